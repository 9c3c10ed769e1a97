/*
 * Runs `settingsProblems` over a table of small environments and compares the messages it returns
 * with the exact list expected. Each environment is a plain object handed in as the argument, so
 * variables of the machine running the tests play no part. Most rows spread a complete SMS account
 * first and then add or blank the settings under test. Without such an account, a row outside
 * development mode would also report the SMS provider.
 */
import { describe, expect, it } from 'vitest';
import { settingsProblems } from './settings-check.ts';
import { UNUSED_PROVIDER_ENV } from './sms/testing.ts';

/** A production set-up's SMS account, so each row shows its own fault only. */
const SMS = UNUSED_PROVIDER_ENV;
/**
 * Holds every name the `tencent` account check requires, with digits where the rules ask for them,
 * so it passes untouched. `KESTRIN_ENV` is left out, which counts as outside development mode.
 * Rows that spread it change one value to get one message: blanking the application id reports it
 * as missing, while `SMS_1` as template id breaks the digits rule.
 */
const TENCENT = {
  SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID', TENCENT_SMS_SECRET_KEY: 'key', TENCENT_SMS_SDK_APP_ID: '1400006666',
  TENCENT_SMS_SIGN_NAME: 'Kestrin同城配送', TENCENT_SMS_TEMPLATE_ID: '1490012',
};

