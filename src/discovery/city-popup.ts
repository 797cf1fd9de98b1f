/**
 * The city popup of the app frame, in which the chosen cities are edited: its
 * code is in a chunk of its own, loaded through `city-popup-loader.ts` when
 * the page is idle after the first screen, or at the first opening.
 */
import { f7, hasApp } from '../core/app';
import { html, type SafeMarkup, setMarkup } from '../core/html';
import { afterFirstPaint } from '../core/lifecycle';
import { navbar } from '../core/navbar';
import '../styles/city-popup.css';
import { Cities, type CitiesClass, CityTexts, listArea, POPUP } from './cities';

function popupBody(): SafeMarkup {
  return html`
    <div class="city-popup-head">
      ${navbar(html, {
        className: 'city-popup-bar',
        title: CityTexts.title,
        right: html`<a href="#" class="link icon-only city-close" aria-label="${CityTexts.close}">
          <i class="icon material-icons">close</i>
        </a>`,
      })}
      <div class="city-search">
        <input
          type="search"
          class="city-search-input"
          placeholder="${CityTexts.searchPlaceholder}"
          autocomplete="off"
          enterkeyhint="search"
        />
        <button type="button" class="city-search-button" aria-label="${CityTexts.search}">
          <i class="icon material-icons">search</i>
        </button>
      </div>
    </div>
    <div class="city-chips"></div>
    <div class="list list-dividers city-list-block"><ul class="city-list"></ul></div>
    <div class="city-popup-foot">
      <button type="button" class="button button-fill button-large city-confirm">${CityTexts.confirm}</button>
    </div>
  `;
}

function closeAndApply(): void {
  Cities?.applyFilters();
  if (hasApp()) f7().popup.close(POPUP);
}

type PopupAction = (cities: CitiesClass, element: HTMLElement) => void;

/** What a tap does, by the part tapped; the first part that holds the tap wins. */
const POPUP_ACTIONS: ReadonlyArray<readonly [string, PopupAction]> = [
  ['.city-search-button', (cities) => cities.search_result()],
  ['.city-remove-all', (cities) => cities.remove_all()],
  [
    '.city-chip',
    (cities, element) => {
      cities.remove(element.dataset['id'] ?? '');
      cities.checkAndShowButton();
    },
  ],
  ['.city-row', (cities, element) => cities.select_city(element.dataset['id'] ?? '')],
  ['.city-select-all', (cities) => cities.select_all()],
  ['.city-province', (cities, element) => cities.load_cities(element.dataset['id'] ?? '', listArea())],
  ['.city-back', (cities) => cities.load_cities(0, listArea())],
];

function onPopupClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('.city-close, .city-confirm')) {
    event.preventDefault();
    closeAndApply();
    return;
  }
  const cities = Cities;
  if (!cities) return;
  for (const [selector, run] of POPUP_ACTIONS) {
    const element = target.closest<HTMLElement>(selector);
    if (element) {
      event.preventDefault();
      run(cities, element);
      return;
    }
  }
}

function onSearchTyped(event: Event): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.value.length <= 1) return;
  Cities?.search_result(input.value);
}

let mounted = false;

/** Builds the city popup's body once and wires it; every opening shows the province list. */
export function mountCityPopup(): void {
  if (mounted) return;
  const popup = document.querySelector<HTMLElement>(POPUP);
  const host = popup?.querySelector<HTMLElement>('.city-popup-content');
  if (!popup || !host) return;
  mounted = true;
  setMarkup(host, popupBody());
  host.addEventListener('click', onPopupClick);
  const input = host.querySelector<HTMLInputElement>('.city-search-input');
  // Key release is the trigger; `input` also covers virtual keyboards that compose without key events.
  input?.addEventListener('keyup', onSearchTyped);
  input?.addEventListener('input', onSearchTyped);
  // The province list is built before an opening (after the first cards, then each time the
  // popup has closed), so the popup slides in with its content; an opening finds it built.
  let prepared = false;
  const prepare = () => {
    if (!Cities) return;
    Cities.load_cities(0, listArea());
    prepared = true;
  };
  popup.addEventListener('popup:open', () => {
    if (!prepared) prepare();
    prepared = false;
  });
  popup.addEventListener('popup:closed', prepare);
  afterFirstPaint(() => {
    if (!prepared) prepare();
    return undefined;
  });
}

/** Opens the city popup, building it first when it has not been yet. */
export function openCityPopup(): void {
  mountCityPopup();
  f7().popup.open(POPUP);
}
