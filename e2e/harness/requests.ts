import type { Page, Request } from 'playwright-core';

/** The backend operation a request of the page calls ("Addr.Set"), or undefined for any other request. */
export function operationOfRequest(req: Request | URL | string): string | undefined {
  const url = new URL(typeof req === 'string' || req instanceof URL ? req : req.url());
  const s = url.searchParams.get('s');
  return url.pathname.endsWith('/api/') && s?.startsWith('App.') ? s.slice(4) : undefined;
}

/** Records every request the page sends to the named operations; the list grows as the page runs. */
export function recordOperations(page: Page, ...ops: string[]): { op: string; url: URL }[] {
  const sent: { op: string; url: URL }[] = [];
  page.on('request', (req) => {
    const op = operationOfRequest(req);
    if (op && ops.includes(op)) sent.push({ op, url: new URL(req.url()) });
  });
  return sent;
}

/** Holds the page's requests to an operation for `ms` before they go on: a slow network for that operation. */
export async function slowOperation(page: Page, op: string, ms: number): Promise<void> {
  await page.route(
    (url) => operationOfRequest(url) === op,
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue().catch(() => undefined);
    },
  );
}