// Expected messages stand in the order the checks run: malformed values in the order of the rules
// table, then the payment key, the SMS account, the app pairs and the H5 domain. Moving a rule or
// a check can therefore break a row with two messages, such as `PORT` before `WORKERS`.
describe('the settings a service starts with', () => {
  it.each([
    ['none but an SMS account (every other default)', SMS, []],
    ['a Tencent Cloud SMS account', TENCENT, []],
    ['a whole development set-up', { PORT: '8080', KESTRIN_ENV: 'development', RIDER_SPEED: '30', TRUST_PROXY: '10.0.0.0/8, ::1', WORKERS: '4' }, []],
    ['empty values, as not given', { ...SMS, PORT: '', DATABASE_URL: '' }, []],
    ['a port that is no number', { ...SMS, PORT: 'eighty' }, ['PORT must be a whole number']],
    ['a malformed signing constant', { ...SMS, SIGN_CONSTANT: 'not-hex!' }, ['SIGN_CONSTANT must be 16 to 128 lower-case hexadecimal digits']],
    ['an alphabet of the wrong length', { ...SMS, CIPHER_ALPHABET: 'abc' }, ['CIPHER_ALPHABET must NOT have fewer than 71 characters']],
    ['a rider speed below nothing', { ...SMS, RIDER_SPEED: '-2' }, ['RIDER_SPEED must be a positive number']],
    ['a database that is not PostgreSQL', { ...SMS, DATABASE_URL: 'mysql://x', PAYMENT_SECRET: 'k'.repeat(32) }, ['DATABASE_URL must match pattern "^postgres(ql)?://"']],
    ['an unknown mode', { ...SMS, KESTRIN_ENV: 'prod' }, ['KESTRIN_ENV must be equal to one of the allowed values']],
    ['a shared database without a payment key', { ...SMS, DATABASE_URL: 'postgres://db/kestrin' }, [expect.stringContaining('PAYMENT_SECRET must be set when DATABASE_URL is')]],
    ['a shared database in development (its fixed key)', { DATABASE_URL: 'postgres://db/kestrin', KESTRIN_ENV: 'development' }, []],
    ['two faults at once, both named', { ...SMS, PORT: 'x', WORKERS: 'many' }, ['PORT must be a whole number', 'WORKERS must be a whole number']],
    ['production without an SMS provider', {}, [expect.stringMatching(/^SMS_PROVIDER is not set: outside development mode set SMS_PROVIDER=aliyun \(with ALIYUN_SMS_ACCESS_KEY_ID, .*\) or SMS_PROVIDER=tencent/)]],
    ['production with the development sender', { SMS_PROVIDER: 'dev' }, [expect.stringContaining('SMS_PROVIDER=dev writes codes to the log only, in development mode')]],
    ['an Aliyun account without its secret and template', { ...SMS, ALIYUN_SMS_ACCESS_KEY_SECRET: '', ALIYUN_SMS_TEMPLATE_CODE: '' }, [
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_TEMPLATE_CODE: sign-in codes cannot be sent without them',
    ]],
    ['a Tencent Cloud account without its application, in development too', { ...TENCENT, KESTRIN_ENV: 'development', TENCENT_SMS_SDK_APP_ID: '' }, [
      'SMS_PROVIDER=tencent needs TENCENT_SMS_SDK_APP_ID: sign-in codes cannot be sent without them',
    ]],
    ['an unknown provider', { SMS_PROVIDER: 'twilio', KESTRIN_ENV: 'development' }, ['SMS_PROVIDER must be equal to one of the allowed values']],
    ['a template id that is no number', { ...TENCENT, TENCENT_SMS_TEMPLATE_ID: 'SMS_1' }, ['TENCENT_SMS_TEMPLATE_ID must be digits']],
    ['an endpoint with a path', { ...SMS, ALIYUN_SMS_ENDPOINT: 'https://sms.example/api' }, ['ALIYUN_SMS_ENDPOINT must be a host, or an address such as https://host:port']],
    ['development with no SMS setting (the development sender)', { KESTRIN_ENV: 'development' }, []],
    ['QQ and WeChat apps for the web', { ...SMS, QQ_APP_ID: '102000001', QQ_APP_KEY: 'k', WX_WEB_APP_ID: 'wx7a1c4e2b9d3f6058', WX_WEB_APP_SECRET: 's', WX_API_BASE: 'https://api.weixin.qq.com/' }, []],
    ['a WeChat app id that is none, and an API base with a query', { ...SMS, WX_MP_APP_ID: 'wechat', WX_MP_APP_SECRET: 's', QQ_API_BASE: 'https://graph.qq.com/?x=1' }, [
      'WX_MP_APP_ID must be "wx" and 16 hexadecimal digits', 'QQ_API_BASE must be an address such as https://host/ (no query)',
    ]],
    ['an app id without its secret, and a secret without its id', { ...SMS, QQ_APP_ID: '102000001', WX_WEB_APP_SECRET: 's' }, [
      'QQ_APP_ID and QQ_APP_KEY go together: sign-ins through that app are checked with both',
      'WX_WEB_APP_ID and WX_WEB_APP_SECRET go together: sign-ins through that app are checked with both',
    ]],
    ['a web build on the H5 domain registered with WeChat Pay', { ...SMS, APP_PUBLIC_URL: 'https://m.kestrin.example/', WXPAY_H5_DOMAIN: 'kestrin.example' }, []],
    ['the public address on that domain, no app address of its own', { ...SMS, PUBLIC_URL: 'https://kestrin.example/', WXPAY_H5_DOMAIN: 'kestrin.example' }, []],
    ['a web build off the H5 domain', { ...SMS, APP_PUBLIC_URL: 'https://kestrin-app.example/', WXPAY_H5_DOMAIN: 'kestrin.example' }, [
      expect.stringMatching(/^WXPAY_H5_DOMAIN kestrin\.example must hold the app's public address \(APP_PUBLIC_URL is on kestrin-app\.example\)/),
    ]],
    ['an app address that is no address', { ...SMS, APP_PUBLIC_URL: 'm.kestrin.example' }, ['APP_PUBLIC_URL must match pattern "^https?://[^\\s?#]+$"']],
  ])('%s', (_case, env, problems) => {
    // The whole array is compared, so an extra, absent or reordered message fails the row. Long
    // messages are matched in part, by `expect.stringContaining` or `expect.stringMatching`
    // standing in the array as elements.
    expect(settingsProblems(env as NodeJS.ProcessEnv)).toEqual(problems);
  });
});
