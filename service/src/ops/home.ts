import { encypt } from '@kestrin/protocol';
import { defineOp } from '../api/registry.ts';
import { ok } from '../api/envelope.ts';

/** The customer-service page shown when none is configured. */
const DEFAULT_SERVICE_PAGE_ID = 31;

// The app asks at every start: the scrambled address is kept for the few base addresses the service is reached at,
// and the last one answered is looked at first.
const scrambledPages = new Map<string, string>();
let last = { page: '', alphabet: '', text: '' };
function scrambled(page: string, alphabet: string): string {
  if (page === last.page && alphabet === last.alphabet) return last.text;
  const key = `${alphabet}\n${page}`;
  let text = scrambledPages.get(key);
  if (text === undefined) {
    text = encypt(page, alphabet);
    if (scrambledPages.size >= 32) scrambledPages.clear();
    scrambledPages.set(key, text);
  }
  last = { page, alphabet, text };
  return text;
}

/** Home configuration: the customer-service page address, scrambled so that the app's `decypt` yields it. */
const getConfig = defineOp({
  name: 'Home.GetConfig',
  auth: 'none',
  fields: {},
  handler({ settings, baseUrl }) {
    const page = settings.customerServiceUrl || `${baseUrl}appapi/page/detail?id=${DEFAULT_SERVICE_PAGE_ID}`;
    return ok([{ service_url: scrambled(page, settings.cipherAlphabet) }]);
  },
});

export const homeOperations = [getConfig];
