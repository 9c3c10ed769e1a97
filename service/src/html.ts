/** Text safe inside HTML content and quoted attributes: every character that could open markup or end an attribute as a numeric reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
