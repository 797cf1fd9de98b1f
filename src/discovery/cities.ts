/**
 * The city holder: the zones of the reference data (copied when the holder
 * is created) and the member's chosen cities, kept under `user_cities`, plus
 * the city popup of the app frame in which the choice is edited and the
 * grouped city picker of the ad and shop forms.
 *
 * The chosen list is stored as a JSON array of city ids (texts, in the order
 * chosen) and has three states: the key absent, an empty array (the last city
 * removed singly) and a non-empty array. Every reader takes the first two as
 * "no city chosen". Membership and removal compare ids loosely (a number and
 * its text match); looking a zone up and the picker compare texts exactly.
 */

import { searchForm } from '../../contract/text.ts';
import { readReferenceData } from '../catalogue';
import type { ZoneRow } from '../core/actions';
import { arrayRemove, inArray } from '../core/helpers';
import { html, type SafeMarkup, setMarkup, toFragment } from '../core/html';
import { asText } from '../core/read';
import { deleteStorage, readJson, StorageKeys, save_storage_push, saveStorage } from '../core/storage';

export const CityTexts = {
  title: 'انتخاب شهر',
  searchPlaceholder: 'نام شهر خود را وارد کنید',
  removeAll: 'حذف همه',
  back: 'بازگشت',
  backToList: 'بازگشت به لیست',
  selectAll: 'انتخاب همه',
  confirm: 'ذخیره و تایید',
  close: 'بستن',
  search: 'جستجو',
} as const;

export const POPUP = '#city-popup';

// ---------------------------------------------------------------- list bookkeeping (no DOM)

/** The chosen list as stored: the array, or nothing when the key is absent (or holds no array). */
export function readChosen(): unknown[] | undefined {
  const stored = readJson(StorageKeys.userCities);
  return Array.isArray(stored) ? stored : undefined;
}

/** True when the list holds at least one city; the absent list and the empty array hold none. */
export function hasChosen(list: readonly unknown[] | undefined): boolean {
  return Array.isArray(list) && list.length > 0;
}

/** Loose membership: the number 12 and the text "12" are the same city. */
export function isChosen(list: readonly unknown[] | undefined, cityId: unknown): boolean {
  return Array.isArray(list) && inArray(cityId, list);
}

