import type * as Leaflet from 'leaflet';
import type { MapFit, MapMarker, MapPadding, MapPolyline, MapViewFactory, MapViewHandle, MapViewOptions, Position, RegionChangeCause } from '../types.ts';
import { TILE_SIZE, tilesInView } from './tile-grid.ts';
import { afterPaint } from './after-paint.ts';

type LeafletModule = typeof Leaflet;

export interface WebMapViewOptions {
  /** Tile address with {z}, {x}, {y}; tiles are read as GCJ-02, as Chinese tile servers draw them. */
  tileUrl: string;
  /** Shown in a corner only when the tile provider asks for it. */
  attribution?: string;
}

const MIN_SCALE = 3;
const MAX_SCALE = 20;

/** The app's map scale as a Leaflet zoom: the same number, kept in the supported range. */
export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 16;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale)));
}

/** Turns a screen-relative picture path ("../../static/x.png") into an address under the app's base. */
export function resolveIconPath(path: string, base = import.meta.env.BASE_URL): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  const root = base.endsWith('/') ? base : `${base}/`;
  const rest = path.replace(/^(\.\.?\/)+/, '').replace(/^\/+/, '');
  return root + rest;
}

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

let leaflet: Promise<LeafletModule> | undefined;
let mapCodeFetched = false;

/**
 * Has the browser fetch the map code (its chunks and sheet, as listed in the built page) without running it,
 * so the first map finds it at hand; running it stays with the first map. Once; a no-op where the page lists
 * nothing (the development server).
 */
export function prefetchMapCode(doc: Document = document): void {
  if (mapCodeFetched) return;
  mapCodeFetched = true;
  const files = doc.querySelector<HTMLMetaElement>('meta[name="kestrin-map-code"]')?.content.split(' ').filter(Boolean) ?? [];
  for (const href of files) {
    const link = doc.createElement('link');
    // The same request mode as the loader's own links, so they find these in the cache.
    link.crossOrigin = '';
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.href = href;
    doc.head.appendChild(link);
  }
}


/**
 * Loads Leaflet and its styles once, on the first map shown: it stays out of the start-up bundle,
 * and its evaluation (a long task on a slow phone) starts only after what the screen drew with the
 * map has been painted.
 */
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= afterPaint().then(() => import('./leaflet-setup.ts')).then(
    (m) => m.leaflet,
    (err: unknown) => {
      // A failed chunk load (network gone) is retried by the next map.
      leaflet = undefined;
      throw err;
    },
  );
  return leaflet;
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

type PendingView = { kind: 'centre' } | { kind: 'fit'; points: Position[]; padding: number } | { kind: 'bounds'; fit: MapFit };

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

/**
 * Shows the view's tiles as plain pictures while the map code is still on its way, each where the map will
 * put its own (same addresses, so the map then finds them loaded). Returns what takes them away again;
 * nothing is shown in a view without a size or for tile addresses only the map code can fill in.
 */
function showTilePreview(container: HTMLElement, template: string, center: Position, zoom: number): () => void {
  const width = container.clientWidth;
  const height = container.clientHeight;
  const tiles = width && height ? tilesInView(template, center, zoom, width, height) : [];
  if (!tiles.length) return () => undefined;
  const position = getComputedStyle(container).position;
  if (position !== 'absolute' && position !== 'relative' && position !== 'fixed') container.style.position = 'relative';
  const layer = document.createElement('div');
  layer.className = 'map-tile-preview';
  // Inline styles: the map's sheet comes with its code.
  // Dimmed in dark as the map's own tile pane is (the app's sheet holds the filter).
  layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none;filter:var(--kestrin-tile-filter)';
  for (const t of tiles) {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    img.style.cssText = `position:absolute;left:${t.left}px;top:${t.top}px;width:${TILE_SIZE}px;height:${TILE_SIZE}px`;
    img.src = t.url;
    layer.appendChild(img);
  }
  container.appendChild(layer);
  return () => layer.remove();
}

/**
 * One map view. It answers at once; until Leaflet has loaded it keeps the
 * asked-for state (centre, scale, markers, lines, last fit) and draws it then.
 */
