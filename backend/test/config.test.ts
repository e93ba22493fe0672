/*
 * Checks how text from environment variables turns into settings. Most cases pass a plain object
 * through configFromEnv and then resolveConfig, so the real environment is not needed;
 * defaultReaders and parseTrustProxy are also called directly. Each test is a table of inputs and
 * wanted results.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { configFromEnv, defaultReaders, parseTrustProxy, resolveConfig } from '../src/config.js';

describe('settings from the environment', () => {
  it('OTP_RESEND_SECONDS sets the resend cool-down; unset keeps 60 s; nonsense stops the start', () => {
    // Seconds become milliseconds with fractions kept: '1.5' gives 1500. Zero is a valid
    // cool-down, not a sign for the default.
    const cases: [env: string | undefined, ms: number | 'throws'][] = [
      [undefined, 60_000],
      ['5', 5_000],
      ['0', 0],
      ['1.5', 1_500],
      ['abc', 'throws'],
      ['-3', 'throws'],
    ];
    for (const [value, want] of cases) {
      const env = value === undefined ? {} : { OTP_RESEND_SECONDS: value };
      // The error must name the variable, so whoever starts the server knows which setting to
      // mend.
      if (want === 'throws') assert.throws(() => configFromEnv(env), /OTP_RESEND_SECONDS/, String(value));
      else assert.equal(resolveConfig(configFromEnv(env)).otpCooldownMs, want, String(value));
    }
  });

  it('catalogue readers follow the CPUs within bounds; CATALOG_READERS and CATALOG_RECORDS_MB override', () => {
    // Never fewer than 2 nor more than 4 in these cases: 3 CPUs still give 2, 4 give 3, and 64
    // give no more than 15 do.
    const byCpus: [cpus: number, readers: number][] = [
      [1, 2],
      [3, 2],
      [4, 3],
      [15, 4],
      [64, 4],
    ];
    for (const [cpus, readers] of byCpus) assert.equal(defaultReaders(cpus), readers, `${cpus} CPUs`);
    // An explicit 0 is kept, 99 readers are capped at 16, and an unreadable record size becomes 0
    // instead of the default 128.
    const env: [env: Record<string, string>, readers: number, recordsMb: number][] = [
      [{}, defaultReaders(), 128],
      [{ CATALOG_READERS: '0', CATALOG_RECORDS_MB: '0' }, 0, 0],
      [{ CATALOG_READERS: '99', CATALOG_RECORDS_MB: '16' }, 16, 16],
      [{ CATALOG_RECORDS_MB: 'lots' }, defaultReaders(), 0],
    ];
    for (const [vars, readers, recordsMb] of env) {
      const c = resolveConfig(configFromEnv(vars));
      assert.deepEqual([c.catalogReaders, c.catalogRecordsMb], [readers, recordsMb], JSON.stringify(vars));
    }
  });

  it('TRUST_PROXY names the proxies; a hop count or "trust everything" stops the start', () => {
    // Commas separate entries and spaces around them are dropped. One bad entry rejects the whole
    // value.
    const cases: [value: string, want: string[] | false | 'throws'][] = [
      ['', false],
      ['0', false],
      ['1', 'throws'],
      ['2', 'throws'],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.1.0.0/16,::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
      ['loopback', ['loopback']],
      ['true', 'throws'],
      ['*', 'throws'],
      ['10.0.0.5; rm', 'throws'],
    ];
    for (const [value, want] of cases) {
      if (want === 'throws') assert.throws(() => parseTrustProxy(value), /TRUST_PROXY/, value);
      else assert.deepEqual(parseTrustProxy(value), want, value);
    }
    assert.equal(resolveConfig(configFromEnv({})).trustProxy, false);
  });
});
