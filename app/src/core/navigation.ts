import { computed, inject, reactive, watch, type InjectionKey } from 'vue';
import {
  HOME_ROUTE, findRoute, textQuery, type QueryArg, type RouteDef, type RoutePath, type TabPath,
} from './routes.ts';

/** One screen on the navigation stack. */
export interface ScreenEntry {
  id: number;
  route: RouteDef;
  query: Record<string, string>;
  title: string;
  /** Opened again below the top when the app came back from a provider's page: what its query holds may be old. */
  reopened?: boolean;
}

interface StackState {
  /** Tab screens opened so far; they stay alive until a relaunch. */
  tabs: ScreenEntry[];
  /** The tab screen at the root, or null when the stack was relaunched at another screen. */
  activeTab: number | null;
  /** Screens above the root, bottom first. */
  stack: ScreenEntry[];
}

let nextId = 1;
const state = reactive<StackState>({ tabs: [], activeTab: null, stack: [] });

function makeEntry(path: string, query: Record<string, string>): ScreenEntry {
  const route = findRoute(path);
  if (!route) throw new Error(`unknown route: ${path}`);
  return { id: nextId++, route, query, title: route.title };
}

const rootEntry = (): ScreenEntry | undefined => state.tabs.find((t) => t.id === state.activeTab);

/** The screen on top. */
export const topEntry = computed<ScreenEntry | undefined>(() => state.stack[state.stack.length - 1] ?? rootEntry());

/** Every live screen, in the order they are drawn. */
export const liveEntries = computed<ScreenEntry[]>(() => [...state.tabs, ...state.stack]);

/** Number of screens between the root and the top, counting both. */
export function depth(): number {
  return state.stack.length + (rootEntry() ? 1 : 0);
}

function switchTabTo(path: string): void {
  state.stack.splice(0);
  let tab = state.tabs.find((t) => t.route.path === path);
  if (!tab) {
    tab = makeEntry(path, {});
    state.tabs.push(tab);
  }
  state.activeTab = tab.id;
}

/** Opens a route on top of the stack with that route's query; a tab route switches to that tab. */
export function open<P extends RoutePath>(path: P, ...query: QueryArg<P>): void {
  const route = findRoute(path);
  if (!route) throw new Error(`unknown route: ${path}`);
  if (route.tab) {
    switchTabTo(route.path);
    return;
  }
  state.stack.push(makeEntry(route.path, textQuery(query[0])));
}

/** Whether going back leaves the screen on top: true for every screen but a tab at the root. */
export function canGoBack(): boolean {
  return state.stack.length > 0;
}

/**
 * Goes back n screens; a tab at the root always stays. A screen that was
 * opened alone (a link, a reload) has nothing below it, so going back past
 * it relaunches at the home screen rather than stranding the user.
 */
export function back(n = 1): void {
  const count = Math.max(0, Math.min(n, state.stack.length));
  if (!rootEntry() && count > 0 && count >= state.stack.length) {
    relaunch(HOME_ROUTE);
    return;
  }
  state.stack.splice(state.stack.length - count, count);
}

/**
 * Goes back one screen from `entry` (the screen on top when none is named), only while it is the one on top:
 * a reply that arrives after the user left the screen, or covered it with another, must not close whatever is
 * shown by then. Whether it went back.
 */
export function backFrom(entry: ScreenEntry | undefined): boolean {
  if (entry && !isTop(entry)) return false;
  back();
  return true;
}

/** Switches to a tab screen, closing every screen above the tabs; the tab table writes its paths with a "/". */
export function switchTab(path: TabPath | `/${TabPath}`): void {
  const route = findRoute(path);
  if (!route?.tab) throw new Error(`not a tab route: ${path}`);
  switchTabTo(route.path);
}

/** Closes every screen and opens one route with its query. */
export function relaunch<P extends RoutePath = typeof HOME_ROUTE>(path?: P, ...query: QueryArg<P>): void {
  relaunchUrl(path ?? HOME_ROUTE, textQuery(query[0]));
}

