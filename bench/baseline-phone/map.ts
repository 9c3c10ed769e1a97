import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// A stylesheet file, not an inline style: the page is served under the app's content security policy.
import './map.css';

// A bare Leaflet map on the service's tiles at the home screen's scale: the largest-paint baseline.
const map = L.map('map', { center: [30.2741, 120.1551], zoom: 16, zoomControl: false, attributionControl: false });
L.tileLayer('/tiles/{z}/{x}/{y}.png', { minZoom: 3, maxZoom: 19 }).addTo(map);
