/**
 * A shop's page, route "/shop_account/:shopid": its banners, emblem and
 * average stars, contact details, social pages, description and ads, and
 * the member's rating of it. Viewing needs no member; rating does.
 */
import { shopPage } from '../../contract/shops.ts';
import 'framework7/components/card/css/rtl';
import { Member } from '../account';
import type { ActionReply, AdListReply, ShopPage } from '../core/actions';
import { f7 } from '../core/app';
import { callAction } from '../core/call';
import { routeParam, type Screen } from '../core/component';
import { screenScope } from '../core/disposal';
import { call_mobile, create_slider, display_rating_icon, window_open } from '../core/helpers';
import { html, type SafeMarkup, serverMarkup, setMarkup } from '../core/html';
import { startLazy } from '../core/lazy';
import { printNotification, toast_error, toast_login } from '../core/messages';
import { webAddress } from '../core/open';
import { asInt, asText } from '../core/read';
import { box_agahi } from '../discovery';
import placeholder from '../images/placeholder.svg';
import eitaaLogo from '../images/social-eitaa.svg';
import instagramLogo from '../images/social-instagram.svg';
import telegramLogo from '../images/social-telegram.svg';
import { createRating, type RatingControl } from './rating';
import './shops.css';
import { navbar } from '../core/navbar';
import type { Slider } from '../core/slider';

/**
 * adsOf and ratedTitle end in a space because a value is joined straight on: the shop's name
 * follows the first, the number of stars the second. Trimming them would run the words together.
 */
export const ShopPageTexts = {
  title: 'فروشگاه',
  info: 'اطلاعات فروشگاه',
  name: 'نام فروشگاه:',
  address: 'آدرس:',
  website: 'وب سایت:',
  tel: 'تلفن:',
  yourRate: 'امتیاز شما:',
  rateName: 'امتیاز شما',
  adsOf: 'آگهی های ',
  signIn: 'به حساب کاربری خود وارد شوید',
  ratedTitle: 'امتیاز شما ',
  thanks: 'از امتیاز شما سپاسگذاریم',
  unreachable: 'ارتباط با سرور برقرار نشد',
  eitaa: 'ایتا',
  telegram: 'تلگرام',
  instagram: 'اینستاگرام',
  notFound: 'فروشگاه پیدا نشد',
} as const;

/** The page record as the screen shows it; missing fields are empty. */
export interface ShopView {
  shop_id: number;
  shop_name: string;
  /**
   * Typed unknown because it is handed on as received; show passes it through serverMarkup when it
   * draws the description.
   */
  shop_about: unknown;
  shop_address: string;
  /**
   * Empty when webAddress finds no usable address; show then falls back to the placeholder image.
   */
  shop_arm_thumb: string;
  shop_tel: string;
  shop_website: string;
  shop_instagram: string;
  shop_telegram: string;
  shop_eitaa: string;
  /**
   * The shop's own rating, drawn as icons in .shop-stars. The member's stars are a separate
   * control and are not filled from it.
   */
  rate: string;
  banners: string[];
  ads_list: AdListReply;
}

/** The screen's view of a shop record; with no record, every field empty and the route's id. */
export function readShop(result: ShopPage | undefined, fallbackId: number): ShopView {
  // Decoding an empty object gives a record with the same shape as a real one, so the mapping
  // below needs no second path for a missing record.
  const shop = result ?? shopPage.decode({});
  // An unreadable shop_id falls back to the route's id. Banners whose address comes out empty are
  // dropped: three banners with one unusable thumb give two slides, and if none is usable the list
  // is empty and no slider is drawn.
  return {
    shop_id: asInt(shop.shop_id, fallbackId),
    shop_name: shop.shop_name,
    shop_about: shop.shop_about,
    shop_address: shop.shop_address,
    shop_arm_thumb: webAddress(shop.shop_arm_thumb),
    shop_tel: shop.shop_tel,
    shop_website: shop.shop_website,
    shop_instagram: shop.shop_instagram,
    shop_telegram: shop.shop_telegram,
    shop_eitaa: shop.shop_eitaa,
    rate: shop.rating.rate,
    banners: shop.banners.map((banner) => webAddress(banner.thumb)).filter((thumb) => thumb !== ''),
    ads_list: shop.ads_list,
  };
}

/**
 * The nesting of swiper, swiper-wrapper and swiper-slide is what the slider library expects; show
 * looks up the outer .swiper element in this markup to start the slider on it.
 */
function slides(banners: readonly string[]): SafeMarkup {
  return html`<div class="swiper shop-banners"><div class="swiper-wrapper">${banners.map(
    (thumb) => html`<div class="swiper-slide"><img src="${thumb}" alt="" /></div>`,
  )}</div><div class="swiper-pagination"></div></div>`;
}