function createView(container: HTMLElement, opts: MapViewOptions, settings: WebMapViewOptions): MapViewHandle {
  let center: Position = { ...opts.center };
  let scale = clampScale(opts.scale);
  let markers: MapMarker[] = [];
  let polylines: MapPolyline[] = [];
  let pending: PendingView = { kind: 'centre' };
  let regionHandler: (cause: RegionChangeCause) => void = () => {};
  let destroyed = false;
  let map: Leaflet.Map | undefined;
  let L: LeafletModule | undefined;
  let markerLayer: Leaflet.LayerGroup | undefined;
  let lineLayer: Leaflet.LayerGroup | undefined;
  let labels: Label[] = [];
  let resizeObserver: ResizeObserver | undefined;
  let fitWaiting = false;
  const tracker = createRegionTracker((cause) => regionHandler(cause));
  // Shown after the frame the view first appears in (the screen's own content comes first), until the map's own
  // tiles are in; a view moved or closed before the map code has arrived goes without it.
  let previewWanted = true;
  let removePreview: () => void = () => undefined;
  const dropPreview = () => {
    previewWanted = false;
    removePreview();
  };
  void afterPaint().then(() => {
    if (previewWanted && !map) removePreview = showTilePreview(container, settings.tileUrl, center, scale);
  });

  function fit(points: Position[], padding: number): void {
    if (!map || !L) return;
    const m = map;
    if (points.length === 1) {
      tracker.programmatic(() => m.setView(toLatLng(points[0]), m.getZoom(), { animate: false }));
      return;
    }
    const bounds = L.latLngBounds(points.map(toLatLng));
    tracker.programmatic(() => m.fitBounds(bounds, { padding: [padding, padding], animate: false, maxZoom: MAX_SCALE }));
  }

  function fitBounds(f: MapFit): void {
    if (!map || !L || !f.points.length) return;
    const m = map;
    const lib = L;
    const size = m.getSize();
    // A hidden view has no size to fit into: the fit waits until it is shown.
    fitWaiting = !size.x || !size.y;
    if (fitWaiting) return;
    const p = usablePadding(size.x, size.y, f.padding);
    const topLeft = lib.point(p.left, p.top);
    const bottomRight = lib.point(p.right, p.bottom);
    const maxZoom = clampScale(f.maxScale);
    let points = f.points;
    if (f.extra?.length) {
      const all = [...f.points, ...f.extra];
      const zoom = m.getBoundsZoom(lib.latLngBounds(all.map(toLatLng)), false, topLeft.add(bottomRight));
      if (zoom >= clampScale(f.minScale ?? MIN_SCALE)) points = all;
    }
    const bounds = lib.latLngBounds(points.map(toLatLng));
    tracker.programmatic(() => m.fitBounds(bounds, { paddingTopLeft: topLeft, paddingBottomRight: bottomRight, maxZoom, animate: false }));
  }

  function build(lib: LeafletModule): void {
    if (destroyed) return;
    L = lib;
    const m = lib.map(container, {
      center: toLatLng(center),
      zoom: scale,
      minZoom: MIN_SCALE,
      maxZoom: MAX_SCALE,
      zoomControl: false,
      attributionControl: !!settings.attribution,
    });
    map = m;
    if (settings.attribution) m.attributionControl.setPrefix(false);
    const tiles = lib.tileLayer(settings.tileUrl, { minZoom: MIN_SCALE, maxZoom: MAX_SCALE, attribution: settings.attribution });
    tiles.once('load', () => dropPreview());
    tiles.addTo(m);
    lineLayer = lib.layerGroup().addTo(m);
    markerLayer = lib.layerGroup().addTo(m);
    drawPolylines(lib, lineLayer, polylines);
    labels = drawMarkers(lib, markerLayer, markers);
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
    if (typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(() => {
        if (!map || !container.clientWidth || !container.clientHeight) return;
        const live = map;
        tracker.programmatic(() => live.invalidateSize({ animate: false }));
        if (fitWaiting && pending.kind === 'bounds') fitBounds(pending.fit);
      });
      resizeObserver.observe(container);
    }
  }

  loadLeaflet().then(build, () => undefined);

  return {
    setCenter(c) {
      center = { latitude: Number(c.latitude), longitude: Number(c.longitude) };
      pending = { kind: 'centre' };
      if (!map) dropPreview();
      const m = map;
      if (m) tracker.programmatic(() => m.setView(toLatLng(center), m.getZoom(), { animate: false }));
    },
    setScale(s) {
      scale = clampScale(s);
      pending = { kind: 'centre' };
      if (!map) dropPreview();
      const m = map;
      if (m) tracker.programmatic(() => m.setZoom(scale, { animate: false }));
    },
    setMarkers(list) {
      markers = list;
      if (L && markerLayer) {
        labels = drawMarkers(L, markerLayer, markers);
        keepLabelsInside(container, labels);
      }
    },
    setPolylines(list) {
      polylines = list;
      if (L && lineLayer) drawPolylines(L, lineLayer, polylines);
    },
    getCenter() {
      if (!map) return { ...center };
      const c = map.getCenter();
      return { latitude: c.lat, longitude: c.lng };
    },
    onRegionChange(handler) {
      regionHandler = handler;
    },
    includePoints(points, padding = 30) {
      if (!points.length) return;
      pending = { kind: 'fit', points: points.map((p) => ({ ...p })), padding };
      if (!map) dropPreview();
      fit(points, padding);
    },
    fitBounds(f) {
      if (!f.points.length) return;
      pending = { kind: 'bounds', fit: { ...f, points: f.points.map((p) => ({ ...p })), extra: f.extra?.map((p) => ({ ...p })) } };
      if (!map) dropPreview();
      fitBounds(f);
    },
    destroy() {
      destroyed = true;
      dropPreview();
      resizeObserver?.disconnect();
      map?.remove();
      map = undefined;
      regionHandler = () => {};
    },
  };
}

/** Map views drawn with Leaflet over the configured tiles. */
export function createWebMapViews(settings: WebMapViewOptions): MapViewFactory {
  return { create: (container, opts) => createView(container, opts, settings) };
}
