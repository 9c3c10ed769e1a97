import { LRUCache } from 'lru-cache';
import { encypt, type HomeConfig } from '@kestrin/protocol';
import { defineOp } from '../api/registry.ts';
import { okKept, type OpResult } from '../api/envelope.ts';
import type { ServiceSettings } from '../settings.ts';
import { sendsRecipientTexts } from '../sms/senders.ts';

/** The customer-service page shown when none is configured. */
const DEFAULT_SERVICE_PAGE_ID = 31;

type Answer = OpResult<HomeConfig, never>;

/** The customer-service page: the one set, or the service's own page at the address it is reached at. */
function servicePage(settings: ServiceSettings, baseUrl: string): string {
  return settings.customerServiceUrl || `${baseUrl}appapi/page/detail?id=${DEFAULT_SERVICE_PAGE_ID}`;
}

/**
 * The app asks at every start, and the answer is made of two settings (the page and the alphabet) and, without a
 * page set, of the address the service is reached at: the answers are kept written out by those three, for the few
 * addresses a service is reached at, and the last one sent is looked at first.
 */
const answers = new LRUCache<string, Answer>({ max: 32 });
let last: { settings: ServiceSettings; page: string; alphabet: string; baseUrl: string; answer: Answer } | undefined;
function answerFor(settings: ServiceSettings, baseUrl: string): Answer {
  const page = settings.customerServiceUrl;
  const alphabet = settings.cipherAlphabet;
  if (last && last.settings === settings && last.page === page && last.alphabet === alphabet && last.baseUrl === baseUrl) return last.answer;
  const texts = sendsRecipientTexts(settings);
  const key = `${alphabet}\n${page}\n${texts ? 1 : 0}\n${page ? '' : baseUrl}`;
  let answer = answers.get(key);
  if (answer === undefined) {
    const row: HomeConfig = { service_url: encypt(servicePage(settings, baseUrl), alphabet), account_close: 1, phone_change: 1 };
    // Only a service that texts the recipient says so: the form's switch would promise a text otherwise.
    if (texts) row.recipient_sms = 1;
    answer = okKept<HomeConfig>([row]);
    // The address comes from the request's Host: a client naming ever new hosts does not grow this without end.
    answers.set(key, answer);
  }
  last = { settings, page, alphabet, baseUrl, answer };
  return answer;
}

/**
 * Home configuration: the customer-service page address, scrambled so that the app's `decypt` yields it, and the
 * account features this service has beside the contract's (closing an account, changing its number).
 */
const getConfig = defineOp({
  name: 'Home.GetConfig',
  auth: 'none',
  fields: {},
  handler: ({ settings, baseUrl }) => answerFor(settings, baseUrl),
});

export const homeOperations = [getConfig];
