/**
 * The framework floor: the app's Framework7 set-up with a home screen (title
 * bar, tab bar, the feed's first page of cards, a categories tab), a side
 * panel, a city popup and an ad screen that loads its record, and nothing
 * else. Its figures are what the framework itself costs.
 */
import '../../src/styles/app.css';
import '../../src/styles/discovery.css';
import '../../src/styles/details.css';
import 'vazirmatn/Vazirmatn-Variable-font-face.css';
import 'material-icons/iconfont/filled.css';
import Framework7 from '../../src/core/framework';
import { html, setMarkup } from '../../src/core/html';

/**
 * Rows are cast to this shape from the reply and not checked against it, which is why the card
 * markup passes each field through `text`.
 */
interface Ad {
  id: string;
  title: string;
  price: string;
  timeago: string;
  shahr_name: string;
  frist_image_thumb: string;
}

/**
 * The action travels in the query string and the fields as a form-encoded body. The HTTP status is
 * not examined: an error reply with a JSON body resolves like any other, while a network failure
 * or a body that is not JSON rejects the promise.
 */
async function post(action: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const response = await fetch(`/api.php?action=${action}`, {
    method: 'POST',
    headers: { Authorization: 'tavilo-app-key', 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as Record<string, unknown>;
}

// Sent before the framework is evaluated, as the app sends its start-up request.
const firstPage = post('ads_list', { custom_params: JSON.stringify({ sortby: 'reorder' }) });

/**
 * Turns a reply value of unknown type into printable text: 0 becomes '0', while null, undefined,
 * booleans and objects become an empty string.
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/**
 * Built with the app's own `html`, not the component's `$h`, because the result goes to
 * `setMarkup` and not through a component's render.
 */
function cards(rows: Ad[]) {
  return html`${rows.map(
    (ad) => html`<a href="/agahi/${text(ad.id)}" class="ad-card">
      <div class="ad-card-text">
        <div class="ad-card-title" elementtiming="ad-card">${text(ad.title)}</div>
        <div class="ad-card-price">${text(ad.price)}</div>
        <div class="ad-card-label"><span class="ad-card-place">${text(ad.timeago)} ${text(ad.shahr_name)}</span></div>
      </div>
      <div class="ad-card-picture"><img src="${text(ad.frist_image_thumb)}" alt="" loading="lazy" /></div>
    </a>`,
  )}`;
}

/**
 * The part of Framework7's component context that these screens use.
 */
type Ctx = {
  $h: (strings: TemplateStringsArray, ...values: unknown[]) => unknown;
  $onMounted: (fn: () => void) => void;
  $el: { value: HTMLElement[] };
  $update: () => void;
  $f7route: { params: Record<string, string> };
};

const CATEGORIES = [
  'املاک',
  'وسایل نقلیه',
  'کالای دیجیتال',
  'خانه و آشپزخانه',
  'خدمات',
  'وسایل شخصی',
  'سرگرمی و فراغت',
  'اجتماعی',
  'تجهیزات و صنعتی',
  'استخدام و کاریابی',
];
const PROVINCES = [
  'تهران',
  'اصفهان',
  'فارس',
  'خراسان رضوی',
  'آذربایجان شرقی',
  'مازندران',
  'گیلان',
  'کرمان',
  'خوزستان',
  'البرز',
  'قم',
  'یزد',
  'همدان',
  'کردستان',
  'زنجان',
  'سمنان',
];

/**
 * The request belongs to the module, not to the component, so mounting this tab again reuses the
 * same reply and sends nothing new.
 */
const HomeFeed = (_props: unknown, { $h, $onMounted, $el }: Ctx) => {
  $onMounted(() => {
    // The list element exists only once the component is mounted, so it is looked up here and not
    // in the component's body.
    const list = $el.value[0]?.querySelector('.ads-list');
    // Works whether the reply came before or after mounting. A `result` that is not an array is
    // treated as no rows.
    void firstPage.then((reply) => {
      if (list) setMarkup(list, cards(Array.isArray(reply['result']) ? (reply['result'] as Ad[]) : []));
    });
  });
  // The template leaves the list empty; the cards are put straight into the DOM, and no `$update`
  // is called here that would render over them.
  return () => $h`<div><div class="list ads-list"></div></div>`;
};

const CategoryTab =
  (_props: unknown, { $h }: Ctx) =>
  () =>
    $h`<div class="list"><ul>${CATEGORIES.map(
      (name) =>
        $h`<li><a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title">${name}</div></div></a></li>`,
    )}</ul></div>`;

/**
 * The two tab panes start empty and the router fills them. Their ids must match the `tabs` ids in
 * the route table and the `data-route-tab-id` of the links.
 */
const HomeScreen =
  (_props: unknown, { $h }: Ctx) =>
  () =>
    $h`
  <div class="page page-home" data-name="home">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="left"><a href="/panel-right/" class="link icon-only menu-button" aria-label="منو"><i class="icon material-icons">menu</i></a></div>
      <div class="title">تاویلو</div>
      <div class="right"><a href="#" class="link city-button popup-open" data-popup=".city-popup"><i class="icon material-icons">place</i><span>انتخاب شهر</span></a></div>
    </div></div>
    <div class="toolbar tabbar tabbar-icons toolbar-bottom"><div class="toolbar-inner">
      <a href="/" class="tab-link" data-route-tab-id="tab-home"><i class="icon material-icons">home</i><span class="tabbar-label">تاویلو</span></a>
      <a href="/tab-category/" class="tab-link" data-route-tab-id="tab-category"><i class="icon material-icons">category</i><span class="tabbar-label">دسته ها</span></a>
    </div></div>
    <div class="tabs tabs-routable">
      <div class="page-content tab" id="tab-home"></div>
      <div class="page-content tab" id="tab-category"></div>
    </div>
  </div>`;

/**
 * Renders twice: first an empty block while the record loads, then the title and description once
 * the reply has set the two variables.
 */
const AdScreen = (_props: unknown, { $h, $onMounted, $update, $f7route }: Ctx) => {
  let title = '';
  let description = '';
  $onMounted(() => {
    void post('ads_details', { ads_id: $f7route.params['id'] ?? '' }).then((reply) => {
      // The title may sit at the top of the reply or inside `result`. For `{ result: { title: 'A'
      // } }` the first lookup gives an empty string, so 'A' is taken from the second.
      title =
        text(reply['title']) || text((reply['result'] as Record<string, unknown> | undefined)?.['title']);
      description = text((reply['result'] as Record<string, unknown> | undefined)?.['description']);
      // The variables are plain closures that nothing observes, so without this call the page
      // would keep its empty block.
      $update();
    });
  });
  // The title alone picks the branch: a reply with a description but no title still shows the
  // empty block.
  return () => $h`
    <div class="page" data-name="agahi">
      <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="بازگشت"><i class="icon material-icons">arrow_forward</i></a></div>
        <div class="title">آگهی</div>
      </div></div>
      <div class="page-content">
        ${title ? $h`<div class="block"><h1 class="ad-title">${title}</h1><p>${description}</p></div>` : $h`<div class="block"></div>`}
      </div>
    </div>`;
};

