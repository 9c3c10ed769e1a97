/*
 * Starts the real service in a child process with SMS settings it must refuse, and checks how it
 * ends. `start` collects both output streams until the process exits; the cases then expect exit
 * code 1, an error on stderr naming the settings at fault, and no sign on stdout of a running
 * service.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts the service as a server is started, with these SMS settings, until it exits; its exit code and error output. */
async function start(sms: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-sms-start-'));
  // Drops SMS settings of the calling shell: an inherited TENCENT_SMS_SECRET_KEY, say, would
  // shorten the list of missing names the third case expects.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(SMS_|ALIYUN_SMS_|TENCENT_SMS_)/.test(k)));
  // Later entries of `env` win, so the fixed values replace inherited ones and the case's own
  // `sms` comes last.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', KESTRIN_ENV: '', DATABASE_URL: '', ...sms },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let [stdout, stderr] = ['', ''];
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // A service that starts anyway is stopped, so the test ends; the exit code tells which happened.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  // The code is null when a signal ended the process, so a service killed by the timer fails the
  // check for 1.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { code, stderr, stdout };
}

describe('starting outside development mode', () => {
  it.each([
    ['no SMS provider', {}, /SMS_PROVIDER is not set: outside development mode set SMS_PROVIDER=aliyun \(with ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE\) or SMS_PROVIDER=tencent/],
    ['the development sender', { SMS_PROVIDER: 'dev' }, /SMS_PROVIDER=dev writes codes to the log only/],
    ['a provider without its account', { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID' }, /SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID/],
  ])('refuses with %s, naming the settings', async (_case, sms, message) => {
    const { code, stderr, stdout } = await start(sms);
    expect(code).toBe(1);
    // Without the `m` flag `^` matches only the start of stderr, so the error must be the first
    // thing written there.
    expect(stderr).toMatch(/^failed to start: Error: the settings cannot start the service:/);
    expect(stderr).toMatch(message);
    expect(stdout).not.toContain('is running');
  });
});
