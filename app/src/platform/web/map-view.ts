import type { MapMarker, MapPolyline, MapViewFactory, MapViewHandle, MapViewOptions, Position, RegionChangeCause } from '../types.ts';
import { afterPaint } from './after-paint.ts';
import type { LiveMap } from './leaflet-map.ts';
import { clampScale, type PendingView, type WebMapViewOptions } from './map-common.ts';
import { onFirstUse } from './on-first-use.ts';
import { pictureAtHand } from './early-start.ts';
import { TILE_SIZE, tilesInView, type PlacedTile } from './tile-grid.ts';

// A map view as the first frame needs it: what it was asked, and its tiles as plain pictures. Leaflet and the
// map drawn with it (leaflet-map.ts) load after that frame.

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


/** The longest the first map's code waits for its tile pictures to be painted before it runs. */
const PREVIEW_WAIT_MS = 1000;

const mapCode = onFirstUse(() => import('./leaflet-map.ts'));
let mapCodeRan = false;

/**
 * Loads Leaflet, its styles and the map drawn with it once, on the first map shown: it stays out of the
 * start-up code, and its evaluation (a long task on a slow phone) starts only once `drawn` has been painted (what
 * the screen drew with the map, the map's tiles as pictures among it).
 */
function loadMapCode(drawn: Promise<void>): Promise<typeof import('./leaflet-map.ts')> {
  return drawn.then(mapCode).then((code) => {
    mapCodeRan = true;
    return code;
  });
}

/** A view's tiles shown as pictures, and when they are on the screen. */
interface TilePreview {
  /** Resolves once the pictures have been painted (or have failed, or `PREVIEW_WAIT_MS` has passed), or none were drawn. */
  painted: Promise<void>;
  remove(): void;
}

/** Resolves once each picture is ready to be drawn or has failed, or after `ms`. */
function decodedOrAfter(pictures: HTMLImageElement[], ms: number): Promise<void> {
  const decoded = Promise.all(pictures.map((img) => (typeof img.decode === 'function' ? img.decode() : Promise.resolve()).catch(() => undefined)));
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void decoded.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Resolves once the browser has laid out the element for the frame it first appears in, before that frame is
 * painted (what is drawn then shows in it); never where the browser has no ResizeObserver. Reading its size then
 * forces no layout while the screen is still being built.
 */
function laidOut(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      resolve();
    });
    observer.observe(el);
  });
}

/**
 * Shows the view's tiles as plain pictures while the map code has not run yet, each where the map will put its
 * own (same addresses, so the map then finds them loaded). A tile fetched ahead and at hand is drawn in the
 * view's first frame, once the view is laid out; the others are asked after that frame, since each answer is a
 * task a slow phone would handle before painting it. Nothing is shown in a view without a size or for tile
 * addresses only the map code can fill in.
 */
function showTilePreview(container: HTMLElement, template: string, center: Position, zoom: number): TilePreview {
  let removed = false;
  let layer: HTMLElement | undefined;
  let tiles: PlacedTile[] | undefined;
  const pictures: HTMLImageElement[] = [];
  const drawn = new Set<PlacedTile>();

  /** Draws the view's tiles that `now` picks, the first time with the layer they go in. */
  function draw(now: (t: PlacedTile) => boolean): void {
    if (removed) return;
    if (!tiles) {
      const width = container.clientWidth;
      const height = container.clientHeight;
      tiles = width && height ? tilesInView(template, center, zoom, width, height) : [];
    }
    const due = tiles.filter((t) => !drawn.has(t) && now(t));
    if (!due.length) return;
    if (!layer) {
      const position = getComputedStyle(container).position;
      if (position !== 'absolute' && position !== 'relative' && position !== 'fixed') container.style.position = 'relative';
      layer = document.createElement('div');
      layer.className = 'map-tile-preview';
      // Inline styles: the map's sheet comes with its code. Dimmed in dark as the map's own tile pane is (the
      // app's sheet holds the filter).
      layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none;filter:var(--kestrin-tile-filter)';
      container.appendChild(layer);
    }
    for (const t of due) {
      drawn.add(t);
      const img = document.createElement('img');
      img.alt = '';
      img.setAttribute('role', 'presentation');
      img.style.cssText = `position:absolute;left:${t.left}px;top:${t.top}px;width:${TILE_SIZE}px;height:${TILE_SIZE}px`;
      img.src = t.url;
      layer.appendChild(img);
      pictures.push(img);
    }
  }

  void laidOut(container).then(() => draw((t) => pictureAtHand(t.url)));
  const painted = afterPaint().then(() => {
    draw(() => true);
    return removed ? undefined : decodedOrAfter(pictures, PREVIEW_WAIT_MS).then(() => afterPaint());
  });
  return {
    painted,
    remove: () => {
      removed = true;
      layer?.remove();
    },
  };
}

