import { html, type SafeHtml } from '../html.ts';
import type { PageView } from '../web/frame.ts';
import { CONTENT_PAGES, type Block, type ContentPage } from './page-texts.ts';

const NOT_FOUND: ContentPage = {
  title: '页面不存在',
  lead: '您要查看的页面不存在或已下线，请返回上一页。',
  sections: [],
};

// Read inside the app's web view on a phone: one narrow column, system fonts with the CJK fallback.
const STYLE = [
  'body{margin:0;padding:20px 16px 40px;background:#fff;color:#333;font-size:15px;line-height:1.8;word-break:break-word;',
  'font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Noto Sans SC","Microsoft YaHei",sans-serif}',
  'h1{margin:0 0 12px;font-size:20px;line-height:1.4;color:#222;text-align:center}',
  'h2{margin:24px 0 8px;padding-left:8px;font-size:16px;line-height:1.4;color:#222;border-left:3px solid #FF4D29}',
  'p{margin:0 0 10px;text-align:justify}',
  '.lead{color:#666}',
  'ul{margin:0 0 10px;padding-left:20px}li{margin-bottom:4px}',
  'table{width:100%;margin:6px 0 12px;border-collapse:collapse;font-size:14px;line-height:1.6}',
  'th,td{padding:8px;border:1px solid #eee;text-align:left;vertical-align:top}',
  'th{background:#FFF4F0;color:#C73A1E;font-weight:600}',
  'th:first-child,td:first-child{white-space:nowrap}',
  // The phone's dark setting reaches the page inside the app's web view too: the app's dark palette.
  ':root{color-scheme:light dark}',
  '@media (prefers-color-scheme:dark){body{background:#1c1c1e;color:#d1d1d6}h1,h2{color:#f2f2f2}.lead{color:#a8a8ad}',
  'th,td{border-color:#3a3a3c}th{background:#3d1f17;color:#ffb09c}}',
].join('');

function block(b: Block): SafeHtml {
  if (typeof b === 'string') return html`<p>${b}</p>`;
  if ('list' in b) return html`<ul>${b.list.map((item) => html`<li>${item}</li>`)}</ul>`;
  const [head, ...rows] = b.table;
  return html`<table><thead><tr>${head.map((cell) => html`<th>${cell}</th>`)}</tr></thead><tbody>${rows.map(
    (row) => html`<tr>${row.map((cell) => html`<td>${cell}</td>`)}</tr>`,
  )}</tbody></table>`;
}

function pageView(page: ContentPage): PageView {
  const sections = page.sections.map((s) => html`<h2>${s.heading}</h2>${s.blocks.map(block)}`);
  return { title: page.title, style: STYLE, body: html`<h1>${page.title}</h1><p class="lead">${page.lead}</p>${sections}` };
}

/** The page id of a query value: a plain positive decimal number, anything else none. */
export function parsePageId(value: unknown): number | undefined {
  return typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : undefined;
}

/** One content page, or undefined for an id that names none. */
export function contentPage(id: number | undefined): PageView | undefined {
  const page = id === undefined ? undefined : CONTENT_PAGES.get(id);
  return page && pageView(page);
}

/** The page answered for an unknown id; it never repeats what was asked for. */
export function missingPage(): PageView {
  return pageView(NOT_FOUND);
}
