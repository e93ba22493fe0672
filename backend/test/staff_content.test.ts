/*
 * Drives the staff API's content routes and then reads the result the way a shopper's app would,
 * so a test covers the write, its checks and what the public answers show afterwards. The tests of
 * one engine share a store, a signed-in client per role and one uploaded picture, all made in the
 * before hook; what a test creates stays for those after it. Some steps write to the database
 * directly to reach a state quickly, and the audit log is read from its table. A last group runs
 * two servers on one database to check that a change made on one reaches the other.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { StaffRole } from '../src/domain/staff.js';
import { todayText } from '../src/domain/util.js';
import { Api, buyable, engines, provinceCost, type Json, orderForm, PNG, type TestStore } from './helpers.js';
import { eventually, type StaffClient, signedIn } from './staff_support.js';
import { buildServer } from '../src/server.js';

const ROLES: StaffRole[] = ['owner', 'support', 'sales', 'content'];
/**
 * The roles expected to get through on content routes; the other two must get 403.
 */
const EDITORS: StaffRole[] = ['owner', 'content'];

/** An MP4's first bytes: an ftyp box of brand isom. */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x20]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.alloc(4096, 7),
]);
/**
 * Like the samples around it, a recognisable start followed by filler, since uploads are judged by
 * their bytes. This one has to pass both as kind "audio" and as kind "file".
 */
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(512, 7)]);
/**
 * Serves two cases below with the same bytes: named prices.xlsx it is reported as excel, named
 * bundle.zip as archive.
 */
const ZIP = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(512, 1)]);
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n', 'latin1'), Buffer.alloc(200, 32)]);

/**
 * The calendar day a number of days from now, as date text: 0 is today, -1 yesterday, 3 three days
 * ahead. The offset is added in milliseconds, 86,400,000 per day.
 */
function dayFrom(days: number): string {
  return todayText(Date.now() + days * 86_400_000);
}