/**
 * One map view. It answers at once; until the map code has loaded it keeps the asked-for state (centre, scale,
 * markers, lines, last fit) and the map is drawn from it then.
 */
function createView(container: HTMLElement, opts: MapViewOptions, settings: WebMapViewOptions): MapViewHandle {
  let center: Position = { ...opts.center };
  let scale = clampScale(opts.scale);
  let markers: MapMarker[] = [];
  let polylines: MapPolyline[] = [];
  let pending: PendingView = { kind: 'centre' };
  let regionHandler: (cause: RegionChangeCause) => void = () => {};
  let destroyed = false;
  let live: LiveMap | undefined;
  // Before the map code has run, the tiles are shown as pictures (those at hand in the view's first frame) until the
  // map's own tiles are in; a view moved or closed before the map is drawn drops them. Once it has run, a view's
  // map is drawn at once.
  const preview = mapCodeRan ? undefined : showTilePreview(container, settings.tileUrl, center, scale);
  const dropPreview = () => preview?.remove();
  const drawn = preview ? preview.painted : mapCodeRan ? Promise.resolve() : afterPaint();

  loadMapCode(drawn).then(
    (code) => {
      if (destroyed) return;
      live = code.drawLeafletMap(container, { center, scale, markers, polylines, pending }, settings, {
        report: (cause) => regionHandler(cause),
        tilesLoaded: dropPreview,
      });
    },
    () => undefined,
  );

  return {
    setCenter(c) {
      center = { latitude: Number(c.latitude), longitude: Number(c.longitude) };
      pending = { kind: 'centre' };
      if (live) live.setCenter(center);
      else dropPreview();
    },
    setScale(s) {
      scale = clampScale(s);
      pending = { kind: 'centre' };
      if (live) live.setScale(scale);
      else dropPreview();
    },
    setMarkers(list) {
      markers = list;
      live?.setMarkers(markers);
    },
    setPolylines(list) {
      polylines = list;
      live?.setPolylines(polylines);
    },
    getCenter() {
      return live ? live.getCenter() : { ...center };
    },
    onRegionChange(handler) {
      regionHandler = handler;
    },
    includePoints(points, padding = 30) {
      if (!points.length) return;
      pending = { kind: 'fit', points: points.map((p) => ({ ...p })), padding };
      if (live) live.includePoints(pending.points, padding);
      else dropPreview();
    },
    fitBounds(f) {
      if (!f.points.length) return;
      const fit = { ...f, points: f.points.map((p) => ({ ...p })), extra: f.extra?.map((p) => ({ ...p })) };
      pending = { kind: 'bounds', fit };
      if (live) live.fitBounds(fit);
      else dropPreview();
    },
    destroy() {
      destroyed = true;
      dropPreview();
      live?.destroy();
      live = undefined;
      regionHandler = () => {};
    },
  };
}

/** Map views drawn with Leaflet over the configured tiles. */
export function createWebMapViews(settings: WebMapViewOptions): MapViewFactory {
  return { create: (container, opts) => createView(container, opts, settings) };
}