function isEmptyId(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The id as the chosen list keeps it (a text); "" for an empty or unusable id. */
export function cityIdText(cityId: unknown): string {
  return isEmptyId(cityId) ? '' : asText(cityId);
}

/** Whether `save` would add the city: a usable id not chosen yet. */
export function canAdd(list: readonly unknown[] | undefined, cityId: unknown): boolean {
  return cityIdText(cityId) !== '' && !isChosen(list, cityId);
}

/** The list to store after removing a city: every loosely equal element goes; may be empty. */
export function listWithout(list: readonly unknown[] | undefined, cityId: unknown): unknown[] {
  return arrayRemove(list ?? [], cityId);
}

/** The level of `load_cities` as an integer; empty or unreadable: 0 (the provinces). */
export function parseLevel(reqZoneId: unknown): number {
  const level = Number.parseInt(asText(reqZoneId), 10);
  return Number.isNaN(level) ? 0 : level;
}

function parentLevel(zone: ZoneRow): number {
  return Number.parseInt(zone.parentid, 10);
}

/** The zones one level shows, in zone order: 0 the provinces, a province id its cities. */
export function zonesAtLevel(zones: readonly ZoneRow[], level: number): ZoneRow[] {
  return zones.filter((zone) => parentLevel(zone) === level);
}

/** Every city (never a province) whose name holds the keyword, ignoring letter case, in zone order. */
export function matchingCities(zones: readonly ZoneRow[], keyword: string): ZoneRow[] {
  const needle = searchForm(keyword).toLowerCase();
  if (needle === '') return [];
  return zones.filter((zone) => {
    const level = parentLevel(zone);
    return !Number.isNaN(level) && level !== 0 && searchForm(zone.name).toLowerCase().includes(needle);
  });
}

/** The first zone whose id is exactly the text `targetId`; nothing when none, or for an empty id. */
export function findZone(zones: readonly ZoneRow[], targetId: unknown): ZoneRow | undefined {
  if (isEmptyId(targetId)) return undefined;
  return zones.find((zone) => zone.id === targetId);
}

function pointOf(zone: ZoneRow | undefined): { latitude: number; longitude: number } | undefined {
  if (!zone || zone.latitude === '' || zone.longitude === '') return undefined;
  const latitude = Number(zone.latitude);
  const longitude = Number(zone.longitude);
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : undefined;
}

/** The centre of city `cityId`, else of its province; nothing when neither is known. */
export function zoneCentre(
  zones: readonly ZoneRow[],
  cityId: unknown,
): { latitude: number; longitude: number } | undefined {
  const city = findZone(zones, cityId);
  if (!city) return undefined;
  return pointOf(city) ?? (city.parentid === '0' ? undefined : pointOf(findZone(zones, city.parentid)));
}

// ---------------------------------------------------------------- markup

function checkbox(checked: boolean): SafeMarkup {
  return html`<span class="checkbox"><input type="checkbox" tabindex="-1" ${checked ? html`checked` : ''} /><i class="icon-checkbox"></i></span>`;
}

function provinceRow(zone: ZoneRow): SafeMarkup {
  return html`<li class="city-province" data-id="${zone.id}">
    <a href="#" class="item-link item-content">
      <div class="item-inner"><div class="item-title">${zone.name}</div></div>
    </a>
  </li>`;
}

export function cityRow(zone: ZoneRow, chosen: boolean): SafeMarkup {
  return html`<li class="city-row no-chevron" data-id="${zone.id}">
    <a href="#" class="item-link item-content">
      <div class="item-media">${checkbox(chosen)}</div>
      <div class="item-inner"><div class="item-title">${zone.name}</div></div>
    </a>
  </li>`;
}

function backRow(text: string): SafeMarkup {
  return html`<li class="city-back no-chevron">
    <a href="#" class="item-link item-content">
      <div class="item-media"><i class="icon material-icons">chevron_right</i></div>
      <div class="item-inner"><div class="item-title">${text}</div></div>
    </a>
  </li>`;
}

function selectAllRow(): SafeMarkup {
  return html`<li class="city-select-all no-chevron">
    <a href="#" class="item-link item-content">
      <div class="item-media">${checkbox(false)}</div>
      <div class="item-inner"><div class="item-title">${CityTexts.selectAll}</div></div>
    </a>
  </li>`;
}

function chip(cityId: string, name: string): SafeMarkup {
  return html`<button type="button" class="city-chip" data-id="${cityId}">
    <span class="city-chip-label">${name}</span><i class="icon material-icons">close</i>
  </button>`;
}

function removeAllButton(): SafeMarkup {
  return html`<button type="button" class="button button-small button-outline city-remove-all" hidden>${CityTexts.removeAll}</button>`;
}

// ---------------------------------------------------------------- the popup's parts

function popupPart<T extends Element = HTMLElement>(selector: string): T | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<T>(`${POPUP} ${selector}`);
}

function popupParts<T extends Element = HTMLElement>(selector: string): T[] {
  if (typeof document === 'undefined') return [];
  return Array.from(document.querySelectorAll<T>(`${POPUP} ${selector}`));
}

export function listArea(): HTMLElement | null {
  return popupPart('.city-list');
}

function chipsArea(): HTMLElement | null {
  return popupPart('.city-chips');
}

function searchInput(): HTMLInputElement | null {
  return popupPart<HTMLInputElement>('.city-search-input');
}

/** The check boxes of the city rows on display for one id (loose comparison). */
function rowBoxes(cityId: unknown): HTMLInputElement[] {
  return popupParts('.city-row')
    .filter((row) => inArray(row.dataset['id'] ?? '', [cityId]))
    .map((row) => row.querySelector<HTMLInputElement>('input[type="checkbox"]'))
    .filter((box): box is HTMLInputElement => box !== null);
}