/**
 * The template renders empty elements, and show later fills them by class name once the record
 * arrives. The variables here are shared by the reply, the taps and the rating control.
 */
export const ShopPageScreen: Screen = (_props, ctx) => {
  const { $h, $f7route, $onMounted, $on, $el } = ctx;
  const bag = screenScope(ctx);
  const routeId = asInt(routeParam($f7route, 'shopid'), 0);
  /** The shop the rating control rates: the route's id until the record names its own. */
  let shopId = routeId;
  // Stays undefined until a successful reply has been read; a refused one leaves it so.
  let shop: ShopView | undefined;
  const slider = bag.slot<Slider>();
  const rating = bag.slot<RatingControl>();

  // A function rather than a stored element, because the page's element exists only after
  // mounting.
  const page = () => $el.value[0];
  // Searches inside this page only, since the router can keep other pages in the document with the
  // same classes. Gives null when the page or the element is absent, so callers check before use.
  const part = <T extends HTMLElement = HTMLElement>(selector: string) =>
    page()?.querySelector<T>(selector) ?? null;

  // Called by the rating control with the chosen value. It reads shopId at that moment, so a
  // rating given after the record has come carries the record's id.
  const rate = async (value: number) => {
    if (!Member.isSignedIn()) {
      toast_login(ShopPageTexts.signIn);
      return;
    }
    const outcome = await callAction(
      'rate_shop',
      { userid: asText(Member.userid), shop_id: String(shopId), rate: String(value) },
      { loader: true, failureText: ShopPageTexts.unreachable },
    );
    // Two levels of failure: here the call itself failed, and its text was passed as failureText;
    // below, the server answered but may have refused the rating.
    if (!outcome.ok) return;
    if (outcome.reply.status) {
      printNotification({
        title: ShopPageTexts.ratedTitle + String(value),
        message: ShopPageTexts.thanks,
        type: '',
      });
    } else {
      toast_error(outcome.reply.error ?? '');
    }
  };

  const show = (reply: ActionReply<'shop_page'>) => {
    // The reply can come after the member has left the screen, when there is nothing left to fill.
    if (bag.released || !page()) return;
    if (!reply.status) {
      const error = reply.error ?? '';
      toast_error(error);
      // showNotFound is declared further down, which works because show runs only from a reply,
      // after the whole screen function has finished.
      showNotFound(error);
      return;
    }
    shop = readShop(reply.result, routeId);
    // With route id 12 and a record naming 15, later ratings go to 15; with no readable id in the
    // record they stay with 12.
    shopId = shop.shop_id;
    const title = part('.navbar .title');
    if (title) {
      setMarkup(title, html`${shop.shop_name}`);
      // the bar placed its title for the first, short text: place it again for the name
      const navbar = title.closest<HTMLElement>('.navbar');
      if (navbar) f7().navbar.size(navbar);
    }
    const set = (selector: string, text: string) => {
      const el = part(selector);
      if (el) setMarkup(el, html`${text}`);
    };
    set('.shop-name-value', shop.shop_name);
    set('.shop-address-value', shop.shop_address);
    set('.shop-website-value', shop.shop_website);
    set('.shop-tel-value', shop.shop_tel);
    set('.shop-ads-title', ShopPageTexts.adsOf + shop.shop_name);
    const arm = part<HTMLImageElement>('.shop-arm');
    if (arm) {
      arm.src = shop.shop_arm_thumb || placeholder;
      arm.alt = shop.shop_name;
    }
    const stars = part('.shop-stars');
    if (stars) setMarkup(stars, display_rating_icon(shop.rate));
    const about = part('.shop-about');
    if (about) setMarkup(about, html`${serverMarkup(shop.shop_about)}`);
    const ads = part('.shop-ads');
    if (ads) {
      setMarkup(ads, box_agahi(shop.ads_list));
      // Must follow setMarkup, because the ads have to be in the container before their lazy
      // loading starts.
      startLazy(ads);
    }
    const banners = part('.shop-banner-slot');
    if (banners) {
      setMarkup(banners, shop.banners.length > 0 ? slides(shop.banners) : html``);
      // The previous slider belongs to markup just replaced, so it is dropped before a new one is
      // made. Without banners the lookup below gives null, and the slot stays empty unless a
      // slider is returned.
      slider.clear();
      const made = create_slider(banners.querySelector<HTMLElement>('.swiper'));
      if (made) slider.set(made);
    }
  };

  /** No such shop: its message in place of the page's empty rows, links and stars. */
  let missing = false;
  const showNotFound = (error: string) => {
    missing = true;
    // The control sits inside .page-content, so it is released before that content is replaced.
    // The flag above covers the other order, where the reply comes before pageAfterIn and no
    // control exists yet.
    rating.clear();
    const content = part('.page-content');
    if (!content) return;
    setMarkup(
      content,
      html`<div class="block text-align-center empty-state shop-not-found">
        <i class="material-icons empty-state-icon" aria-hidden="true">storefront</i>
        <p class="empty-state-title">${ShopPageTexts.notFound}</p>
        ${error === '' ? '' : html`<p>${error}</p>`}
      </div>`,
    );
  };

  /** What a tap on each control does, first match wins. */
  const taps: readonly (readonly [string, (current: ShopView) => void])[] = [
    ['.shop-website-value', (current) => window_open(current.shop_website)],
    ['.shop-tel-value', (current) => call_mobile(current.shop_tel)],
    ['.shop-social-eitaa', (current) => window_open(current.shop_eitaa)],
    ['.shop-social-telegram', (current) => window_open(current.shop_telegram)],
    ['.shop-social-instagram', (current) => window_open(current.shop_instagram)],
  ];

  // One listener on the page serves every control. closest lets a tap on a child count: a tap on
  // the Telegram image fails the first three selectors and matches the fourth, opening
  // shop_telegram.
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    for (const [selector, run] of taps) {
      if (!target.closest(selector)) continue;
      // These links have href "#", which the browser would otherwise follow.
      event.preventDefault();
      // Before the record has come, the addresses are empty: the no-address answers.
      run(shop ?? readShop(undefined, routeId));
      return;
    }
  };

  $onMounted(() => {
    const el = page();
    // Attached before the request is sent, so taps are answered while the record is still loading.
    if (el) bag.on(el, 'click', onClick);
    void callAction('shop_page', { shop_id: String(routeId) }, { loader: true }).then((outcome) => {
      if (outcome.ok) show(outcome.reply);
    });
  });

  $on('pageAfterIn', () => {
    const el = part('.shop-rating');
    // The event fires again when the member comes back to this page, so an existing control is
    // kept rather than built twice.
    if (el && !rating.current && !bag.released && !missing)
      rating.set(createRating(el, rate, { stars: 5, min: 1, size: 30, label: ShopPageTexts.rateName }));
  });

  // The value is a nested template, usually an empty element whose class show uses to fill it.
  const row = (label: string, value: unknown) =>
    $h`<div class="shop-info-row"><span class="shop-info-label">${label}</span>${value}</div>`;

  // Nothing here reads the shop record, so a new field needs both an element here and a line in
  // show. The class names are also the selectors used by the taps and the rating control;
  // prevent-router keeps the framework's router off the "#" links.
  return () => $h`
    <div class="page page-shop" data-name="shop_account">
      ${navbar($h, { back: true, title: ShopPageTexts.title })}
      <div class="page-content">
        <div class="shop-banner-slot"></div>
        <div class="card shop-info">
          <div class="card-header">${ShopPageTexts.info}</div>
          <div class="card-content card-content-padding">
            <div class="shop-emblem">
              <img class="shop-arm" src=${placeholder} alt="" />
              <div class="shop-stars"></div>
            </div>
            ${row(ShopPageTexts.name, $h`<span class="shop-info-value shop-name-value"></span>`)}
            ${row(ShopPageTexts.address, $h`<span class="shop-info-value shop-address-value"></span>`)}
            ${row(ShopPageTexts.website, $h`<a href="#" class="shop-info-value shop-website-value prevent-router" dir="ltr"></a>`)}
            ${row(ShopPageTexts.tel, $h`<a href="#" class="shop-info-value shop-tel-value prevent-router" dir="ltr"></a>`)}
            ${row(ShopPageTexts.yourRate, $h`<div class="shop-rating-box"><div class="shop-rating"></div></div>`)}
            <div class="shop-socials">
              <a href="#" class="button button-outline shop-social shop-social-eitaa prevent-router"><img src=${eitaaLogo} alt="" /><span>${ShopPageTexts.eitaa}</span></a>
              <a href="#" class="button button-outline shop-social shop-social-telegram prevent-router"><img src=${telegramLogo} alt="" /><span>${ShopPageTexts.telegram}</span></a>
              <a href="#" class="button button-outline shop-social shop-social-instagram prevent-router"><img src=${instagramLogo} alt="" /><span>${ShopPageTexts.instagram}</span></a>
            </div>
          </div>
        </div>
        <div class="block shop-about"></div>
        <div class="block-title shop-ads-title">${ShopPageTexts.adsOf}</div>
        <div class="shop-ads"></div>
      </div>
    </div>
  `;
};
