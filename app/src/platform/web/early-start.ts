import type { HttpClient, HttpRequest, HttpResponse, LocationFacility, Position } from '../types.ts';
import { requestUrl } from './http.ts';

// The page's inline start-up script asks for the position and the home's first requests while the app's own
// code is still on its way. It leaves them here, on the window, and the app's position and requests take
// them instead of asking again: each is taken once, and only while it is fresh.

/** How long an answer asked ahead waits for the app before it is dropped and asked again. */
export const EARLY_KEEP_MS = 10000;

interface Kept<T> {
  answer: Promise<T>;
  /** `performance.now()` when it was asked. */
  at: number;
}

/** What the start-up scripts asked ahead: the position, GET replies by their full address, pictures fetched. */
interface EarlyAnswers {
  /** The device's own (WGS-84) position, asked by the page's first script for the second one to convert. */
  devicePosition?: Kept<Position>;
  position?: Kept<Position>;
  replies: Record<string, Kept<HttpResponse>>;
  /** Held so they stay in the page's memory until the pictures that show them ask for the same address. */
  pictures?: HTMLImageElement[];
}

const GLOBAL = '__kestrinEarly';

function answers(win: Window): EarlyAnswers {
  const holder = win as unknown as Record<string, EarlyAnswers | undefined>;
  holder[GLOBAL] ??= { replies: {} };
  return holder[GLOBAL];
}

function kept<T>(answer: Promise<T>, win: Window): Kept<T> {
  // Nobody may ever take it: a refusal or a failure must not surface as an unhandled rejection.
  answer.catch(() => undefined);
  return { answer, at: win.performance.now() };
}

function fresh<T>(k: Kept<T> | undefined, win: Window): Promise<T> | undefined {
  return k && win.performance.now() - k.at <= EARLY_KEEP_MS ? k.answer : undefined;
}

/** Leaves the device's own position, asked the moment the page arrives, for the start-up script's locate. */
export function offerDevicePosition(position: Promise<Position>, win: Window = window): void {
  answers(win).devicePosition = kept(position, win);
}

/** The device's own position asked ahead, once and while fresh; else undefined. */
export function takeDevicePosition(win: Window = window): Promise<Position> | undefined {
  const early = answers(win);
  const position = fresh(early.devicePosition, win);
  early.devicePosition = undefined;
  return position;
}

/** Leaves the device position asked ahead for the app's first `location.current()`. */
export function offerEarlyPosition(position: Promise<Position>, win: Window = window): void {
  answers(win).position = kept(position, win);
}

/** Leaves a GET asked ahead for the app's first request of the same address. */
export function offerEarlyReply(req: HttpRequest, reply: Promise<HttpResponse>, win: Window = window): void {
  const url = requestUrl(req);
  if (url) answers(win).replies[url] = kept(reply, win);
}

/** Fetches a picture the first screen will show (a map tile), ahead, before anything else the page shows. */
export function fetchPictureEarly(url: string, win: Window = window): void {
  const img = win.document.createElement('img');
  img.fetchPriority = 'high';
  img.src = url;
  (answers(win).pictures ??= []).push(img);
}

/** Whether a picture fetched ahead has arrived whole: drawn now, it shows in the frame it is drawn in. */
export function pictureAtHand(url: string, win: Window = window): boolean {
  const href = new URL(url, win.document.baseURI).href;
  return (answers(win).pictures ?? []).some((img) => img.src === href && img.complete && img.naturalWidth > 0);
}

/** The location facility, whose first position may be the one asked ahead. */
export function withEarlyPosition(location: LocationFacility, win: Window = window): LocationFacility {
  return {
    current() {
      const early = answers(win);
      const position = fresh(early.position, win);
      early.position = undefined;
      return position ? position.then((p) => ({ ...p })) : location.current();
    },
  };
}

/** The HTTP client, whose first GET of an address asked ahead takes that reply. */
export function withEarlyReplies(http: HttpClient, win: Window = window): HttpClient {
  return {
    ...http,
    request(req) {
      const url = requestUrl(req);
      if (url === undefined) return http.request(req);
      const { replies } = answers(win);
      const reply = fresh(replies[url], win);
      delete replies[url];
      return reply ?? http.request(req);
    },
  };
}
