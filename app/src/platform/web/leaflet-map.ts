import type * as Leaflet from 'leaflet';
import type { MapFit, MapMarker, MapPadding, MapPolyline, Position, RegionChangeCause } from '../types.ts';
import { leaflet as L } from './leaflet-setup.ts';
import { clampScale, MAX_SCALE, MIN_SCALE, resolveIconPath, type PendingView, type WebMapViewOptions } from './map-common.ts';

// The map drawn with Leaflet: loaded with Leaflet, once the first map view's first frame is on the screen
// (map-view.ts keeps what a view is asked until then).

type LeafletModule = typeof Leaflet;

/**
 * Tells apart why the visible region changed. Leaflet fires `zoomend` before
 * `moveend` for one zoom, and fires both for programmatic moves too, which
 * must not look like the user's drag (the address picker re-queries on those).
 */
export function createRegionTracker(report: (cause: RegionChangeCause) => void) {
  let programmatic = 0;
  let dragged = false;
  let zoomed = false;
  return {
    /** Runs a move the app asked for; the change it causes is reported as 'other'. */
    programmatic<T>(move: () => T): T {
      programmatic++;
      try {
        return move();
      } finally {
        programmatic--;
      }
    },
    dragStart(): void {
      dragged = true;
    },
    zoomEnd(): void {
      if (!programmatic) zoomed = true;
    },
    moveEnd(): void {
      const cause: RegionChangeCause = programmatic ? 'other' : zoomed ? 'scale' : dragged ? 'drag' : 'other';
      dragged = false;
      zoomed = false;
      report(cause);
    },
  };
}

/** The always-visible label: built from text so a label can never inject markup. */
function calloutElement(callout: NonNullable<MapMarker['callout']>): HTMLElement {
  const bubble = document.createElement('div');
  bubble.className = 'map-callout';
  bubble.textContent = callout.content;
  if (callout.color) bubble.style.color = callout.color;
  if (callout.bgColor) bubble.style.setProperty('--callout-bg', callout.bgColor);
  if (callout.fontSize) bubble.style.fontSize = `${callout.fontSize}px`;
  if (callout.borderRadius !== undefined) bubble.style.borderRadius = `${callout.borderRadius}px`;
  if (callout.padding !== undefined) bubble.style.padding = `${callout.padding}px`;
  if (callout.textAlign) bubble.style.textAlign = callout.textAlign;
  return bubble;
}

/** A box on the page, as the browser measures one. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a label stays from the view's edges, and how far it stands off its marker when drawn below it. */
const LABEL_MARGIN = 4;
const LABEL_GAP_BELOW = 9;
/** The label's rounded corner: its point never moves into it. */
const LABEL_CORNER = 12;

/**
 * Where a marker's label goes so that it lies inside the view: above its marker as drawn, below it when the top
 * edge would cut it (and there is room below), slid sideways when a side would cut it, its point staying over the
 * marker. `bubble` is where the label is drawn unmoved, `anchor` the marker's foot. A marker outside the view
 * leaves its label as it is.
 */
export function labelPlacement(view: Box, bubble: Box, anchor: { x: number; y: number }): { dx: number; dy: number; below: boolean } {
  const inView = anchor.x >= view.left && anchor.x <= view.right && anchor.y >= view.top && anchor.y <= view.bottom;
  if (!inView) return { dx: 0, dy: 0, below: false };
  const height = bubble.bottom - bubble.top;
  const halfWidth = (bubble.right - bubble.left) / 2;
  const cutAtTop = bubble.top < view.top + LABEL_MARGIN;
  const roomBelow = anchor.y + LABEL_GAP_BELOW + height <= view.bottom - LABEL_MARGIN;
  const below = cutAtTop && roomBelow;
  const dy = below ? anchor.y + LABEL_GAP_BELOW - bubble.top : 0;
  let dx = 0;
  if (bubble.left < view.left + LABEL_MARGIN) dx = view.left + LABEL_MARGIN - bubble.left;
  else if (bubble.right > view.right - LABEL_MARGIN) dx = view.right - LABEL_MARGIN - bubble.right;
  const reach = Math.max(0, halfWidth - LABEL_CORNER);
  dx = Math.max(-reach, Math.min(reach, dx));
  return { dx: Math.round(dx), dy: Math.round(dy), below };
}

/** A drawn label and the marker it belongs to. */
interface Label {
  bubble: HTMLElement;
  marker: Leaflet.Marker;
}

