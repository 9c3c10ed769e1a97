import type { SocialAuthResult, SocialFacility, SocialProvider } from '../types.ts';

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
}

const PROVIDERS: SocialProvider[] = ['qq', 'weixin'];

function isConsent(v: unknown): v is ConsentMessage {
  return typeof v === 'object' && v !== null && (v as { source?: unknown }).source === 'kestrin-oauth';
}

function defaultHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.phone') ?? document.body;
}

/** Draws the full-screen consent overlay: a close button over the consent page's frame. */
function drawOverlay(src: string): { root: HTMLElement; frame: HTMLIFrameElement; close: HTMLButtonElement } {
  const root = document.createElement('div');
  root.className = 'kestrin-oauth';
  root.style.cssText = 'position:absolute;inset:0;z-index:3000;background:#fff;display:flex;flex-direction:column';
  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', 'close');
  close.className = 'kestrin-oauth__close';
  close.textContent = '×';
  close.style.cssText =
    'position:absolute;top:calc(env(safe-area-inset-top) + 8px);right:8px;z-index:1;width:36px;height:36px;' +
    'border:0;border-radius:50%;background:rgba(0,0,0,0.06);font-size:22px;line-height:36px;color:#333;cursor:pointer';
  const frame = document.createElement('iframe');
  frame.className = 'kestrin-oauth__frame';
  frame.title = 'oauth';
  frame.src = src;
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.style.cssText = 'flex:1;width:100%;border:0;display:block';
  root.append(frame, close);
  return { root, frame, close };
}

/**
 * QQ and WeChat sign-in in the browser through the service's sandbox consent
 * page, shown in an overlay. Only a message from that page's own frame and
 * origin counts, so another window cannot hand us an account.
 */
export function createWebSocial(opts: WebSocialOptions): SocialFacility {
  const serviceOrigin = new URL(opts.weburl, window.location.href).origin;
  const host = opts.host ?? defaultHost;
  const setClipboard = opts.setClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
  let cancelActive: (() => void) | undefined;

  function login(provider: SocialProvider): Promise<{ authResult: SocialAuthResult }> {
    cancelActive?.();
    return new Promise((resolve, reject) => {
      const src =
        `${opts.weburl}sandbox/oauth/authorize?provider=${encodeURIComponent(provider)}` +
        `&origin=${encodeURIComponent(window.location.origin)}`;
      const { root, frame, close } = drawOverlay(src);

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
        if (event.origin !== serviceOrigin || event.source !== frame.contentWindow) return;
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
    },
  };
}
