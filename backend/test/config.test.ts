import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { configFromEnv, resolveConfig } from '../src/config.js';

describe('settings from the environment', () => {
  it('OTP_RESEND_SECONDS sets the resend cool-down; unset keeps 60 s; nonsense stops the start', () => {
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
      if (want === 'throws') assert.throws(() => configFromEnv(env), /OTP_RESEND_SECONDS/, String(value));
      else assert.equal(resolveConfig(configFromEnv(env)).otpCooldownMs, want, String(value));
    }
  });
});
