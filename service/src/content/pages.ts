import { escapeHtml } from '../html.ts';
import { CONTENT_PAGES, type Block, type ContentPage } from './page-texts.ts';

const NOT_FOUND: ContentPage = {
  title: '页面不存在',
  lead: '您要查看的页面不存在或已下线，请返回上一页。',
  sections: [],
};

// Read inside the app's web view on a phone: one narrow column, system fonts with the CJK fallback.
const STYLE = [
  'html{-webkit-text-size-adjust:100%}',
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
].join('');

function renderBlock(block: Block): string {
  if (typeof block === 'string') return `<p>${escapeHtml(block)}</p>`;
  if ('list' in block) return `<ul>${block.list.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
  const [head, ...rows] = block.table;
  const cells = (row: string[], tag: 'th' | 'td') => row.map((cell) => `<${tag}>${escapeHtml(cell)}</${tag}>`).join('');
  return `<table><thead><tr>${cells(head, 'th')}</tr></thead><tbody>${rows.map((r) => `<tr>${cells(r, 'td')}</tr>`).join('')}</tbody></table>`;
}

function renderPage(page: ContentPage): string {
  const sections = page.sections.map((s) => `<h2>${escapeHtml(s.heading)}</h2>${s.blocks.map(renderBlock).join('')}`).join('');
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">' +
    `<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head>` +
    `<body><h1>${escapeHtml(page.title)}</h1><p class="lead">${escapeHtml(page.lead)}</p>${sections}</body></html>`
  );
}

/** The page id of a query value: a plain positive decimal number, anything else none. */
export function parsePageId(value: unknown): number | undefined {
  return typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : undefined;
}

/** The HTML of one content page, or undefined for an id that names none. */
export function renderContentPage(id: number | undefined): string | undefined {
  const page = id === undefined ? undefined : CONTENT_PAGES.get(id);
  return page && renderPage(page);
}

/** The HTML answered for an unknown page; it never repeats what was asked for. */
export function renderMissingPage(): string {
  return renderPage(NOT_FOUND);
}
