/** Text safe inside HTML content and quoted attributes: every character that could open markup or end an attribute as a numeric reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MARKUP = Symbol('markup');

/**
 * Markup the service wrote itself: made only by the `html` template (and the page frame), so a plain string
 * never stands where markup is expected.
 */
export interface SafeHtml {
  readonly [MARKUP]: string;
}

/** What a template may hold: text (escaped), markup, lists of either; nothing for null, undefined and false. */
export type HtmlValue = SafeHtml | string | number | null | undefined | false | readonly HtmlValue[];

function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === 'object' && value !== null && MARKUP in value;
}

function valueHtml(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (isSafeHtml(value)) return value[MARKUP];
  if (Array.isArray(value)) return value.map(valueHtml).join('');
  return escapeHtml(String(value));
}

/** Markup of a text the caller vouches for; only the page frame uses it, for its own style and script elements. */
export function trustedHtml(text: string): SafeHtml {
  return { [MARKUP]: text };
}

/**
 * The one way pages write markup: every value is escaped unless it is markup itself (another `html` template),
 * so a value from a user or a query can never open an element or leave its attribute.
 */
export function html(strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += valueHtml(values[i]) + strings[i + 1];
  return trustedHtml(out);
}

/** The text of finished markup, as sent. */
export function htmlText(markup: SafeHtml): string {
  return markup[MARKUP];
}

/** A value as a JavaScript literal that cannot close the script element it sits in. */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}
