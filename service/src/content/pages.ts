/** Content pages by id: title and body paragraphs. */
const PAGES: Record<string, { title: string; body: string[] }> = {
  '4': { title: '用户服务协议', body: ['欢迎使用Kestrin同城配送。'] },
  missing: { title: '页面不存在', body: ['您要查看的页面不存在或已下线。'] },
};

const escape = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The HTML of one content page, or undefined for an unknown id. */
export function renderContentPage(id: string): string | undefined {
  const page = PAGES[id];
  if (!page) return undefined;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(page.title)}</title></head><body><h1>${escape(page.title)}</h1>${page.body.map((p) => `<p>${escape(p)}</p>`).join('')}</body></html>`;
}
