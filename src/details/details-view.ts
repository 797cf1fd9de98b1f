/**
 * The ad details record as the screen reads it, and the markup of its parts.
 * Every server field is shown as text except `exchange_label` and `descr`,
 * which arrive as ready-made markup; picture addresses are used only when
 * they are http(s).
 */
import type { AdDetails, AdSummary } from '../core/actions';
import { html, type SafeMarkup, serverMarkup } from '../core/html';
import { webAddress } from '../core/open';
import { asInt, asText } from '../core/read';
import { box_agahi_vije, type CardPreview } from '../discovery';
import placeholder from '../images/placeholder.svg';
import routing from '../images/routing.svg';
import { bookmarkButton } from './ads';
import { DetailsTexts } from './texts';

export interface FeatureRow {
  label: string;
  value: string;
  /** The value is a web address, opened in the browser on a tap. */
  link: boolean;
}

export interface AdPicture {
  thumb: string;
  image_url: string;
}

export interface ShopBlock {
  userid: number;
  arm: string;
  shop_name: string;
  address: string;
  tel: string;
}

export interface DetailsAd {
  id: number;
  title: string;
  subtitle: string;
  /** Empty when there is no price line. */
  price: string;
  category_name: string;
  is_discount: boolean;
  tavafoghi_value: string;
  exchange_label: unknown;
  fields: FeatureRow[];
  descr: unknown;
  images: AdPicture[];
  is_bookmark: boolean;
  is_chat: boolean;
  hide_mobile: boolean;
  user_mobile: string;
  full_link: string;
  /** Only for a shop's ad. */
  shop: ShopBlock | undefined;
  latitude: string;
  longitude: string;
  vije_related: AdSummary[];
}

/** The screen's view of the `result` of an `ads_details` reply (decoded: missing fields are empty). */
export function readAd(ad: AdDetails): DetailsAd {
  const shop = ad.shop_account;
  return {
    id: asInt(ad.id, 0),
    title: ad.title,
    subtitle: ad.subtitle,
    price: ad.price === '0' ? '' : ad.price,
    category_name: ad.category_name,
    is_discount: ad.is_discount,
    tavafoghi_value: ad.tavafoghi_value,
    exchange_label: ad.exchange_label,
    fields: ad.fields_items.map((item) => ({
      label: item.key,
      value: item.value,
      link: item.function === 'url',
    })),
    descr: ad.descr,
    images: ad.images_item.map((image) => ({
      thumb: webAddress(image.thumb),
      image_url: webAddress(image.image_url),
    })),
    is_bookmark: ad.is_bookmark,
    is_chat: ad.is_chat,
    hide_mobile: ad.hide_mobile,
    user_mobile: ad.user_mobile,
    full_link: ad.full_link,
    // The owner of a shop ad whose shop is inactive gets the type without the shop's record.
    shop:
      ad.business_type === 'shop' && shop
        ? {
            userid: asInt(ad.userid, 0),
            arm: webAddress(shop.arm),
            shop_name: shop.shop_name,
            address: shop.address,
            tel: shop.tel,
          }
        : undefined,
    latitude: ad.latitude,
    longitude: ad.longitude,
    vije_related: ad.vije_related.map(relatedCard),
  };
}

/** A related ad whose thumbnail is usable only when it is http(s). */
function relatedCard(row: AdSummary): AdSummary {
  return { ...row, frist_image_thumb: webAddress(row.frist_image_thumb) };
}

/** The top bar's buttons: bookmark, then share. */
export function topBarButtons(ad: DetailsAd): SafeMarkup {
  return html`${bookmarkButton(ad.id, ad.is_bookmark)}<a href="#" class="link icon-only share-button"
    aria-label="اشتراک گذاری"><i class="material-icons">share</i></a>`;
}

function slider(images: readonly AdPicture[]): SafeMarkup {
  if (images.length === 0) return html``;
  return html`<div class="swiper ad-slider">
    <div class="swiper-wrapper">${images.map(
      (
        image,
        index,
      ) => html`<div class="swiper-slide ad-slide" data-zoom="${image.image_url}" data-index="${index}">
        <img src="${image.thumb === '' ? placeholder : image.thumb}" alt="" />
      </div>`,
    )}</div>
    <div class="swiper-pagination"></div>
  </div>`;
}

function featureRow(label: string, value: SafeMarkup | string): SafeMarkup {
  return html`<li class="ad-feature-row">
    <span class="ad-feature-label">${label}</span><span class="ad-feature-value">${value}</span>
  </li>`;
}

