/**
 * The location picker: a full-screen popup with a map centred on the phone's
 * current position and one draggable marker, kept in step with the two
 * hidden fields `latitude` and `longitude` of the form that opened it. Each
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
} as const;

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
}

export interface MapPicker {
  /** Opens the popup and starts over from the current position. */
  open_map(): void;
  /** Closes and removes the popup and its map (when the form's screen goes). */
  destroy(): void;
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

  const openPopup = (): Popup.Popup => {
    const shown =
      popup.current?.popup ??
      popup.set(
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
    shown.open();
    return shown;
  };

  const open_map = () => {
    if (parts.released) return;
    openPopup();
    if (!platform.position.available()) {
      toast_error(MapTexts.noPosition);
      return;
    }
    void (async () => {
      // A service that throws is a refusal like any other.
      const answer = await Promise.resolve()
        .then(() => platform.position.current(POSITION_REQUEST))
        .catch(() => undefined);
      if (parts.released) return;
      if (!answer?.ok) {
        toast_error(MapTexts.noPosition);
        return;
      }
      const { createMapView } = await loadMapView();
      if (parts.released) return;
      const shown = openPopup();
      const area = shown.el.querySelector<HTMLElement>('.map-area');
      if (!area) return;
      view.clear();
      view.set(createMapView(area, answer.value, write));
      write(answer.value.latitude, answer.value.longitude);
    })().catch((error: unknown) => console.error(error));
  };

  return { open_map, destroy: () => parts.release() };
}
