/** How long after start-up the page icon is set. */
export const PAGE_ICON_DELAY_MS = 1000;

/**
 * Sets the browser tab's icon a while after start-up. Chrome fetches and
 * decodes a page icon on the page's own thread as soon as the page has loaded,
 * which on a slow phone lands in the middle of the first screen's drawing.
 */
export function setPageIconLater(href: string, delayMs = PAGE_ICON_DELAY_MS): void {
  setTimeout(() => {
    const link = document.createElement('link');
    link.rel = 'icon';
    link.href = href;
    document.head.appendChild(link);
  }, delayMs);
}