/** Moves each label inside the view (see `labelPlacement`); nothing while the view has no size (a hidden screen). */
function keepLabelsInside(container: HTMLElement, labels: Label[]): void {
  if (!container.clientWidth || !container.clientHeight) return;
  const view = container.getBoundingClientRect();
  for (const { bubble, marker } of labels) {
    const foot = marker.getElement()?.getBoundingClientRect();
    if (!foot || !bubble.isConnected) continue;
    bubble.style.transform = '';
    bubble.classList.remove('map-callout--below');
    bubble.style.removeProperty('--callout-dx');
    const place = labelPlacement(view, bubble.getBoundingClientRect(), { x: (foot.left + foot.right) / 2, y: foot.bottom });
    if (!place.dx && !place.dy) continue;
    bubble.style.transform = `translate(${place.dx}px, ${place.dy}px)`;
    bubble.style.setProperty('--callout-dx', `${place.dx}px`);
    bubble.classList.toggle('map-callout--below', place.below);
  }
}

function toLatLng(p: Position): [number, number] {
  return [Number(p.latitude), Number(p.longitude)];
}

function drawMarkers(L: LeafletModule, layer: Leaflet.LayerGroup, markers: MapMarker[]): Label[] {
  layer.clearLayers();
  const labels: Label[] = [];
  for (const m of markers) {
    const w = m.width || 30;
    const h = m.height || 30;
    const icon = m.iconPath
      ? L.icon({ iconUrl: resolveIconPath(m.iconPath), iconSize: [w, h], iconAnchor: [w / 2, h], tooltipAnchor: [0, -h] })
      : undefined;
    const marker = L.marker(toLatLng(m), { ...(icon ? { icon } : {}), keyboard: false, interactive: false });
    if (m.callout?.content) {
      const bubble = calloutElement(m.callout);
      marker.bindTooltip(bubble, { permanent: true, direction: 'top', className: 'map-callout-tip', offset: [0, -4] });
      labels.push({ bubble, marker });
    }
    layer.addLayer(marker);
  }
  return labels;
}

function drawPolylines(L: LeafletModule, layer: Leaflet.LayerGroup, lines: MapPolyline[]): void {
  layer.clearLayers();
  for (const line of lines) {
    if (line.points.length < 2) continue;
    layer.addLayer(L.polyline(line.points.map(toLatLng), { color: line.color, weight: line.width, interactive: false }));
  }
}

/** The smallest part of the view, px, a fit keeps for the points whatever room was asked for at its edges. */
const MIN_FIT_ROOM = 40;

/**
 * The room kept at two opposite edges, shrunk alike where it would leave the points less than `MIN_FIT_ROOM`
 * of `size` (a short view, a hidden one), so a fit never asks for a negative space.
 */
function shrinkRoom(size: number, a: number, b: number): [number, number] {
  const room = Math.max(0, a) + Math.max(0, b);
  const most = Math.max(0, size - MIN_FIT_ROOM);
  if (room <= most) return [Math.max(0, a), Math.max(0, b)];
  const k = room ? most / room : 0;
  return [Math.max(0, a) * k, Math.max(0, b) * k];
}

/** A padding that leaves room for the points inside a view of that size. */
export function usablePadding(width: number, height: number, p: MapPadding): MapPadding {
  const [left, right] = shrinkRoom(width, p.left, p.right);
  const [top, bottom] = shrinkRoom(height, p.top, p.bottom);
  return { top, right, bottom, left };
}


/** What a view was asked before its map was drawn: the map starts from it. */
export interface AskedView {
  center: Position;
  scale: number;
  markers: MapMarker[];
  polylines: MapPolyline[];
  pending: PendingView;
}

/** The drawn map behind one view (map-view.ts hands every call on to it once it exists). */
export interface LiveMap {
  setCenter(center: Position): void;
  setScale(scale: number): void;
  setMarkers(markers: MapMarker[]): void;
  setPolylines(lines: MapPolyline[]): void;
  getCenter(): Position;
  includePoints(points: Position[], padding: number): void;
  fitBounds(fit: MapFit): void;
  destroy(): void;
}

/**
 * Draws a view's map in its container from what it was asked so far. `report` hears each change of the visible
 * region, `tilesLoaded` the first time the map's own tiles are in.
 */
