/**
 * The headers of every API answer, whichever path sent it (the Fastify route or the lane): an answer is never
 * kept by a cache, is JSON, and is never sniffed into something else. Anything both paths must send goes here.
 */
export const API_ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
});
