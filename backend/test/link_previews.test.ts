/*
 * Tests what the server writes into the HTML shell for an address, and the sitemap and robots.txt
 * it serves beside it. Most tests run inside withStore, which gives each engine a fresh store and
 * a temporary web folder holding the shell. They insert or change rows directly, bump the cache,
 * fetch a page through get and match the returned text. The helpers that escape JSON, shorten text
 * and fill the shell with a rendered view are also called directly, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { jsonForScript, plainText } from '../src/http/link_previews.js';
import { withRenderedView } from '../src/http/first_view.js';
import { engines, type TestStore } from './helpers.js';

/**
 * Holds each spot the tests expect to be filled, replaced or removed: the title, the description,
 * the root, the store name on the splash, the splash itself and the script notice. Its one script
 * has a src, so an inline block found in a served page was added by the server.
 */
const SHELL = `<!DOCTYPE html>
<html lang="ar-IQ" dir="rtl">
  <head>
    <meta name="description" content="متجر زيلفو: تسوق بأناقة" />
    <title>%WEB_TITLE%</title>
  </head>
  <body class="splash-on">
    <noscript>يحتاج متجر زيلفو إلى تفعيل JavaScript.</noscript>
    <div id="root"></div>
    <div class="boot" id="boot-splash"><div class="boot-fade"><p id="boot-name"><!--store-name--></p></div></div>
  <script src="/app.js" defer></script>
  </body>
</html>`;

// Outside input as a product, category or offer name could carry it.
const HOSTILE = `</script><script>alert(1)</script><!-- "quoted" & 'single' <b>`;

/**
 * Runs the same checks once per engine, each time on a new store, so rows added by one run can't
 * affect the counts of another. The shell is written before the server starts, and the server is
 * stopped before its web folder is deleted. The extra settings are spread last and can override
 * webDir.
 */
async function withStore(run: (s: TestStore) => Promise<void>, extra: Record<string, unknown> = {}) {
  for (const engine of engines()) {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-previews-'));
    fs.writeFileSync(path.join(web, 'index.html'), SHELL);
    const s = await engine.start({ webDir: web, ...extra });
    try {
      await run(s);
    } finally {
      await s.stop();
      fs.rmSync(web, { recursive: true, force: true });
    }
  }
}

/**
 * The defaults matter to the assertions: the sale price of 42000 is below the price of 50000, the
 * quantity of 3 means in stock, and the image path has a space and quotes that must survive inside
 * an HTML attribute.
 */
