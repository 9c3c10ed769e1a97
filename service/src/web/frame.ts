import type { FastifyReply } from 'fastify';
import { html, htmlText, scriptLiteral, trustedHtml, type SafeHtml } from '../html.ts';

/** One web page of the service, as its builder describes it; the frame writes the document around it. */
export interface PageView {
  title: string;
  /** Elements the head holds besides the frame's own (a page's robots or refresh meta). */
  head?: SafeHtml;
  /** The page's style sheet: text written in code, never from a value. */
  style: string;
  body: SafeHtml;
  /**
   * The page's own script, written in code: it runs with `cfg` bound to `data` (values of the answer, written as a
   * literal that cannot end the script). Its route's header policy must allow a script.
   */
  script?: { code: string; data: unknown };
}

/** Style and script text may hold anything but the end of their element. */
function elementText(text: string, element: 'style' | 'script'): SafeHtml {
  if (text.toLowerCase().includes(`</${element}`)) throw new Error(`the page's ${element} ends its element`);
  return trustedHtml(text);
}

// Read on a phone, often inside the app: one column, the phone's text size, system fonts with the CJK fallback.
const FRAME_STYLE = 'html{-webkit-text-size-adjust:100%}';

/** The document of a page: the one head every page has, its style, its body and its script under `nonce`. */
export function renderPage(view: PageView, nonce?: string): string {
  let script: SafeHtml | undefined;
  if (view.script) {
    if (!nonce) throw new Error('a page with a script needs a route whose policy allows one');
    const code = elementText(`\n(function (cfg) {\n${view.script.code}\n})(${scriptLiteral(view.script.data)});\n`, 'script');
    script = html`<script nonce="${nonce}">${code}</script>`;
  }
  return htmlText(html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
${view.head}<title>${view.title}</title><style>${elementText(FRAME_STYLE + view.style, 'style')}</style></head>
<body>${view.body}${script}</body></html>
`);
}

/**
 * Answers a page: HTML through the frame, with its status and caching ("no-store" for a page of one person's
 * moment, such as a cashier). The headers of its policy were set when the request came in.
 */
export function sendPage(reply: FastifyReply, view: PageView, opts: { status?: number; cache?: 'no-cache' | 'no-store' } = {}): FastifyReply {
  return reply
    .code(opts.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('cache-control', opts.cache ?? 'no-cache')
    .send(renderPage(view, reply.pageNonce || undefined));
}