export function drawLeafletMap(
  container: HTMLElement,
  asked: AskedView,
  settings: WebMapViewOptions,
  events: { report: (cause: RegionChangeCause) => void; tilesLoaded: () => void },
): LiveMap {
  let { markers, polylines, pending } = asked;
  let labels: Label[] = [];
  let fitWaiting = false;
  const tracker = createRegionTracker(events.report);
  const m = L.map(container, {
    center: toLatLng(asked.center),
    zoom: asked.scale,
    minZoom: MIN_SCALE,
    maxZoom: MAX_SCALE,
    zoomControl: false,
    attributionControl: !!settings.attribution,
  });
  if (settings.attribution) m.attributionControl.setPrefix(false);
  const tiles = L.tileLayer(settings.tileUrl, { minZoom: MIN_SCALE, maxZoom: MAX_SCALE, attribution: settings.attribution });
  tiles.once('load', () => events.tilesLoaded());
  tiles.addTo(m);
  const lineLayer = L.layerGroup().addTo(m);
  const markerLayer = L.layerGroup().addTo(m);

  function fit(points: Position[], padding: number): void {
    if (points.length === 1) {
      tracker.programmatic(() => m.setView(toLatLng(points[0]), m.getZoom(), { animate: false }));
      return;
    }
    const bounds = L.latLngBounds(points.map(toLatLng));
    tracker.programmatic(() => m.fitBounds(bounds, { padding: [padding, padding], animate: false, maxZoom: MAX_SCALE }));
  }

  function fitBounds(f: MapFit): void {
    if (!f.points.length) return;
    const size = m.getSize();
    // A hidden view has no size to fit into: the fit waits until it is shown.
    fitWaiting = !size.x || !size.y;
    if (fitWaiting) return;
    const p = usablePadding(size.x, size.y, f.padding);
    const topLeft = L.point(p.left, p.top);
    const bottomRight = L.point(p.right, p.bottom);
    const maxZoom = clampScale(f.maxScale);
    let points = f.points;
    if (f.extra?.length) {
      const all = [...f.points, ...f.extra];
      const zoom = m.getBoundsZoom(L.latLngBounds(all.map(toLatLng)), false, topLeft.add(bottomRight));
      if (zoom >= clampScale(f.minScale ?? MIN_SCALE)) points = all;
    }
    const bounds = L.latLngBounds(points.map(toLatLng));
    tracker.programmatic(() => m.fitBounds(bounds, { paddingTopLeft: topLeft, paddingBottomRight: bottomRight, maxZoom, animate: false }));
  }

  drawPolylines(L, lineLayer, polylines);
  labels = drawMarkers(L, markerLayer, markers);
  m.on('dragstart', () => tracker.dragStart());
  m.on('zoomend', () => tracker.zoomEnd());
  // Labels are placed again once the view has settled (a fit, a re-centre, a drag, a new size).
  m.on('moveend', () => {
    keepLabelsInside(container, labels);
    tracker.moveEnd();
  });
  keepLabelsInside(container, labels);
  if (pending.kind === 'fit') fit(pending.points, pending.padding);
  else if (pending.kind === 'bounds') fitBounds(pending.fit);
  // A screen under another one is hidden (size 0); redraw for the real size once it shows again.
  let resizeObserver: ResizeObserver | undefined;
  if (typeof ResizeObserver !== 'undefined') {
    resizeObserver = new ResizeObserver(() => {
      if (!container.clientWidth || !container.clientHeight) return;
      tracker.programmatic(() => m.invalidateSize({ animate: false }));
      if (fitWaiting && pending.kind === 'bounds') fitBounds(pending.fit);
    });
    resizeObserver.observe(container);
  }

  return {
    setCenter(center) {
      pending = { kind: 'centre' };
      tracker.programmatic(() => m.setView(toLatLng(center), m.getZoom(), { animate: false }));
    },
    setScale(scale) {
      pending = { kind: 'centre' };
      tracker.programmatic(() => m.setZoom(scale, { animate: false }));
    },
    setMarkers(list) {
      markers = list;
      labels = drawMarkers(L, markerLayer, markers);
      keepLabelsInside(container, labels);
    },
    setPolylines(list) {
      polylines = list;
      drawPolylines(L, lineLayer, polylines);
    },
    getCenter() {
      const c = m.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    includePoints(points, padding) {
      pending = { kind: 'fit', points, padding };
      fit(points, padding);
    },
    fitBounds(f) {
      pending = { kind: 'bounds', fit: f };
      fitBounds(f);
    },
    destroy() {
      resizeObserver?.disconnect();
      m.remove();
    },
  };
}
