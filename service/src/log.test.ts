/*
 * Tests the service's logging from three sides: a whole service with an in-memory database and a
 * captured log stream, a child process writing to a real stdout, and hideSecrets called directly.
 * The service tests share loggedService; they empty the captured lines after start-up, send
 * requests through inject and then pick lines by their msg.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { Code } from '@kestrin/protocol';
import { buildService } from './app.ts';
import { openDatabase } from './db/connect.ts';
import { hideSecrets } from './log.ts';
import { loadSettings } from './settings.ts';

/** A service whose log lines are kept, parsed, at the given level. */
async function loggedService(logLevel: string) {
  const lines: Record<string, unknown>[] = [];
  const settings = { ...loadSettings({}), development: true, logLevel, riderTickMs: 0 };
  // Each write is parsed as one JSON document, so half a line, or two lines in one write, would
  // throw here.
  const built = await buildService({
    settings,
    database: openDatabase({ sqliteFile: ':memory:' }),
    logStream: { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  });
  // Registers with the running test, so this helper has to be called from inside one.
  onTestFinished(() => built.app.close());
  return { ...built, lines };
}

describe('request log', () => {
  it('writes one line per request with the operation, the status and the answer code, never field values', async () => {
    const svc = await loggedService('info');
    // Drops the start-up lines. The array is emptied in place because the log stream keeps pushing
    // to this same one.
    svc.lines.length = 0;
    await svc.app.inject({ method: 'GET', url: '/api/?s=App.Home.GetConfig' });
    await svc.app.inject({ method: 'GET', url: '/api/?s=App.User.GetBaseInfo&uid=7&token=secret-token-text&sign=abc' });
    await svc.app.inject({
      method: 'POST',
      url: '/api/?s=App.Login.LoginByPass',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'a=secret-cookie' },
      payload: 'mobile=13800000000&pass=secret-password',
    });
    await svc.app.inject({ method: 'GET', url: '/no/such/page?token=secret-token-text' });
    const requests = svc.lines.filter((l) => l.msg === 'request');
    // Of a query only s survives: "/api/?s=App.User.GetBaseInfo&uid=7&token=..." is logged as
    // "/api/?s=App.User.GetBaseInfo", and an address without s loses its whole query. The unknown
    // page has no envelope code, and toEqual accepts the absent field as undefined.
    expect(requests.map(({ method, url, status, code }) => ({ method, url, status, code }))).toEqual([
      { method: 'GET', url: '/api/?s=App.Home.GetConfig', status: 200, code: 0 },
      { method: 'GET', url: '/api/?s=App.User.GetBaseInfo', status: 200, code: Code.SIGNED_OUT },
      { method: 'POST', url: '/api/?s=App.Login.LoginByPass', status: 200, code: 1 },
      { method: 'GET', url: '/no/such/page', status: 404, code: undefined },
    ]);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(4);
    // Searches every captured line, not just the request lines. The values planted in the queries,
    // the cookie and the form body all start with "secret-", so one pattern covers them.
    expect(JSON.stringify(svc.lines)).not.toMatch(/secret-/);
    // The line is written by hand; it must read like every other line of the log.
    svc.app.log.info({ a: 1 }, 'other');
    const other = svc.lines.at(-1)!;
    // Parsed keys keep the order of the text, so this fixes the field order of the hand-built
    // line; a field added there must be added here too.
    expect(Object.keys(requests[0])).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'method', 'url', 'status', 'ms', 'code', 'msg']);
    expect(requests[0]).toMatchObject({ level: other.level, pid: other.pid, hostname: other.hostname });
    expect(Math.abs((requests[0].time as number) - (other.time as number))).toBeLessThan(60_000);
  });

  it('gives a request\'s other lines its request id', async () => {
    const svc = await loggedService('info');
    svc.lines.length = 0;
    // The body is cut off JSON, so the request is refused while it is being parsed.
    await svc.app.inject({ method: 'POST', url: '/api/?s=App.Home.GetConfig', headers: { 'content-type': 'application/json' }, payload: '{"broken' });
    const refused = svc.lines.find((l) => l.msg === 'request refused');
    const request = svc.lines.find((l) => l.msg === 'request');
    // Without this check, two lines that both lacked an id would pass the comparison below.
    expect(refused?.reqId).toEqual(expect.any(String));
    expect(refused?.reqId).toBe(request?.reqId);
  });

  it('writes no request line below its level, and still logs faults', async () => {
    const svc = await loggedService('warn');
    svc.lines.length = 0;
    await svc.app.inject({ method: 'GET', url: '/api/?s=App.Home.GetConfig' });
    expect(svc.lines).toEqual([]);
    // The token sits on the Error itself. hideSecrets leaves class instances alone, so it is the
    // err serializer, which spreads the error into a plain object first, that gets it hidden.
    svc.app.log.error({ err: Object.assign(new Error('boom'), { token: 'secret-token-text' }) }, 'failed');
    expect(svc.lines).toHaveLength(1);
    expect(svc.lines[0]).toMatchObject({ msg: 'failed', err: { message: 'boom', token: '[hidden]' } });
  });
});

