import { encypt } from '@kestrin/protocol';
import { defineOp } from '../api/registry.ts';
import { ok } from '../api/envelope.ts';

/** The customer-service page shown when none is configured. */
export const DEFAULT_SERVICE_PAGE_ID = 31;

/** Home configuration: the customer-service page address, scrambled so that the app's `decypt` yields it. */
export const getConfig = defineOp({
  name: 'Home.GetConfig',
  auth: 'none',
  fields: {},
  handler({ settings, baseUrl }) {
    const page = settings.customerServiceUrl || `${baseUrl}appapi/page/detail?id=${DEFAULT_SERVICE_PAGE_ID}`;
    return ok([{ service_url: encypt(page, settings.cipherAlphabet) }]);
  },
});

export const homeOperations = [getConfig];
