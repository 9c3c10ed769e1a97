import { describe, expect, it } from 'vitest';
import { settingsProblems } from './settings-check.ts';

describe('the settings a service starts with', () => {
  it.each([
    ['none at all (every default)', {}, []],
    ['a whole development set-up', { PORT: '8080', KESTRIN_ENV: 'development', RIDER_SPEED: '30', TRUST_PROXY: '10.0.0.0/8, ::1', WORKERS: '4' }, []],
    ['empty values, as not given', { PORT: '', DATABASE_URL: '' }, []],
    ['a port that is no number', { PORT: 'eighty' }, ['PORT must be a whole number']],
    ['a malformed signing constant', { SIGN_CONSTANT: 'not-hex!' }, ['SIGN_CONSTANT must be 16 to 128 lower-case hexadecimal digits']],
    ['an alphabet of the wrong length', { CIPHER_ALPHABET: 'abc' }, ['CIPHER_ALPHABET must NOT have fewer than 71 characters']],
    ['an alphabet one character too long', { CIPHER_ALPHABET: 'x'.repeat(72) }, ['CIPHER_ALPHABET must NOT have more than 71 characters']],
    ['an alphabet short and with a space', { CIPHER_ALPHABET: 'a b' }, ['CIPHER_ALPHABET must NOT have fewer than 71 characters', 'CIPHER_ALPHABET must match pattern "^[!-~]+$"']],
    ['a payment key counted in characters, not bytes', { PAYMENT_SECRET: '密'.repeat(15) }, ['PAYMENT_SECRET must NOT have fewer than 16 characters']],
    ['a rider speed below nothing', { RIDER_SPEED: '-2' }, ['RIDER_SPEED must be a positive number']],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://x', PAYMENT_SECRET: 'k'.repeat(32) }, ['DATABASE_URL must match pattern "^postgres(ql)?://"']],
    ['an unknown mode', { KESTRIN_ENV: 'prod' }, ['KESTRIN_ENV must be equal to one of the allowed values']],
    ['a shared database without a payment key', { DATABASE_URL: 'postgres://db/kestrin' }, [expect.stringContaining('PAYMENT_SECRET must be set when DATABASE_URL is')]],
    ['a shared database in development (its fixed key)', { DATABASE_URL: 'postgres://db/kestrin', KESTRIN_ENV: 'development' }, []],
    ['two faults at once, both named', { PORT: 'x', WORKERS: 'many' }, ['PORT must be a whole number', 'WORKERS must be a whole number']],
  ])('%s', (_case, env, problems) => {
    expect(settingsProblems(env as NodeJS.ProcessEnv)).toEqual(problems);
  });
});