function fadeIn(element: Element): void {
  if (typeof element.animate === 'function') {
    element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: 'ease-out' });
  }
}

/** Takes a chip out at once for every count and lookup, and out of the page once it has faded. */
function fadeOutChip(element: HTMLElement): void {
  element.classList.replace('city-chip', 'city-chip-leaving');
  if (typeof element.animate !== 'function') {
    element.remove();
    return;
  }
  const fading = element.animate([{ opacity: 1 }, { opacity: 0 }], { duration: 200, easing: 'ease-in' });
  fading.onfinish = () => element.remove();
  fading.oncancel = () => element.remove();
}

// ---------------------------------------------------------------- the holder

export class CitiesClass {
  /** The zone list: provinces ("0" as `parentid`) and their cities. */
  cities: ZoneRow[];
  /** The chosen city ids, or nothing when no choice is stored. */
  user_cities: unknown[] | undefined;

  /**
   * `applyFilters` re-applies the filter record with the new choice: "حذف همه",
   * the popup's close icon and its confirm button end in it.
   */
  constructor(readonly applyFilters: () => void) {
    this.cities = readReferenceData().zone_items;
    this.get_user_cities();
  }

  /** Re-reads the chosen list from storage. */
  get_user_cities(): void {
    this.user_cities = readChosen();
  }

  /** The first zone whose `id` is exactly the text `targetId`; nothing when none or when empty. */
  citiesRow(targetId: unknown): ZoneRow | undefined {
    return findZone(this.cities, targetId);
  }

  /** Fills `printElement` (the popup's list area by default) with one level and refreshes the chips. */
  load_cities(req_zoneid: unknown, printElement?: Element | null): void {
    const level = parseLevel(req_zoneid);
    const rows: SafeMarkup[] = [];
    if (this.cities.length > 0) {
      if (level !== 0) rows.push(backRow(CityTexts.back), selectAllRow());
      for (const zone of zonesAtLevel(this.cities, level)) {
        rows.push(level === 0 ? provinceRow(zone) : cityRow(zone, isChosen(this.user_cities, zone.id)));
      }
    }
    const chips = chipsArea();
    if (chips && hasChosen(this.user_cities)) {
      setMarkup(chips, html`${(this.user_cities ?? []).map((id) => this.chipFor(id))}`);
    }
    this.checkAndShowButton();
    const target = printElement ?? listArea();
    if (target) {
      setMarkup(target, html`${rows}`);
      fadeIn(target);
    }
  }

  /** Toggles one city from its check box (or, with no row on display, from the stored choice). */
  select_city(city_id: unknown): void {
    const boxes = rowBoxes(city_id);
    const ticked = boxes.length > 0 ? boxes.some((box) => box.checked) : isChosen(this.user_cities, city_id);
    if (ticked) {
      for (const box of boxes) box.checked = false;
      this.remove(city_id);
    } else {
      for (const box of boxes) box.checked = true;
      this.save(city_id);
    }
    this.checkAndShowButton();
  }

  /** Adds a city to the chosen list and its chip to the chosen-cities area; a chosen or empty id adds nothing. */
  save(city_id: unknown): void {
    if (!canAdd(this.user_cities, city_id)) return;
    const id = cityIdText(city_id);
    for (const box of rowBoxes(id)) box.checked = true;
    save_storage_push(StorageKeys.userCities, id);
    this.get_user_cities();
    chipsArea()?.append(toFragment(this.chipFor(id)));
  }

  /** Takes a city out of the chosen list (an empty array is stored when none is left) and fades its chip out. */
  remove(city_id: unknown): void {
    for (const box of rowBoxes(city_id)) box.checked = false;
    saveStorage(StorageKeys.userCities, JSON.stringify(listWithout(this.user_cities, city_id)));
    this.get_user_cities();
    for (const element of popupParts('.city-chip')) {
      if (inArray(element.dataset['id'] ?? '', [city_id])) fadeOutChip(element);
    }
  }

