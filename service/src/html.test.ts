/*
 * Pins down how values become markup, from single characters up to a whole page. Escaping is
 * tested alone, then through the template that applies it, then through the page frame that wraps
 * the template's result. Expected strings are written out in full, so a change in escaping or
 * element order shows up here.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, html, htmlText, type HtmlValue, type SafeHtml } from './html.ts';
import { renderPage } from './web/frame.ts';

describe('escapeHtml', () => {
  it('leaves no character that could open markup or end an attribute', () => {
    // Replacement is a single pass: the ampersand of `&amp;` becomes `&#38;` and the rest stays,
    // giving `&#38;amp;`.
    expect(escapeHtml(`<a href="x" onclick='y'>&amp;</a>`)).toBe('&#60;a href=&#34;x&#34; onclick=&#39;y&#39;&#62;&#38;amp;&#60;/a&#62;');
  });
});

describe('the html template', () => {
  // The value is written twice, so each expected string shows it in the attribute and in the
  // content.
  const text = (value: HtmlValue) => htmlText(html`<p title="${value}">${value}</p>`);

  // Lists are joined without a separator: `<` is escaped, the `br` markup kept and 1 written as a
  // digit, giving `&#60;<br>1`.
  it.each<[string, HtmlValue, string]>([
    ['text, escaped in content and attribute', `<b>"'&`, '<p title="&#60;b&#62;&#34;&#39;&#38;">&#60;b&#62;&#34;&#39;&#38;</p>'],
    ['a number', 7.5, '<p title="7.5">7.5</p>'],
    ['markup of another template, as it stands', html`<b>${'<i>'}</b>`, '<p title="<b>&#60;i&#62;</b>"><b>&#60;i&#62;</b></p>'],
    ['a list of text and markup, each as it is', ['<', html`<br>`, 1], '<p title="&#60;<br>1">&#60;<br>1</p>'],
    ['nothing for null, undefined and false', [null, undefined, false], '<p title=""></p>'],
  ])('writes %s', (_case, value, written) => {
    expect(text(value)).toBe(written);
  });

  it('takes no plain string where markup is expected, and no look-alike object as markup', () => {
    // @ts-expect-error a string is text, never markup
    const markup: SafeHtml = '<b>bold</b>';
    expect(typeof markup).toBe('string');
    // Markup is recognised by its symbol key, which this object lacks, so its `toString` result is
    // escaped like any text.
    expect(htmlText(html`${{ toString: () => '<b>' } as unknown as string}`)).toBe('&#60;b&#62;');
  });
});

describe('the page frame', () => {
  const view = { title: '<t>', style: 'p{color:red}', body: html`<p>${'<x>'}</p>` };

  it('writes the one head of every page around the body', () => {
    const page = renderPage(view);
    expect(page).toMatch(/^<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" [^>]+>\n<title>&#60;t&#62;<\/title><style>[^<]*p\{color:red\}<\/style><\/head>\n<body><p>&#60;x&#62;<\/p><\/body><\/html>\n$/);
  });

  it('adds the elements a page puts in its head', () => {
    expect(renderPage({ ...view, head: html`<meta name="robots" content="noindex">` })).toContain('>\n<meta name="robots" content="noindex"><title>');
  });

  it('refuses a style or script that would end its element, and a script without the nonce of its answer', () => {
    expect(() => renderPage({ ...view, style: 'p{}</STYLE><script>' })).toThrow();
    expect(() => renderPage({ ...view, script: { code: '"</script>"', data: {} } }, 'n')).toThrow();
    expect(() => renderPage({ ...view, script: { code: 'go(cfg)', data: {} } })).toThrow();
    expect(renderPage({ ...view, script: { code: 'go(cfg)', data: { a: '</script>' } } }, 'n1')).toContain(
      '<script nonce="n1">\n(function (cfg) {\ngo(cfg)\n})({"a":"\\u003c/script>"});\n</script></body>',
    );
  });
});