function features(ad: DetailsAd): SafeMarkup {
  return html`<ul class="ad-features">
    ${featureRow(DetailsTexts.category, ad.category_name)}
    ${featureRow(DetailsTexts.discount, ad.is_discount ? DetailsTexts.yes : DetailsTexts.no)}
    ${featureRow(DetailsTexts.negotiable, ad.tavafoghi_value)}
    ${featureRow(
      DetailsTexts.exchange,
      // the server sends no label for an ad that is not open to exchange
      asText(ad.exchange_label) === '' ? DetailsTexts.no : serverMarkup(ad.exchange_label),
    )}
    ${ad.fields.map((field) =>
      featureRow(
        field.label,
        field.link
          ? html`<a href="#" class="ad-url-link" dir="ltr" data-url="${field.value}">${field.value}</a>`
          : field.value,
      ),
    )}
  </ul>`;
}

function shopBlock(shop: ShopBlock | undefined): SafeMarkup {
  if (!shop) return html``;
  return html`<a href="/shop_account/${shop.userid}/" class="ad-shop">
    <img class="ad-shop-arm" src="${shop.arm === '' ? placeholder : shop.arm}" alt="${shop.shop_name}" />
    <span class="ad-shop-text">
      <span class="ad-shop-name">${shop.shop_name}</span>
      <span class="ad-shop-address">${shop.address}</span>
      <span class="ad-shop-tel" dir="ltr">${shop.tel}</span>
    </span>
    <i class="material-icons ad-shop-arrow">chevron_left</i>
  </a>`;
}

function related(ads: readonly AdSummary[]): SafeMarkup {
  if (ads.length === 0) return html``;
  return html`<div class="ad-related">
    <div class="swiper ad-related-slider"><div class="swiper-wrapper">${box_agahi_vije(ads)}</div></div>
  </div>`;
}

/** Everything under the banner slot, top to bottom. */
export function detailsMarkup(ad: DetailsAd): SafeMarkup {
  return html`
    ${slider(ad.images)}
    <div class="ad-head">
      <h1 class="ad-title">${ad.title}</h1>
      <div class="ad-subtitle">${ad.subtitle}</div>
      ${ad.price === '' ? '' : html`<div class="ad-price">${ad.price}</div>`}
    </div>
    ${features(ad)}
    <div class="ad-descr">${serverMarkup(ad.descr)}</div>
    ${shopBlock(ad.shop)}
    <a href="#" class="ad-map-link" aria-label="${DetailsTexts.mapLink}"><img src="${routing}" alt="" /></a>
    <div class="ad-help">
      <a href="/purchase-guide/" class="ad-help-guide"><i class="material-icons">verified_user</i><span>${DetailsTexts.purchaseGuide}</span></a>
      <a href="#" class="ad-help-report"><i class="material-icons">flag</i><span>${DetailsTexts.reportLink}</span></a>
    </div>
    ${related(ad.vije_related)}`;
}

/**
 * What the tapped card showed (picture, title, place, price), in the places
 * the full record takes, with grey bars where its features and description
 * will be: shown at once while the record loads.
 */
export function previewMarkup(card: CardPreview): SafeMarkup {
  return html`
    <div class="ad-preview-picture"><img src="${card.picture}" alt="" /></div>
    <div class="ad-head">
      <h1 class="ad-title">${card.title}</h1>
      <div class="ad-subtitle">${card.place}</div>
      ${card.price === '' ? '' : html`<div class="ad-price">${card.price}</div>`}
    </div>
    <div class="ad-preview-rest" aria-hidden="true">
      <div class="placeholder-line"></div><div class="placeholder-line"></div>
      <div class="placeholder-line is-short"></div>
    </div>`;
}

/** Grey shapes of the picture, the title and the features, while a record that no card announced loads. */
export function loadingMarkup(): SafeMarkup {
  return html`
    <div class="ad-preview-picture placeholder-block ad-loading-picture"></div>
    <div class="ad-preview-rest" aria-hidden="true">
      <div class="placeholder-line ad-loading-title"></div>
      <div class="placeholder-line is-short"></div>
      <div class="placeholder-line"></div><div class="placeholder-line"></div>
      <div class="placeholder-line is-short"></div>
    </div>`;
}

/** The bottom bar's buttons: chat when the seller accepts it, contact unless the number is hidden. */
export function bottomBarButtons(ad: DetailsAd): SafeMarkup {
  return html`${ad.is_chat ? html`<a href="#" class="button button-fill ad-chat-button">${DetailsTexts.chat}</a>` : ''}${
    ad.hide_mobile
      ? ''
      : html`<a href="#" class="button button-fill ad-contact-button">${DetailsTexts.contact}</a>`
  }`;
}