  /** Forgets the whole choice, clears the popup's marks and applies the filters at once. */
  remove_all(): void {
    deleteStorage(StorageKeys.userCities);
    for (const element of popupParts('.city-chip')) element.remove();
    this.checkAndShowButton();
    // the popup's only check boxes are those of the city rows and of "انتخاب همه"
    for (const box of popupParts<HTMLInputElement>('input[type="checkbox"]')) box.checked = false;
    this.get_user_cities();
    this.applyFilters();
  }

  /** Flips "انتخاب همه", then toggles every city row on display as a tap on each would. */
  select_all(): void {
    const box = popupPart<HTMLInputElement>('.city-select-all input[type="checkbox"]');
    if (box) box.checked = !box.checked;
    for (const row of popupParts('.city-list .city-row')) this.select_city(row.dataset['id'] ?? '');
    this.checkAndShowButton();
  }

  /** Lists the cities whose names hold the keyword (the search field's text when none is given). */
  search_result(keyword?: unknown): void {
    const text = asText(keyword) !== '' ? asText(keyword) : (searchInput()?.value ?? '');
    if (text === '') return;
    // no match shows an empty list under its back row, not the list shown before
    const matches = matchingCities(this.cities, text);
    const target = listArea();
    if (!target) return;
    setMarkup(
      target,
      html`${backRow(CityTexts.backToList)}${matches.map((zone) => cityRow(zone, isChosen(this.user_cities, zone.id)))}`,
    );
  }

  /** Keeps "حذف همه" at the head of the chosen-cities area, shown only while a chip is there. */
  checkAndShowButton(): void {
    const area = chipsArea();
    if (!area) return;
    let button = area.querySelector<HTMLElement>('.city-remove-all');
    if (!button) {
      area.prepend(toFragment(removeAllButton()));
      button = area.querySelector<HTMLElement>('.city-remove-all');
    }
    if (button) button.hidden = area.querySelector('.city-chip') === null;
  }

  /** Option groups of a city picker: one per province, in zone order; `shahr_selected` (a text) preselects. */
  create_select_groups(shahr_selected?: unknown): SafeMarkup {
    const provinces = this.cities.filter((zone) => zone.parentid === '0');
    return html`${provinces.map(
      (province) =>
        html`<optgroup label="${province.name}">${this.parent_option(province.id, shahr_selected)}</optgroup>`,
    )}`;
  }

  /** The options of one province's cities, in zone order; nothing for an empty province id. */
  parent_option(shahr_id: unknown, shahr_selected: unknown): SafeMarkup {
    if (isEmptyId(shahr_id)) return html``;
    const cities = this.cities.filter((zone) => zone.parentid === shahr_id);
    return html`${cities.map(
      (city) =>
        html`<option value="${city.id}" ${city.id === shahr_selected ? html`selected` : ''}>${city.name}</option>`,
    )}`;
  }

  private chipFor(cityId: unknown): SafeMarkup {
    const id = asText(cityId);
    return chip(id, this.citiesRow(id)?.name ?? '');
  }
}

export let Cities: CitiesClass | undefined;

/**
 * The top bar's city button: "انتخاب شهر" while no city is chosen, the
 * city's name for one chosen city, and the number of chosen cities for more.
 */
export function cityButtonText(
  chosen: readonly unknown[] | undefined,
  nameOf: (id: unknown) => string,
): string {
  if (!hasChosen(chosen) || !chosen) return CityTexts.title;
  if (chosen.length === 1) return nameOf(chosen[0]) || CityTexts.title;
  return `${chosen.length.toLocaleString('fa-IR')} شهر`;
}

/** Brings the city button's text into line with the stored choice. */
export function refreshCityButton(): void {
  if (typeof document === 'undefined') return;
  const text = cityButtonText(readChosen(), (id) => Cities?.citiesRow(id)?.name ?? '');
  for (const label of document.querySelectorAll<HTMLElement>('.city-button .city-button-label')) {
    label.textContent = text;
  }
}

export function setCities(value: CitiesClass): void {
  Cities = value;
}
