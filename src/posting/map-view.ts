/**
 * The Leaflet map of the location picker. This module (with Leaflet and its
 * style sheet) is fetched in its own chunk the first time a picker opens.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { mapTileUrl } from '../core/config';

export const MAP_ZOOM = 14;
export const MAP_ATTRIBUTION = 'نقشه © تاویلو';

/**
 * The pin, 25×41, inside a finger-sized (49×48) transparent frame: the
 * frame's padding (`.map-marker` in posting.css) moves the pin's tip, which
 * the anchor follows.
 */
const markerIcon = L.icon({
  iconUrl,
  iconRetinaUrl,
  shadowUrl,
  className: 'map-marker',
  iconSize: [25, 41],
  iconAnchor: [24, 45],
  shadowSize: [41, 41],
  shadowAnchor: [12, 41],
});

export interface MapView {
  /** The marker's point. */
  point(): { latitude: number; longitude: number };
  /** Removes the map and everything it holds from its element. */
  destroy(): void;
}

/** The zoom buttons' names (Leaflet's own are English). */
const MapTexts = {
  zoomIn: 'بزرگ‌نمایی',
  zoomOut: 'کوچک‌نمایی',
} as const;

/**
 * A map in `element`, centred on `centre` at zoom 14, with one draggable
 * marker there. A tap moves the marker (a new one) to the tapped point; the
 * end of a drag reports the marker's new point. `onPoint` gets each point.
 */
export function createMapView(
  element: HTMLElement,
  centre: { latitude: number; longitude: number },
  onPoint: (latitude: number, longitude: number) => void,
): MapView {
  // Leaflet lays out its panes and controls left to right.
  element.dir = 'ltr';
  const map = L.map(element, { zoomControl: false, attributionControl: true }).setView(
    [centre.latitude, centre.longitude],
    MAP_ZOOM,
  );
  L.control.zoom({ zoomInTitle: MapTexts.zoomIn, zoomOutTitle: MapTexts.zoomOut }).addTo(map);
  map.attributionControl.setPrefix(false);
  L.tileLayer(mapTileUrl, { maxZoom: 18, minZoom: 3, attribution: MAP_ATTRIBUTION }).addTo(map);

  const place = (latitude: number, longitude: number): L.Marker => {
    const marker = L.marker([latitude, longitude], { draggable: true, icon: markerIcon }).addTo(map);
    marker.on('dragend', () => {
      const point = marker.getLatLng();
      onPoint(point.lat, point.lng);
    });
    return marker;
  };

  let marker = place(centre.latitude, centre.longitude);
  map.on('click', (event: L.LeafletMouseEvent) => {
    marker.remove();
    marker = place(event.latlng.lat, event.latlng.lng);
    onPoint(event.latlng.lat, event.latlng.lng);
  });

  // The popup may still be sliding in: measure again once it has its size.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(element);

  return {
    point() {
      const at = marker.getLatLng();
      return { latitude: at.lat, longitude: at.lng };
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