/**
 * Closes every screen and opens a route read as text, from outside the app
 * (the address bar); an unknown route opens the home screen without a query.
 */
export function relaunchUrl(path: string, query: Record<string, string>): void {
  const found = findRoute(path);
  const route = found ?? findRoute(HOME_ROUTE)!;
  state.stack.splice(0);
  state.tabs.splice(0);
  state.activeTab = null;
  const entry = makeEntry(route.path, found ? query : {});
  if (route.tab) {
    state.tabs.push(entry);
    state.activeTab = entry.id;
  } else {
    state.stack.push(entry);
  }
}

/** A screen as the address bar names it: its route and query. */
export interface ScreenUrl {
  path: string;
  query: Record<string, string>;
}

/** The screens from the root to the top, as routes and queries: what `relaunchStack` opens again. */
export function stackUrls(): ScreenUrl[] {
  const root = rootEntry();
  return [...(root ? [root] : []), ...state.stack].map((e) => ({ path: e.route.path, query: { ...e.query } }));
}

/**
 * Opens the app again at these screens, root first, as they were before the app was left (a payment on a
 * provider's page): the first as `relaunchUrl` opens it, then each above it; a route unknown or a tab above the
 * root ends the list there.
 */
export function relaunchStack(screens: readonly ScreenUrl[]): void {
  const [first, ...rest] = screens;
  relaunchUrl(first?.path ?? HOME_ROUTE, first?.query ?? {});
  for (const s of rest) {
    const route = findRoute(s.path);
    if (!route || route.tab) break;
    state.stack.push(makeEntry(route.path, { ...s.query }));
  }
  const opened = [...state.tabs, ...state.stack];
  for (const e of opened.slice(0, -1)) e.reopened = true;
}

/** Sets the title of a screen (the top one by default). */
export function setTitle(title: string, entry: ScreenEntry | undefined = topEntry.value): void {
  if (entry) entry.title = title;
}

/** Whether this entry is the one shown. */
export function isTop(entry: ScreenEntry): boolean {
  return topEntry.value?.id === entry.id;
}

// ---- screen lifecycle -------------------------------------------------------

/** What a screen's lifecycle hooks attach to; provided by the screen's frame. */
export interface ScreenContext {
  entry: ScreenEntry;
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
}

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');

/** Creates the lifecycle record of one screen and runs its hooks as the screen comes and goes. */
export function createScreenContext(entry: ScreenEntry): ScreenContext & { mounted(): void; unmounted(): void } {
  const ctx: ScreenContext = { entry, load: [], show: [], hide: [], unload: [] };
  let loaded = false;
  let shown = false;
  const setShown = (v: boolean) => {
    if (!loaded || v === shown) return;
    shown = v;
    (v ? ctx.show : ctx.hide).forEach((fn) => fn());
  };
  const stop = watch(() => isTop(entry), setShown);
  return {
    ...ctx,
    mounted() {
      loaded = true;
      ctx.load.forEach((fn) => fn({ ...entry.query }));
      setShown(isTop(entry));
    },
    unmounted() {
      stop();
      if (loaded) ctx.unload.forEach((fn) => fn());
    },
  };
}

function screen(): ScreenContext {
  const ctx = inject(SCREEN_KEY, null);
  if (!ctx) throw new Error('screen lifecycle hook used outside a screen');
  return ctx;
}

/** Runs once when the screen has loaded, with its text query (typed by the screen as `TextQuery` of its route). */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  screen().load.push(fn);
}
/** Runs each time the screen comes to the front (also right after loading). */
export function onShow(fn: () => void): void {
  screen().show.push(fn);
}
/** Runs each time another screen covers this one. */
export function onHide(fn: () => void): void {
  screen().hide.push(fn);
}
/** Runs when the screen is closed. */
export function onUnload(fn: () => void): void {
  screen().unload.push(fn);
}
/** The stack entry of the calling screen. */
export function currentEntry(): ScreenEntry {
  return screen().entry;
}

/** Empties the stack (tests). */
export function resetNavigation(): void {
  state.stack.splice(0);
  state.tabs.splice(0);
  state.activeTab = null;
}