/** A process that logs through the service's writer to stdout: a line, a pause, then a burst of lines and exit. */
const LOGGING_PROCESS = `
import pino from 'pino';
import { serviceLog } from ${JSON.stringify(path.join(path.dirname(fileURLToPath(import.meta.url)), 'log.ts'))};
const options = serviceLog('info').logger;
const log = pino(options, options.stream);
log.info('first');
setTimeout(() => {
  for (let n = 0; n < 2000; n++) log.info({ n }, 'burst');
  process.exit(0);
}, 500);
`;

describe('the writer to stdout', () => {
  it('writes a line soon while the process runs, and every line still waiting when it exits, in order', { timeout: 20_000 }, async () => {
    // A separate process is needed because the case ends in process.exit and reads what really
    // reached stdout. Its stderr is inherited, so a failure in the script shows in the test
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', LOGGING_PROCESS], { stdio: ['ignore', 'pipe', 'inherit'] });
    onTestFinished(() => void child.kill('SIGKILL'));
    let out = '';
    let firstWhileRunning = false;
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // Holds only if "first" arrives before any burst line. The script pauses 500 ms and the
      // writer hands over after 10 ms, so a writer that waited for exit would deliver both
      // together and leave this false.
      if (out.includes('"first"') && child.exitCode === null && !out.includes('"burst"')) firstWhileRunning = true;
    });
    // The close event comes after the output pipe has ended, whereas exit may fire with data still
    // unread.
    await new Promise((resolve) => child.once('close', resolve));
    const lines = out.trim().split('\n').map((l) => JSON.parse(l) as { msg: string; n?: number });
    expect(firstWhileRunning).toBe(true);
    // Burst lines are named by n and the first by its msg, giving 'first', 0, 1, up to 1999. The
    // loop and the exit share one turn of the event loop, so no timer can fire between them: lines
    // leave when 64 * 1024 characters wait, or in the exit handler.
    expect(lines.map((l) => l.n ?? l.msg)).toEqual(['first', ...Array.from({ length: 2000 }, (_, n) => n)]);
  });
});

describe('hideSecrets', () => {
  // Names must match whole and the value's type does not matter: the number under pass2 is hidden,
  // while tokens stays.
  it.each([
    ['a top-level secret', { token: 'x', id: 1 }, { token: '[hidden]', id: 1 }],
    ['one level down', { fields: { pass: 'x', mobile: '138' } }, { fields: { pass: '[hidden]', mobile: '138' } }],
    ['deep in arrays', { a: [{ b: { sign: 'x' } }, 2] }, { a: [{ b: { sign: '[hidden]' } }, 2] }],
    ['every secret name', { pass2: 1, oldpass: 2, newpass: 3, access_token: 4, authorization: 5, cookie: 6 }, { pass2: '[hidden]', oldpass: '[hidden]', newpass: '[hidden]', access_token: '[hidden]', authorization: '[hidden]', cookie: '[hidden]' }],
    ['names that only resemble one', { tokens: 2, password_hint: 'x' }, { tokens: 2, password_hint: 'x' }],
  ])('hides %s', (_case, input, hidden) => {
    // The text taken beforehand shows that hiding works on copies and leaves the caller's object
    // as it was.
    const before = JSON.stringify(input);
    expect(hideSecrets(input)).toEqual(hidden);
    expect(JSON.stringify(input)).toBe(before);
  });

  it('hands back the very object when there is nothing to hide, and stops on a cycle', () => {
    const line = { method: 'GET', url: '/api/', status: 200, nested: { a: [1, 2] } };
    // Checks identity, not equality: a copy is made only once some value has been replaced.
    expect(hideSecrets(line)).toBe(line);
    const cycle: Record<string, unknown> = { token: 'x' };
    // The object now contains itself, so only the depth limit ends the walk: depths 0 to 8 are
    // looked into, and the call at depth 9 returns at once.
    cycle.self = cycle;
    expect((hideSecrets(cycle) as Record<string, unknown>).token).toBe('[hidden]');
  });
});