async function addProduct(s: TestStore, values: { name: string; status?: string; quantity?: number }) {
  const row = await s.server.ctx.db
    .insertInto('products')
    .values({
      name: values.name,
      description: `وصف ${values.name}`,
      short_description: null,
      price: 50000,
      sale_price: 42000,
      currency: 'IQD',
      sku: 'T-1',
      quantity: values.quantity ?? 3,
      category_id: 1,
      main_image: 'uploads/p "1".png',
      featured: 0,
      free_delivery: 0,
      views: 0,
      sales_count: 0,
      status: values.status ?? 'active',
      created_at: '2026-01-01 10:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row went straight into the database, past the server's own routes, so the cache is bumped
  // by hand before a page is requested.
  await s.server.ctx.cache.bump();
  return row.id;
}

const get = (s: TestStore, url: string) =>
  s.server.app.inject({
    method: 'GET',
    url,
    headers: { host: 'shop.example', 'accept-encoding': 'identity' },
  });

/** Every script block of a page, with its type. */
const scripts = (html: string) =>
  [...html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)].map((m) => ({ attrs: m[1], body: m[2] }));

describe('link previews', () => {
  it("a product's page carries its face and its schema.org data, with nothing of its name run as markup", async () => {
    await withStore(async (s) => {
      const id = await addProduct(s, { name: HOSTILE });
      const outOfStock = await addProduct(s, { name: 'نفد', quantity: 0 });
      const page = await get(s, `/product/${id}`);
      assert.equal(page.statusCode, 200);
      const html = page.body;
      // The only inline script blocks are data blocks: the name never opens one of its own.
      for (const block of scripts(html).filter((b) => !b.attrs.includes('src='))) {
        // Accepts application/json and application/ld+json. A block opened by the product name
        // would have no type attribute and fail here.
        assert.match(block.attrs, /type="application\/(ld\+)?json"/);
      }
      assert.ok(!html.includes('<script>alert'), 'no script from the name');
      assert.ok(!html.includes('<b>'), 'no markup from the name');
      // HOSTILE as it must appear in HTML text and attributes, with angle brackets, ampersand and
      // both kinds of quote turned into entities.
      const escaped =
        '&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!-- &quot;quoted&quot; &amp; &#39;single&#39; &lt;b&gt;';
      assert.ok(html.includes(`<title>${escaped} | متجر زيلفو</title>`));
      for (const tag of ['og:title', 'twitter:title']) {
        assert.ok(html.includes(`content="${escaped} | متجر زيلفو"`), tag);
      }
      assert.match(html, /<meta property="og:type" content="product" \/>/);
      // The preview shows the sale price with a thousands separator, not the regular price of
      // 50000.
      assert.match(html, /<meta property="og:description" content="42,000 د.ع — /);
      assert.match(
        html,
        /<meta property="og:image" content="http:\/\/shop.example\/uploads\/p &quot;1&quot;.png" \/>/,
      );
      assert.match(html, new RegExp(`<link rel="canonical" href="http://shop.example/product/${id}" />`));
      assert.match(html, /<meta name="twitter:card" content="summary_large_image" \/>/);
      // The shell already has a description, so the product's must replace it rather than be added
      // as a second one.
      assert.equal((html.match(/<meta name="description"/g) ?? []).length, 1, 'one description');

      const ld = scripts(html).find((b) => b.attrs.includes('ld+json'));
      assert.ok(ld, 'JSON-LD present');
      // Parsing proves that the escaping inside the script block is undone by JSON itself: the raw
      // name comes back, where HTML entities would have stayed in it as text.
      const data = JSON.parse(ld.body);
      assert.equal(data['@type'], 'Product');
      assert.equal(data.name, HOSTILE, 'the name comes back whole from the JSON');
      assert.deepEqual(data.offers, {
        '@type': 'Offer',
        url: `http://shop.example/product/${id}`,
        price: '42000',
        priceCurrency: 'IQD',
        availability: 'https://schema.org/InStock',
      });
      // The second product differs in its quantity of 0, which alone must turn the availability to
      // OutOfStock.
      const gone = JSON.parse(
        scripts((await get(s, `/product/${outOfStock}`)).body).find((b) => b.attrs.includes('ld+json'))!.body,
      );
      assert.equal(gone.offers.availability, 'https://schema.org/OutOfStock');
    });
  });

  it('each kind of address previews as its own record, and an unknown one as the store', async () => {
    await withStore(async (s) => {
      const db = s.server.ctx.db;
      // The readable prefix comes before the hostile text, so the title pattern below can check
      // both that the category's own name is used and that its markup is escaped.
      await db
        .updateTable('categories')
        .set({ name: `فئة ${HOSTILE}` })
        .where('id', '=', 1)
        .execute();
      await s.server.ctx.cache.bump();
      const offer = await db
        .selectFrom('offers')
        .select(['id', 'title'])
        .where('is_active', '=', 1)
        .executeTakeFirstOrThrow();
      const slug = await db.selectFrom('pages').select(['slug', 'title']).executeTakeFirstOrThrow();
      // The last two addresses have no record to show, one with an unknown id and one of another
      // kind, and must fall back to the store's name. The canonical values are compared as
      // prefixes, which lets the category's stop at "?name=" without spelling out the encoded
      // name.
      const cases: [url: string, title: RegExp, type: string, canonical: string][] = [
        ['/category/1', /^فئة &lt;\/script&gt;/, 'website', '/category/1?name='],
        [`/offer/${offer.id}`, new RegExp(`^${offer.title}`), 'article', `/offer/${offer.id}`],
        [`/page/${slug.slug}`, new RegExp(`^${slug.title}`), 'article', `/page/${slug.slug}`],
        ['/product/999999', /^متجر زيلفو$/, 'website', '/product/999999'],
        ['/cart', /^متجر زيلفو$/, 'website', '/cart'],
      ];
      for (const [url, title, type, canonical] of cases) {
        const html = (await get(s, url)).body;
        // The capture stops at the first double quote, so a quote left unescaped in the name would
        // cut the title short.
        assert.match(/<meta property="og:title" content="([^"]*)"/.exec(html)?.[1] ?? '', title, url);
        assert.ok(html.includes(`<meta property="og:type" content="${type}" />`), url);
        assert.ok(html.includes(`<link rel="canonical" href="http://shop.example${canonical}`), url);
        assert.ok(!html.includes('<script>alert'), url);
        assert.equal(
          scripts(html).some((b) => b.attrs.includes('ld+json')),
          false,
          `${url}: no product data`,
        );
      }
    });
  });

  it('script-block JSON stays the same value and never closes its block', () => {
    // HTML closes a script block whatever the case of the tag name, hence "</SCRIPT >". The
    // "&amp;" entry must come back unchanged, because entities are not decoded inside a script,
    // and U+2028 and U+2029 must be written as escapes.
    const cases: unknown[] = [
      HOSTILE,
      { name: '</SCRIPT >', nested: ['<!--', ']]>', '&amp;'] },
      'line\u2028separator\u2029end',
      { empty: '', n: 35000 },
    ];
    for (const value of cases) {
      const text = jsonForScript(value);
      assert.deepEqual(JSON.parse(text), value);
      assert.doesNotMatch(text, /<|>|\u2028|\u2029/);
    }
  });

  it('preview texts lose their markup and are cut at a word', () => {
    // Tags go, and the non-breaking space and runs of spaces become single spaces. With a limit of
    // 12, "one two three four" would break off at "one two thre", so the cut moves back to the end
    // of "two" and an ellipsis follows.
    const cases: [input: string | null, max: number, want: string][] = [
      ['<p>سماعة   <b>لاسلكية</b></p>&nbsp;برو', 200, 'سماعة لاسلكية برو'],
      [null, 200, ''],
      ['one two three four', 12, 'one two…'],
    ];
    for (const [input, max, want] of cases) assert.equal(plainText(input, max), want);
  });
});

describe('sitemap and robots.txt', () => {
  const locs = (xml: string) => [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((m) => m[1]);

  it('lists every active product, category, offer and page, in parts once there are too many', async () => {
    await withStore(
      async (s) => {
        // The inactive product is left out of the expected total, so listing it by mistake breaks
        // the count as well as the direct check below.
        const hidden = await addProduct(s, { name: 'مخفي', status: 'inactive' });
        const db = s.server.ctx.db;
        const active = await db.selectFrom('products').select('id').where('status', '=', 'active').execute();
        const categories = await db.selectFrom('categories').select('id').where('status', '=', 1).execute();
        const offers = await db.selectFrom('offers').select('id').where('is_active', '=', 1).execute();
        const pages = await db.selectFrom('pages').select('slug').execute();
        // Counted from the tables rather than written as a number, so a change in the seeded data
        // doesn't break the test. The 2 covers addresses with no row behind them.
        const total = 2 + categories.length + offers.length + pages.length + active.length;

        const index = await get(s, '/sitemap.xml');
        assert.equal(index.statusCode, 200);
        assert.match(String(index.headers['content-type']), /application\/xml/);
        assert.match(index.body, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<sitemapindex /);
        const parts = locs(index.body);
        // With parts of 7, a total of 15 would give 3 parts holding 7, 7 and 1 addresses.
        assert.equal(parts.length, Math.ceil(total / 7));
        assert.deepEqual(parts[0], 'http://shop.example/sitemap-1.xml');

        const all: string[] = [];
        for (const part of parts) {
          // The index lists absolute addresses, while the injected request needs only the path.
          const r = await get(s, new URL(part).pathname);
          assert.equal(r.statusCode, 200, part);
          assert.match(r.body, /<urlset xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/);
          const got = locs(r.body);
          assert.ok(got.length <= 7, part);
          all.push(...got);
        }
        // Distinct addresses are counted, so one lost at the border between two parts can't be
        // made up for by another listed twice.
        assert.equal(new Set(all).size, total, 'each address once');
        for (const p of active)
          assert.ok(all.includes(`http://shop.example/product/${p.id}`), `product ${p.id}`);
        assert.ok(
          !all.includes(`http://shop.example/product/${hidden}`),
          'an inactive product is not listed',
        );
        for (const c of categories)
          assert.ok(all.some((u) => u.startsWith(`http://shop.example/category/${c.id}?name=`)));
        for (const o of offers) assert.ok(all.includes(`http://shop.example/offer/${o.id}`));
        for (const p of pages) assert.ok(all.includes(`http://shop.example/page/${p.slug}`));
        // An address with "&" in it is escaped in the XML.
        assert.ok(!/<loc>[^<]*&(?!amp;)/.test(all.join('\n')));

        // Parts are numbered from 1, so zero, the number after the last part and a non-number must
        // all give 404.
        for (const url of ['/sitemap-0.xml', `/sitemap-${parts.length + 1}.xml`, '/sitemap-x.xml']) {
          assert.equal((await get(s, url)).statusCode, 404, url);
        }
      },
      { sitemapPartSize: 7 },
    );
  });

  // No part size is passed here, so the default applies and the seeded store fits in one file.
  // /sitemap.xml is then the list itself rather than an index, and no numbered part exists.
  it('is one file below the part size, and robots.txt points to it', async () => {
    await withStore(async (s) => {
      const map = await get(s, '/sitemap.xml');
      assert.match(map.body, /<urlset /);
      assert.ok(locs(map.body).includes('http://shop.example/'));
      assert.equal((await get(s, '/sitemap-1.xml')).statusCode, 404);
      const robots = await get(s, '/robots.txt');
      assert.match(String(robots.headers['content-type']), /text\/plain/);
      assert.match(robots.body, /^User-agent: \*$/m);
      assert.match(robots.body, /^Sitemap: http:\/\/shop.example\/sitemap.xml$/m);
      assert.match(robots.body, /^Disallow: \/api\/$/m);
    });
  });
});

describe('the rendered page in the shell', () => {
  it('takes the root, drops the splash and the script notice, and keeps markup-like text inert', () => {
    // In a string replacement, JavaScript expands "$&" to the matched text and "$1" to a capture
    // group. Rendered text may contain either, so the root must be inserted literally.
    const html = withRenderedView(SHELL, {
      root: '<div>$& $1 منتج</div>',
      head: '<style id="s">.a{}</style>',
      data: '<script type="application/json" id="first-view">{}</script>',
    });
    assert.ok(
      html.includes('<div id="root"><div>$& $1 منتج</div></div>'),
      'replacement patterns stay literal',
    );
    // The head markup goes in directly before the closing head tag, after what the shell already
    // holds there.
    assert.ok(html.includes('<style id="s">.a{}</style>\n  </head>'));
    assert.ok(html.includes('<body>'));
    for (const gone of ['boot-splash', 'splash-on', '<noscript>']) assert.ok(!html.includes(gone), gone);
    assert.ok(html.includes('<script src="/app.js" defer></script>'), 'the scripts stay');
  });
});

describe('the offline shell', () => {
  it("is the plain shell with the store's name on its splash, kept out of search engines", async () => {
    await withStore(async (s) => {
      const r = await get(s, '/shell.html');
      assert.equal(r.statusCode, 200);
      assert.match(String(r.headers['content-type']), /text\/html/);
      assert.equal(r.headers['x-robots-tag'], 'noindex');
      // The splash stays here, unlike in a rendered page, because this shell comes with an empty
      // root and no page data to show in its place.
      assert.ok(r.body.includes('id="boot-splash"'), 'the splash stays');
      assert.ok(!r.body.includes('id="first-view"'), 'no page data in it');
      assert.ok(!r.body.includes('og:title'), 'no preview of an address');
      assert.ok(!r.body.includes('<!--store-name-->'), "the store's name is written in");
    });
  });
});
