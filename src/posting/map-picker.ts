/**
 * The location picker: a full-screen popup with a map and one draggable
 * marker, kept in step with the two hidden fields `latitude` and `longitude`
 * of the form that opened it. It starts from the place the fields already
 * hold; else from the phone's current position, which it writes at once;
 * else (no position service, or the position refused) from the form's city,
 * its province or Tehran, where the member taps or drags the marker to the
 * place. "تایید موقعیت" writes the marker's point and closes the popup. Each
 * form holds its own picker; the shop registration form's copy writes only
 * points whose latitude and longitude are both non-zero.
 *
 * The map itself (Leaflet) loads in its own chunk when a picker first needs it.
 */
import type { Popup } from 'framework7/components/popup';
import { f7 } from '../core/app';
import { createScope, type Disposable } from '../core/disposal';
import { html, markupText } from '../core/html';
import { toast_error } from '../core/messages';
import { platform } from '../platform';
import type { PositionRequest } from '../platform/types';
import type { MapView } from './map-view';
import '../styles/posting.css';
import { navbar } from '../core/navbar';

export const MapTexts = {
  title: 'جانمایی روی نقشه',
  close: 'بستن',
  chosen: 'موقعیت انتخاب شده',
  notChosen: 'انتخاب نشده',
  noPosition: 'موقعیت مکانی GPS خود را روشن کنید',
  confirm: 'تایید موقعیت',
} as const;

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** Where the map opens when neither a place nor a position is known: Tehran. */
export const DEFAULT_CENTRE: Readonly<MapPoint> = { latitude: 35.6892, longitude: 51.389 };

/** One position request per opening: a fix up to a second old will do, within three seconds. */
export const POSITION_REQUEST: Readonly<PositionRequest> = {
  maximumAge: 1000,
  timeout: 3000,
  enableHighAccuracy: false,
};

/** The form's parts that the picker keeps in step. */
export interface MapPickerFields {
  latitude: HTMLInputElement;
  longitude: HTMLInputElement;
  /** Reads "موقعیت انتخاب شده" once a place is set. */
  label?: HTMLElement | null;
}

export interface MapPickerOptions {
  /** The shop registration copy: a point with a zero latitude or longitude is not written. */
  ignoreZeroPoint?: boolean;
  /** Where to open without a place or a position: the form's city or its province, when known. */
  startAt?: () => MapPoint | undefined;
}

export interface MapPicker {
  /** Opens the popup at the place held, else at the current position, else at the form's city. */
  open_map(): void;
  /** Closes and removes the popup and its map (when the form's screen goes). */
  destroy(): void;
}

/** The place the fields hold, when both hold a number. */
export function heldPoint(latitude: string, longitude: string): MapPoint | undefined {
  if (latitude.trim() === '' || longitude.trim() === '') return undefined;
  const point = { latitude: Number(latitude), longitude: Number(longitude) };
  return Number.isFinite(point.latitude) && Number.isFinite(point.longitude) ? point : undefined;
}

/** Whether a point is written into the fields under the picker's rule. */
export function acceptsPoint(latitude: number, longitude: number, ignoreZeroPoint: boolean): boolean {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  return !ignoreZeroPoint || (latitude !== 0 && longitude !== 0);
}

let mapModule: Promise<typeof import('./map-view')> | undefined;

function loadMapView(): Promise<typeof import('./map-view')> {
  mapModule ??= import('./map-view').catch((error: unknown) => {
    mapModule = undefined;
    throw error;
  });
  return mapModule;
}

function popupMarkup(): string {
  return markupText(html`<div class="popup map-popup">
    <div class="page">
      ${navbar(html, { title: MapTexts.title, close: 'map-close' })}
      <div class="toolbar toolbar-bottom map-toolbar">
        <div class="toolbar-inner">
          <button type="button" class="button button-fill button-large map-confirm">${MapTexts.confirm}</button>
        </div>
      </div>
      <div class="page-content map-page-content"><div class="map-area"></div></div>
    </div>
  </div>`);
}

/**
 * The popup as a widget of the picker: an open popup is closed at once, then
 * let go. The element is removed here too: the framework takes a popup out of
 * the page only when its closing animation ends, and a destroyed popup never
 * sees that end, so one still closing when its screen goes would stay behind.
 */
function popupWidget(popup: Popup.Popup): Disposable & { popup: Popup.Popup } {
  return {
    popup,
    destroy() {
      const el = popup.el;
      if (popup.opened) popup.close(false);
      popup.destroy();
      el.remove();
    },
  };
}

export function createMapPicker(fields: MapPickerFields, options: MapPickerOptions = {}): MapPicker {
  const ignoreZeroPoint = options.ignoreZeroPoint ?? false;
  const parts = createScope();
  const popup = parts.slot<ReturnType<typeof popupWidget>>();
  const view = parts.slot<MapView>();

  const write = (latitude: number, longitude: number) => {
    if (!acceptsPoint(latitude, longitude, ignoreZeroPoint)) return;
    fields.latitude.value = String(latitude);
    fields.longitude.value = String(longitude);
    if (fields.label) fields.label.textContent = MapTexts.chosen;
    // the form hears of its new place as of any other change
    fields.latitude.dispatchEvent(new Event('change', { bubbles: true }));
  };

  /** "تایید موقعیت": the marker's point goes into the fields, and the popup closes. */
  const confirm = () => {
    const point = view.current?.point();
    if (point) write(point.latitude, point.longitude);
    popup.current?.popup.close();
  };

  const openPopup = (): Popup.Popup => {
    let shown = popup.current?.popup;
    if (!shown) {
      shown = popup.set(
        popupWidget(
          f7().popup.create({
            content: popupMarkup(),
            backdrop: true,
            closeByBackdropClick: false,
            swipeToClose: false,
            closeOnEscape: false,
            push: false,
          }),
        ),
      ).popup;
      shown.el.querySelector('.map-confirm')?.addEventListener('click', confirm);
    }
    shown.open();
    return shown;
  };

  /** A new map at `centre` with its marker there; `chosen` writes the point at once. */
  const showMap = async (centre: MapPoint, chosen: boolean) => {
    const { createMapView } = await loadMapView();
    if (parts.released) return;
    const shown = openPopup();
    const area = shown.el.querySelector<HTMLElement>('.map-area');
    if (!area) return;
    view.clear();
    view.set(createMapView(area, centre, write));
    if (chosen) write(centre.latitude, centre.longitude);
  };

  /** No position: the map at the form's city, its province or Tehran, the fields untouched. */
  const showFallback = () => showMap(options.startAt?.() ?? DEFAULT_CENTRE, false);

  const open_map = () => {
    if (parts.released) return;
    // the last opening's map goes at once: a tap meant for the new one never lands on it
    view.clear();
    openPopup();
    const held = heldPoint(fields.latitude.value, fields.longitude.value);
    void (async () => {
      if (held) {
        await showMap(held, false);
        return;
      }
      if (!platform.position.available()) {
        toast_error(MapTexts.noPosition);
        await showFallback();
        return;
      }
      // A service that throws is a refusal like any other.
      const answer = await Promise.resolve()
        .then(() => platform.position.current(POSITION_REQUEST))
        .catch(() => undefined);
      if (parts.released) return;
      if (!answer?.ok) {
        toast_error(MapTexts.noPosition);
        await showFallback();
        return;
      }
      await showMap(answer.value, true);
    })().catch((error: unknown) => console.error(error));
  };

  return { open_map, destroy: () => parts.release() };
}