for (const engine of engines()) {
  describe(`staff content (${engine.name})`, () => {
    let s: TestStore;
    let clients: Record<StaffRole, StaffClient>;
    let editor: StaffClient;
    let picture: string;

    before(async () => {
      s = await engine.start();
      clients = {} as Record<StaffRole, StaffClient>;
      // Signs in one after the other, giving each role a client with its own session.
      for (const role of ROLES) clients[role] = (await signedIn(s.server, role)).client;
      // Most tests act as the content role, which shows that it needs no help from the owner.
      editor = clients.content;
      const up = await editor.upload('image', PNG, 'banner.png');
      assert.equal(up.status, 200, JSON.stringify(up.body));
      // The stored path from the upload's answer; banners, offers, videos, a category and the
      // store logo below refer to it.
      picture = up.body.data.path;
    });
    after(() => s.stop());

    // Reads through the public API and not from the table, so a stale cached answer would show up
    // as a failure.
    const shopperBanners = async () =>
      (await s.api.get('banners', { action: 'list', position: 'home' })).body.data as Json[];
    const shopperOffers = async () =>
      (await s.api.get('offers', { action: 'list', active: 1 })).body.data as Json[];
    // The rows come in no set order, so callers with several entries filter or search them.
    const auditOf = (action: string) =>
      s.server.db.selectFrom('audit_log').selectAll().where('action', '=', action).execute();

    it('lets the owner and the content role in; support and sales get 403 on every content route', async () => {
      // The bodies need not be valid. An editor passes with any status but 403, so a 404 for
      // banner 999999 or a refused value still counts as being let in.
      const routes: [method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: Json][] = [
        ['GET', '/categories'],
        ['POST', '/categories', { name: 'تصنيف الأدوار' }],
        ['GET', '/banners'],
        ['GET', '/offers'],
        ['GET', '/videos'],
        ['GET', '/coupons'],
        ['GET', '/pages'],
        ['GET', '/settings/store'],
        ['PUT', '/settings/store', {}],
        ['GET', '/provinces'],
        ['DELETE', '/banners/999999'],
      ];
      for (const [method, url, body] of routes) {
        for (const role of ROLES) {
          const r = await clients[role].send(method, url, body);
          if (EDITORS.includes(role)) assert.notEqual(r.status, 403, `${role} ${method} ${url}`);
          else assert.equal(r.status, 403, `${role} ${method} ${url}: ${JSON.stringify(r.body)}`);
        }
      }
      for (const role of ROLES) {
        const r = await clients[role].upload('image', PNG);
        assert.equal(r.status, EDITORS.includes(role) ? 200 : 403, role);
        const me = await clients[role].get('/me');
        // The permissions reported by /me must agree with what the routes enforce.
        assert.equal(me.body.data.permissions.includes('banners'), EDITORS.includes(role), role);
      }
    });

    it('checks uploads by their bytes and keeps them under uploads/content, videos served in ranges', async () => {
      // The name and the claimed kind do not settle the matter: PDF bytes called a.png are refused
      // as an image, and PNG bytes called clip.mp4 as a video. Rows with 415 carry no file type,
      // as nothing is stored for them to describe.
      const cases: [kind: string, data: Buffer, name: string, status: number, fileType?: string][] = [
        ['image', PNG, 'a.png', 200, 'image'],
        ['image', PDF, 'a.png', 415],
        ['video', MP4, 'clip.mp4', 200, 'video'],
        ['video', PNG, 'clip.mp4', 415],
        ['file', PDF, 'menu.pdf', 200, 'pdf'],
        ['file', AAC, 'voice.aac', 200, 'audio'],
        ['file', PNG, 'menu.png', 200, 'image'],
        ['file', ZIP, 'prices.xlsx', 200, 'excel'],
        ['file', ZIP, 'bundle.zip', 200, 'archive'],
        ['audio', AAC, 'voice.aac', 200, 'audio'],
        ['file', Buffer.from('#!/bin/sh\necho hi\n'.repeat(4)), 'run.sh', 415],
        ['audio', PNG, 'x.mp3', 415],
      ];
      for (const [kind, data, name, status, fileType] of cases) {
        const r = await editor.upload(kind, data, name);
        assert.equal(r.status, status, `${kind} ${name}: ${JSON.stringify(r.body)}`);
        if (status !== 200) {
          assert.equal(r.body.field, 'file');
          continue;
        }
        // The stored name is 32 hex digits plus an extension, so two uploads of a.png do not
        // collide. The name the user gave comes back separately in data.name.
        assert.match(r.body.data.path, /^uploads\/content\/[0-9a-f]{32}\.\w+$/);
        assert.equal(r.body.data.file_type, fileType);
        assert.equal(r.body.data.name, name);
      }
      const video = await editor.upload('video', MP4, 'clip.mp4');
      // Both ends of a byte range are included, so 0-99 is 100 bytes. Players rely on such partial
      // answers to seek in a video.
      const ranged = await s.server.app.inject({
        url: `/${video.body.data.path}`,
        headers: { range: 'bytes=0-99' },
      });
      assert.equal(ranged.statusCode, 206);
      assert.equal(ranged.rawPayload.length, 100);
      assert.equal(String(ranged.headers['content-type']), 'video/mp4');
    });

    it('keeps a category with products until they are moved, then moves them and deletes it', async () => {
      const made = await editor.post('/categories', { name: 'مؤقت', image: picture, sort_order: 3 });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const id = made.body.data.id;
      const target = (await editor.post('/categories', { name: 'الوجهة' })).body.data.id;
      const products = await s.server.db.selectFrom('products').select('id').limit(2).execute();
      // Moves two existing products into the new category directly in the database; the counts of
      // 2 expected below come from here.
      await s.server.db
        .updateTable('products')
        .set({ category_id: id })
        .where(
          'id',
          'in',
          products.map((p) => p.id),
        )
        .execute();
      const listed = await editor.get('/categories?q=مؤقت');
      assert.equal(listed.body.data[0].products_count, 2);

      // With products inside and no target, the delete is refused. The answer points at move_to
      // and names the number of products, so the console can ask where they should go.
      const refused = await editor.send('DELETE', `/categories/${id}`);
      assert.equal(refused.status, 409);
      assert.equal(refused.body.field, 'move_to');
      assert.match(refused.body.message, /2 منتج/);
      // Moving the products into the category being deleted would leave them without one.
      const toItself = await editor.send('DELETE', `/categories/${id}?move_to=${id}`);
      assert.equal(toItself.status, 400);
      const toNothing = await editor.send('DELETE', `/categories/${id}?move_to=999999`);
      assert.equal(toNothing.status, 400);
      assert.equal(toNothing.body.field, 'move_to');

      // Comes after the refusals, because it removes the category they need.
      const gone = await editor.send('DELETE', `/categories/${id}?move_to=${target}`);
      assert.equal(gone.status, 200, JSON.stringify(gone.body));
      assert.equal(gone.body.data.moved, 2);
      const moved = await s.server.db
        .selectFrom('products')
        .select('category_id')
        .where(
          'id',
          'in',
          products.map((p) => p.id),
        )
        .execute();
      assert.ok(moved.every((p) => p.category_id === target));
      // The shopper's list must drop the deleted category and count the moved products under the
      // target at once.
      const shop = await s.api.get('categories', { action: 'list' });
      assert.ok(!shop.body.data.some((c: Json) => c.id === id));
      assert.equal(shop.body.data.find((c: Json) => c.id === target).products_count, 2);
      const [audit] = await auditOf('category.delete');
      // The audit columns hold JSON text, so they are parsed before a field is compared.
      assert.equal(JSON.parse(audit.after!).moved, 2);

      // An empty category goes at once; a category may not be its own parent.
      const empty = (await editor.post('/categories', { name: 'فارغ' })).body.data.id;
      const self = await editor.put(`/categories/${empty}`, { parent_id: empty });
      assert.equal(self.status, 400);
      assert.equal(self.body.field, 'parent_id');
      assert.equal((await editor.send('DELETE', `/categories/${empty}`)).status, 200);
    });

    it("takes only the links the app opens: a banner any of its launcher's schemes, an offer web addresses", async () => {
      // Each link is tried on a banner and on an offer, with the expected result for each. An
      // address without a scheme suits an offer but not a banner, while tel:, mailto: and
      // whatsapp: are the other way round. The tab inside "javascript:" matters because URL
      // parsers drop tabs and would read the scheme as if it were whole.
      const cases: [link: string, banner: boolean, offer: boolean][] = [
        ['https://zelvo.store/sale', true, true],
        ['http://example.com', true, true],
        ['tel:+9647701234567', true, false],
        ['mailto:info@zelvo.store', true, false],
        ['whatsapp://send?phone=9647701234567', true, false],
        ['zelvo.store/sale', false, true],
        ['javascript:alert(1)', false, false],
        ['java\tscript:alert(1)', false, false],
        ['data:text/html,<b>x</b>', false, false],
        ['ftp://files.example.com/a', false, false],
        ['https://exa mple.com', false, false],
        ['//evil.example', false, false],
      ];
      for (const [link, banner, offer] of cases) {
        const b = await editor.post('/banners', { image: picture, link });
        assert.equal(b.status, banner ? 200 : 400, `banner ${link}: ${JSON.stringify(b.body)}`);
        if (!banner) assert.equal(b.body.field, 'link');
        // The same link goes under another field name here, and the error has to name that one:
        // link_url, not link.
        const o = await editor.post('/offers', { title: 'رابط', type: 'news', link_url: link });
        assert.equal(o.status, offer ? 200 : 400, `offer ${link}: ${JSON.stringify(o.body)}`);
        if (!offer) assert.equal(o.body.field, 'link_url');
      }
    });

    it('shows a banner to shoppers at once, only on its days and while shown', async () => {
      // Both days count as shown, so a banner that starts and ends today is visible today.
      const cases: [name: string, body: Json, shown: boolean][] = [
        ['no dates', {}, true],
        ['today only', { start_date: dayFrom(0), end_date: dayFrom(0) }, true],
        ['starts tomorrow', { start_date: dayFrom(1) }, false],
        ['ended yesterday', { end_date: dayFrom(-1) }, false],
        ['hidden', { status: 0 }, false],
      ];
      for (const [name, body, shown] of cases) {
        await shopperBanners(); // the answer is cached before the write
        const r = await editor.post('/banners', { title: name, image: picture, ...body });
        assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
        const found = (await shopperBanners()).some((b) => b.id === r.body.data.id);
        assert.equal(found, shown, name);
      }
      // Every row is laid over a body that already has a valid picture, so the error must name the
      // field the row spoils. 2027-02-30 has the right shape but is no real day, and a path in the
      // chat folder is refused although it lies under uploads.
      const bad: [body: Json, field: string][] = [
        [{ start_date: dayFrom(2), end_date: dayFrom(1) }, 'end_date'],
        [{ start_date: '2027-02-30' }, 'start_date'],
        [{ end_date: '03/01/2027' }, 'end_date'],
        [{ image: '' }, 'image'],
        [{ image: '../etc/passwd' }, 'image'],
        [{ image: 'uploads/chat/0123456789abcdef.png' }, 'image'],
        [{ sort_order: 1.5 }, 'sort_order'],
      ];
      for (const [body, field] of bad) {
        const r = await editor.post('/banners', { image: picture, ...body });
        assert.equal(r.status, 400, JSON.stringify(body));
        assert.equal(r.body.field, field, JSON.stringify(body));
        // At least one character from the Arabic block, so the staff member gets a readable
        // message and not an internal code.
        assert.match(r.body.message, /[\u0600-\u06ff]/);
      }
      // Hiding an existing one takes it off the shopper's home at once.
      const live = (await editor.post('/banners', { title: 'يختفي', image: picture })).body.data;
      assert.ok((await shopperBanners()).some((b) => b.id === live.id));
      // Sends back the whole record from the create answer with one value changed, so the server
      // must accept its own output as input.
      const hidden = await editor.put(`/banners/${live.id}`, { ...live, status: 0 });
      assert.equal(hidden.status, 200);
      assert.ok(!(await shopperBanners()).some((b) => b.id === live.id));
      // Entity ids are stored as text in the audit log, hence the String. Filtering by id keeps
      // updates of other banners out.
      const [audit] = (await auditOf('banner.update')).filter((a) => a.entity_id === String(live.id));
      assert.equal(JSON.parse(audit.before!).status, 1);
      assert.equal(JSON.parse(audit.after!).status, 0);
    });

    it('publishes offers with their file, product and days as the app reads them', async () => {
      const product = await s.server.db
        .selectFrom('products')
        .select(['id', 'name'])
        .executeTakeFirstOrThrow();
      // The upload's answer supplies the path, type and name that the offer below stores.
      const file = (await editor.upload('file', PDF, 'القائمة.pdf')).body.data;
      const r = await editor.post('/offers', {
        title: 'عرض الشتاء',
        type: 'offer',
        content: 'خصم على الملابس',
        image_url: picture,
        file_path: file.path,
        file_type: file.file_type,
        file_name: file.name,
        product_id: product.id,
        start_date: dayFrom(0),
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal(r.body.data.product_name, product.name);
      const shown = (await shopperOffers()).find((o) => o.id === r.body.data.id);
      assert.ok(shown);
      assert.match(shown.image_url, /^http:\/\/.+\/uploads\/content\//);
      assert.match(shown.file_full_url, /\.pdf$/);
      assert.equal(shown.file_type, 'pdf');
      assert.equal(shown.file_name, 'القائمة.pdf');
      assert.equal(shown.product_id, product.id);

      // Saved now but hidden from shoppers until its start day, three days ahead.
      const later = await editor.post('/offers', { title: 'لاحقاً', type: 'news', start_date: dayFrom(3) });
      assert.ok(!(await shopperOffers()).some((o) => o.id === later.body.data.id));

      const bad: [body: Json, field: string][] = [
        [{ title: '' }, 'title'],
        [{ type: 'sale' }, 'type'],
        [{ product_id: 99999999 }, 'product_id'],
        [{ file_path: file.path, file_type: 'exe' }, 'file_type'],
      ];
      for (const [body, field] of bad) {
        const res = await editor.post('/offers', { title: 'x', type: 'offer', ...body });
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(res.body.field, field);
      }
    });

    it('adds feed videos linked to a product, in their order, and hides them', async () => {
      const product = await s.server.db
        .selectFrom('products')
        .select(['id', 'price', 'sale_price', 'quantity'])
        .where('status', '=', 'active')
        .executeTakeFirstOrThrow();
      const video = (await editor.upload('video', MP4, 'v.mp4')).body.data.path;
      // The feed is sorted by sort_order from low to high, so -50 puts this video ahead of the
      // others and the test can look at the first entry.
      const r = await editor.post('/videos', {
        title: 'فيديو جديد',
        video_url: video,
        thumbnail_url: picture,
        product_id: product.id,
        sort_order: -50,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      const feed = async () => (await s.api.get('wave', { action: 'list', page: 1 })).body.data as Json[];
      const first = (await feed())[0];
      assert.equal(first.id, r.body.data.id);
      assert.equal(first.product_id, product.id);
      // The stock figure comes from the linked product, not from anything sent with the video.
      assert.equal(first.quantity, product.quantity);
      assert.equal(r.body.data.product_name !== null, true);

      // An edit with a single field is enough; the title and file need not be sent again.
      const hidden = await editor.put(`/videos/${r.body.data.id}`, { status: 0 });
      assert.equal(hidden.status, 200);
      assert.ok(!(await feed()).some((v) => v.id === r.body.data.id));
      const noFile = await editor.post('/videos', { title: 'بلا ملف' });
      assert.equal(noFile.status, 400);
      assert.equal(noFile.body.field, 'video_url');
    });

    it('refuses coupons that break the rules and shows their use', async () => {
      // The spaces and lower case are deliberate: the code is stored trimmed and in capitals, as
      // WINTER25.
      const ok = await editor.post('/coupons', {
        code: ' winter25 ',
        type: 'percentage',
        value: 25,
        min_order: 10000,
        max_discount: 5000,
        max_uses: 10,
        end_date: dayFrom(5),
      });
      assert.equal(ok.status, 200, JSON.stringify(ok.body));
      assert.equal(ok.body.data.code, 'WINTER25');
      assert.equal(ok.body.data.state, 'active');
      const check = await s.api.get('coupons', { action: 'validate', code: 'winter25', order_total: 40000 });
      assert.equal(check.body.success, true);
      // 25 percent of 40,000 is 10,000, which max_discount cuts to 5,000. The total is above the
      // minimum order of 10,000, and the lower-case code still matches.
      assert.equal(check.body.discount, 5000);

      // Rows without a status expect 400; the code that already exists expects 409. A fixed
      // discount of 20,000 on a minimum order of 10,000 is refused because it could exceed the
      // order itself.
      const bad: [body: Json, field: string, status?: number][] = [
        [{ code: 'AB' }, 'code'],
        [{ code: 'مرحبا' }, 'code'],
        [{ code: 'WINTER25' }, 'code', 409],
        [{ type: 'gift' }, 'type'],
        [{ value: 0 }, 'value'],
        [{ value: 101 }, 'value'],
        [{ type: 'fixed', value: 20000, min_order: 10000 }, 'value'],
        [{ min_order: -1 }, 'min_order'],
        [{ max_uses: 0 }, 'max_uses'],
        [{ start_date: dayFrom(3), end_date: dayFrom(1) }, 'end_date'],
      ];
      for (const [body, field, status] of bad) {
        // The base coupon is valid, so the refusal comes from the row's own values. Since no row
        // is saved, NEWONE stays free for the next.
        const r = await editor.post('/coupons', { code: 'NEWONE', type: 'percentage', value: 10, ...body });
        assert.equal(r.status, status ?? 400, JSON.stringify(body));
        assert.equal(r.body.field, field, JSON.stringify(body));
      }

      // A used coupon: its limit stays at or above the uses, and it is stopped rather than deleted.
      const id = ok.body.data.id;
      // Sets the counter directly, without placing orders. That is why the listing below shows 3
      // uses but 0 orders.
      await s.server.db.updateTable('coupons').set({ used_count: 3 }).where('id', '=', id).execute();
      // A limit of 2 would lie below the 3 uses already counted.
      const low = await editor.put(`/coupons/${id}`, { max_uses: 2 });
      assert.equal(low.status, 400);
      assert.equal(low.body.field, 'max_uses');
      const listed = (await editor.get('/coupons?q=winter')).body.data[0];
      assert.equal(listed.used_count, 3);
      assert.equal(listed.orders_count, 0);
      assert.equal((await editor.send('DELETE', `/coupons/${id}`)).status, 409);
      const stopped = await editor.put(`/coupons/${id}`, { is_active: 0 });
      assert.equal(stopped.body.data.state, 'inactive');
      // The code validated earlier in this test, so its refusal now comes from having been
      // stopped.
      const after = await s.api.get('coupons', { action: 'validate', code: 'WINTER25', order_total: 40000 });
      assert.equal(after.body.success, false);
      const unused = (await editor.post('/coupons', { code: 'ONCE', type: 'fixed', value: 1000 })).body.data
        .id;
      assert.equal((await editor.send('DELETE', `/coupons/${unused}`)).status, 200);
    });

    it('stores page HTML with only the safe formatting the app converts', async () => {
      // Pairs of what is sent and what must be stored. A script goes together with its text, while
      // a link with a refused scheme loses its href but keeps its words. Style, event handler and
      // target attributes are dropped, and <br> is rewritten as <br />.
      const cases: [html: string, stored: string][] = [
        ['<p>أهلاً</p><ul><li>أ</li><li>ب</li></ul>', '<p>أهلاً</p><ul><li>أ</li><li>ب</li></ul>'],
        ['<h2 style="color:red" onclick="x()">عنوان</h2>', '<h2>عنوان</h2>'],
        ['<p>نص<script>alert(1)</script></p>', '<p>نص</p>'],
        ['<a href="javascript:alert(1)">رابط</a>', '<a>رابط</a>'],
        [
          '<a href="https://zelvo.store" target="_blank">المتجر</a>',
          '<a href="https://zelvo.store">المتجر</a>',
        ],
        ['<img src=x onerror=alert(1)><p>صورة</p>', '<p>صورة</p>'],
        ['سطر<br>سطر', 'سطر<br />سطر'],
      ];
      const page = (await editor.get('/pages')).body.data.find((p: Json) => p.slug === 'privacy-policy');
      assert.ok(page, 'the demo store has a privacy page');
      for (const [html, stored] of cases) {
        // The cases overwrite the same page in turn, and the shopper's answer is read after each
        // one, so an answer cached from the previous case would fail.
        const r = await editor.put(`/pages/${page.id}`, { content: html });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.equal(r.body.data.content, stored, html);
        const shop = await s.api.get('settings', { action: 'get_page', slug: 'privacy-policy' });
        assert.equal(shop.body.data.content, stored);
      }
      // Nothing is left once the script is removed, and a page may not be saved empty.
      const onlyScript = await editor.put(`/pages/${page.id}`, { content: '<script>x</script>' });
      assert.equal(onlyScript.status, 400);
      assert.equal(onlyScript.body.field, 'content');
      const made = await editor.post('/pages', {
        slug: 'about-us',
        title: 'من نحن',
        content: '<p>متجرنا</p>',
      });
      assert.equal(made.status, 200, JSON.stringify(made.body));
      const dup = await editor.post('/pages', { slug: 'about-us', title: 'مكرر', content: '<p>x</p>' });
      assert.equal(dup.status, 409);
      assert.equal(dup.body.field, 'slug');
      const badSlug = await editor.post('/pages', { slug: 'About Us', title: 'x', content: '<p>x</p>' });
      assert.equal(badSlug.body.field, 'slug');
      // The app opens the page by its slug, so an edit keeps it.
      const renamed = await editor.put(`/pages/${page.id}`, { slug: 'privacy' });
      assert.equal(renamed.body.data.slug, 'privacy-policy');
    });

    it('saves the store settings and delivery prices the shopper reads', async () => {
      const r = await editor.put('/settings/store', {
        store_name: 'متجر التجربة',
        store_logo: picture,
        store_phone: '07701112222',
        whatsapp: '+964 770 111 2222',
        store_address: 'بغداد - الكرادة',
        free_delivery_threshold: 50000,
      });
      assert.equal(r.status, 200, JSON.stringify(r.body));
      // The shopper's settings are read after the save and must carry the new values.
      const shop = (await s.api.get('settings', { action: 'get' })).body.data;
      assert.equal(shop.store_name, 'متجر التجربة');
      assert.equal(shop.store_logo, picture);
      assert.equal(shop.whatsapp, '+964 770 111 2222');
      assert.equal(shop.store_address, 'بغداد - الكرادة');

      const bad: [body: Json, field: string][] = [
        [{ store_name: '' }, 'store_name'],
        [{ store_phone: 'اتصل بنا' }, 'store_phone'],
        [{ whatsapp: '12' }, 'whatsapp'],
        [{ store_email: 'not-mail' }, 'store_email'],
        [{ free_delivery_threshold: -5 }, 'free_delivery_threshold'],
        [{ store_logo: 'https://x y' }, 'store_logo'],
      ];
      // Each body holds just the field under test; a save may leave the others out, as the
      // threshold test below also does.
      for (const [body, field] of bad) {
        const res = await editor.put('/settings/store', body);
        assert.equal(res.status, 400, JSON.stringify(body));
        assert.equal(res.body.field, field);
      }
      // A refused save keeps what was there.
      assert.equal((await editor.get('/settings/store')).body.data.store_name, 'متجر التجربة');

      const baghdad = (await editor.get('/provinces')).body.data.find((p: Json) => p.name === 'بغداد');
      const moved = await editor.put(`/provinces/${baghdad.id}`, { shipping_cost: 4500 });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
      const provinces = (await s.api.get('settings', { action: 'get_provinces' })).body.data as Json[];
      // The shopper's province list must show the new price, as orders are checked against the
      // delivery cost.
      assert.equal(provinces.find((p) => p.name === 'بغداد')!.shipping_cost, 4500);
      const neg = await editor.put(`/provinces/${baghdad.id}`, { shipping_cost: -1 });
      assert.equal(neg.status, 400);
      assert.equal(neg.body.field, 'shipping_cost');
      // Other tests in this group save the settings too, so the entry is searched for and not
      // counted.
      const saved = (await auditOf('settings.update')).map((a) => JSON.parse(a.after!).store_name);
      assert.ok(saved.includes('متجر التجربة'));
      // One entry, for the accepted price: the refused -1 left none.
      assert.equal((await auditOf('province.update')).length, 1);
    });

    it('delivers free from the threshold on: the order must carry no delivery then, and the price below it', async () => {
      // A price of at least 1,000 keeps the subtotal well above zero, where a threshold of 0 has
      // its own meaning.
      const p = await buyable(s.api, (x) => x.effective >= 1000);
      const qty = 6;
      const subtotal = p.effective * qty;
      const shopper = await s.api.newCustomer();
      const cost = await provinceCost(s.api);
      // The threshold is inclusive. With a price of 1,000 the subtotal is 6,000: a threshold of
      // 6,000 demands a delivery charge of 0, while 6,001 demands the province's price. Sending
      // the other amount is refused in both cases. A threshold of 0 switches free delivery off.
      const cases: [threshold: number, shipping: number, accepted: boolean][] = [
        [subtotal, 0, true],
        [subtotal, cost, false],
        [subtotal + 1, cost, true],
        [subtotal + 1, 0, false],
        [0, cost, true],
      ];
      for (const [threshold, shipping, accepted] of cases) {
        // The threshold applies to the whole store, so it has to be saved before the order that
        // tests it.
        const saved = await editor.put('/settings/store', { free_delivery_threshold: threshold });
        assert.equal(saved.status, 200, JSON.stringify(saved.body));
        const shop = (await s.api.get('settings', { action: 'get' })).body.data;
        assert.equal(Number(shop.free_delivery_threshold), threshold);
        const form = orderForm(shopper, [{ p, qty }], { shipping });
        // A fresh idempotency key makes every case a new order and not a repeat of an earlier one.
        const r = await s.api.post(
          'orders',
          { ...form, idempotency_key: `key-${crypto.randomUUID()}` },
          shopper.token,
        );
        assert.equal(r.body.success, accepted, `${threshold}/${shipping}: ${r.body.message}`);
      }
    });
  });
}

for (const engine of engines()) {
  describe(`staff content on two instances (${engine.name})`, () => {
    it("a banner one instance's console adds shows on the other's home answer within its version check", async () => {
      // Both servers are built from this one configuration, so they share the database but keep
      // separate memory.
      const { config, cleanup } = await engine.fresh();
      const first = await buildServer(config);
      // The other keeps its answers until it re-reads the catalogue version, as in production.
      const second = await buildServer({ ...config, catalogVersionTtlMs: 300 });
      try {
        const other = new Api(second);
        const banners = async () =>
          ((await other.get('banners', { action: 'list', position: 'home' })).body.data as Json[]).map(
            (b) => b.title,
          );
        // This first read gives the second server an answer to cache, and its titles later prove
        // that the banner was not there already.
        const before = await banners();
        const { client } = await signedIn(first, 'content');
        const up = await client.upload('image', PNG, 'b.png');
        const r = await client.post('/banners', { title: 'من النسخة الأولى', image: up.body.data.path });
        assert.equal(r.status, 200, JSON.stringify(r.body));
        assert.ok(!before.includes('من النسخة الأولى'));
        // The second server may go on giving its old answer until its 300 ms version check is due,
        // so the test polls instead of reading once.
        await eventually(banners, (t) => t.includes('من النسخة الأولى'));
      } finally {
        // Both servers are closed before the storage they share is removed.
        await second.close();
        await first.close();
        await cleanup();
      }
    });
  });
}
