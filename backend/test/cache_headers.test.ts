/*
 * Pins which files of the web export browsers may keep for good and which they must check again,
 * by passing sample paths to `cacheControlFor`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from '../src/http/cache_headers.js';

describe('cache headers of the web export', () => {
  // URL paths and disk paths must agree, and a `.br` or `.gz` ending changes nothing. Names that
  // stay the same between builds, such as `index.html` and `sw.js`, revalidate; fonts under
  // `/fonts/` are immutable even without a hash.
  const cases: [string, string][] = [
    ['/_expo/static/js/web/index-6953ae5840ab090e908326ddda0447b4.js', IMMUTABLE],
    ['/srv/web/_expo/static/js/web/index-6953ae5840ab090e908326ddda0447b4.js.br', IMMUTABLE],
    ['/_expo/static/css/app-0123456789abcdef0123.css', IMMUTABLE],
    ['/assets/node_modules/web-fonts/Cairo_700Bold.08f051a1822e014b22374926f1406d01.woff2', IMMUTABLE],
    ['/assets/assets/images/logo.7627252e7478bf21cc224015b9f89ee3.png', IMMUTABLE],
    ['/srv/web/fonts/Cairo.ttf.gz', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/srv/web/index.html.gz', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/push_sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icons/icon-192.png', REVALIDATE],
    ['/favicon.ico', REVALIDATE],
    ['/metadata.json', REVALIDATE],
  ];
  for (const [file, expected] of cases) {
    it(`${file} → ${expected}`, () => assert.equal(cacheControlFor(file), expected));
  }
});