const app = new Framework7({
  el: '#app',
  theme: 'md',
  darkMode: 'auto',
  routes: [
    {
      path: '/',
      component: HomeScreen,
      tabs: [
        { path: '/', id: 'tab-home', component: HomeFeed },
        { path: '/tab-category/', id: 'tab-category', component: CategoryTab },
      ],
    },
    { path: '/panel-right/', panel: { el: '.panel-right' } },
    { path: '/agahi/:id', component: AdScreen },
  ],
  panel: { closeByBackdropClick: true },
  popup: { swipeToClose: true, closeOnEscape: true },
  navbar: { mdCenterTitle: true },
} as ConstructorParameters<typeof Framework7>[0]);

/**
 * The popup's content element comes from the host page, so it is filled once here, outside any
 * component, and skipped if absent.
 */
const popup = document.querySelector('.city-popup-content');
if (popup)
  setMarkup(
    popup,
    html`<div class="list"><ul>${PROVINCES.map(
      (name) =>
        html`<li><a href="#" class="item-link item-content"><div class="item-inner"><div class="item-title">${name}</div></div></a></li>`,
    )}</ul></div>`,
  );
// The routes are already registered on `app`, so creating the main view at '/' loads the home
// screen with its first tab. With `browserHistory` off, moving between screens leaves the address
// bar unchanged.
app.views.create('.view-main', { main: true, url: '/', browserHistory: false });
