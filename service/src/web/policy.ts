import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { currentAppOrigins } from '../app-headers.ts';
import { isOrigin } from './fields.ts';

/**
 * The header policy of a web page of the service. Every page: nothing loaded from elsewhere, no plugins, no
 * base or form targets, no referrer, no sniffing, a window and resources of its own origin only, and no device
 * features. What differs from page to page is said here, on its route.
 */
interface PagePolicy {
  /**
   * "app": shown inside the app (its web page screen, its sandbox overlays), so the service itself and the origins
   * the app build frames it from may frame it; "nobody": a page of its own that no site may frame.
   */
  framedBy: 'app' | 'nobody';
  /** The page shows pictures of the service or data: addresses. */
  images?: boolean;
  /**
   * The page runs its own inline script, allowed by a nonce of each answer (`reply.pageNonce`); it may send
   * requests to the service itself, or to the origin `connect` names (a page in a sandboxed frame, whose own
   * origin is opaque, names the service's).
   */
  script?: { connect?: (req: FastifyRequest) => string };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a web page with this header policy. */
    page?: PagePolicy;
  }
  interface FastifyReply {
    /** The nonce of the page's inline script, on a route whose policy has a script. */
    pageNonce: string;
  }
}

/** No page of the service uses a device feature, nor lets a frame of it use one. */
const PERMISSIONS_POLICY = ['accelerometer', 'camera', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'magnetometer', 'microphone', 'midi', 'payment', 'serial', 'usb']
  .map((feature) => `${feature}=()`)
  .join(', ');

/** The headers of one answer, as helmet writes them. */
function pageHelmetOptions(policy: PagePolicy, answer: { appFrames: readonly string[]; nonce?: string; connect?: string }): HelmetOptions {
  const framed = policy.framedBy === 'app';
  const directives: Record<string, string[]> = {
    defaultSrc: ["'none'"],
    styleSrc: ["'unsafe-inline'"],
    ...(policy.images ? { imgSrc: ["'self'", 'data:'] } : {}),
    ...(answer.nonce ? { scriptSrc: [`'nonce-${answer.nonce}'`], connectSrc: [answer.connect ?? "'self'"] } : {}),
    baseUri: ["'none'"],
    formAction: ["'none'"],
    frameAncestors: framed ? ["'self'", ...answer.appFrames] : ["'none'"],
  };
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: framed ? 'sameorigin' : 'deny' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // Whether the service is reached over https is for the proxy in front of it to declare, for the whole host.
    strictTransportSecurity: false,
    // An origin's pages must agree on this, and the app's own do not ask for it: browsers warn at a mix.
    originAgentCluster: false,
  };
}

/** Where a page's script may send requests: the origin its route names, none when that is no origin (a forged Host). */
function connectSource(req: FastifyRequest, connect: ((req: FastifyRequest) => string) | undefined): string | undefined {
  if (!connect) return undefined;
  let origin = '';
  try {
    origin = connect(req);
  } catch {
    // An address that is no URL: no origin.
  }
  return isOrigin(origin) ? origin : "'none'";
}

/**
 * Applies the page policy to the routes of `scope` that declare one (`config.page`). The headers are set before
 * anything else runs, so a refused request (a malformed query) is answered with them too.
 */
export function registerPagePolicy(scope: FastifyInstance, appDir: string | undefined): void {
  const appOrigins = currentAppOrigins(appDir);
  const fixed = new Map<string, ReturnType<typeof helmet>>();
  scope.decorateReply('pageNonce', '');
  scope.addHook('onRequest', (req, reply, done) => {
    const policy = req.routeOptions.config.page;
    if (!policy) return done();
    const appFrames = appOrigins().frame;
    let headers: ReturnType<typeof helmet>;
    if (policy.script) {
      reply.pageNonce = randomBytes(16).toString('base64');
      headers = helmet(pageHelmetOptions(policy, { appFrames, nonce: reply.pageNonce, connect: connectSource(req, policy.script.connect) }));
    } else {
      // The same few policies over and over: each is made once (and again when a newer app build frames from elsewhere).
      const key = `${policy.framedBy} ${policy.images ? 1 : 0} ${appFrames.join(' ')}`;
      headers = fixed.get(key) ?? helmet(pageHelmetOptions(policy, { appFrames }));
      fixed.set(key, headers);
    }
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    headers(req.raw, reply.raw, (err?: unknown) => done(err instanceof Error ? err : undefined));
  });
}
