import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-view.css';
// Vite rewrites these to bundled asset addresses; Leaflet's own guess from its CSS path breaks after bundling.
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Loaded on demand by the map view, so none of this is in the start-up bundle.
L.Marker.prototype.options.icon = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  tooltipAnchor: [0, -41],
  shadowSize: [41, 41],
});

/** Leaflet, with its styles and the default marker in place. */
export const leaflet: typeof L = L;
