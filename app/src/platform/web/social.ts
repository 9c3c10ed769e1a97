import type { SocialAuthResult, SocialFacility, SocialProvider } from '../types.ts';
import { drawSandboxOverlay, phoneColumn } from './sandbox-overlay.ts';

/** What the sandbox consent page posts to the app when the user decides. */
interface ConsentMessage {
  source: 'kestrin-oauth';
  provider: SocialProvider;
  ok: boolean;
  openid?: string;
  access_token?: string;
}

export interface WebSocialOptions {
  /** The service base URL, ending in "/": the consent page lives below it. */
  weburl: string;
  /** Where the overlay goes; the phone column by default. */
  host?: () => HTMLElement;
  /** The copy-link fallback of sharing. */
  setClipboard?: (text: string) => Promise<void>;
  /** Tells the user the link was copied, where there was no share sheet to hand it to. */
  linkCopied?: () => void;
}

const PROVIDERS: SocialProvider[] = ['qq', 'weixin'];

function isConsent(v: unknown): v is ConsentMessage {
  return typeof v === 'object' && v !== null && (v as { source?: unknown }).source === 'kestrin-oauth';
}

/**
 * QQ and WeChat sign-in in the browser through the service's sandbox consent
 * page, shown in an overlay in an origin of its own. Only a message from that
 * page's own frame counts, so another window cannot hand us an account.
 */
export function createWebSocial(opts: WebSocialOptions): SocialFacility {
  const host = opts.host ?? phoneColumn;
  const setClipboard = opts.setClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
  let cancelActive: (() => void) | undefined;

  function login(provider: SocialProvider): Promise<{ authResult: SocialAuthResult }> {
    cancelActive?.();
    return new Promise((resolve, reject) => {
      const src =
        `${opts.weburl}sandbox/oauth/authorize?provider=${encodeURIComponent(provider)}` +
        `&origin=${encodeURIComponent(window.location.origin)}`;
      const { root, frame, close } = drawSandboxOverlay('kestrin-oauth', src, { frame: 'oauth', close: 'close' }, { ownOrigin: true });

      const finish = () => {
        window.removeEventListener('message', onMessage);
        root.remove();
        if (cancelActive === cancel) cancelActive = undefined;
      };
      const cancel = () => {
        finish();
        reject(new Error('cancelled'));
      };
      const onMessage = (event: MessageEvent) => {
        // The page runs in an opaque origin of its own ("null"): what counts is that the message comes from our frame.
        if (event.origin !== 'null' || event.source !== frame.contentWindow) return;
        const data: unknown = event.data;
        if (!isConsent(data) || data.provider !== provider) return;
        finish();
        if (data.ok && typeof data.openid === 'string' && data.openid && typeof data.access_token === 'string') {
          resolve({ authResult: { openid: data.openid, access_token: data.access_token } });
        } else {
          reject(new Error('declined'));
        }
      };

      close.addEventListener('click', cancel);
      window.addEventListener('message', onMessage);
      cancelActive = cancel;
      host().appendChild(root);
    });
  }

  return {
    async providers() {
      return [...PROVIDERS];
    },
    login,
    /** The system share sheet where the browser has one, else the link goes to the clipboard. */
    async share({ title, summary, href }) {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title, text: summary, url: href });
        return;
      }
      await setClipboard(href);
      opts.linkCopied?.();
    },
  };
}
