/*
 * Calls the scripts one area at a time and checks that each answer has the keys and value types
 * the app reads. The catalogue and content checks lean on the demo data of the started store, so
 * they also fail when that data loses a case such as a sold-out product. The tests for each engine
 * share one store and one customer, whose starting wallet and points pay for the later conversion
 * and withdrawal. Within a test, the order of calls matters wherever a count or history is
 * compared afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type Customer,
  engines,
  type Json,
  PNG,
  type TestStore,
  buyable,
  orderForm,
  provinceCost,
} from './helpers.js';

// Each script answers in the shape the app reads: the keys, their JSON types, and the
// qualified message statuses.
const AAC = Buffer.concat([Buffer.from([0xff, 0xf1, 0x50, 0x80]), Buffer.alloc(64, 0)]);

/**
 * Checks that the keys are there, not their values: null passes, and so do extra keys. A row taken
 * from an empty list is undefined, and `in` throws on it, so the callers need at least one row.
 * The object is cut to 200 characters to keep the failure readable.
 */
function keys(obj: Json, list: string[]) {
  for (const k of list) assert.ok(k in obj, `missing key "${k}" in ${JSON.stringify(obj).slice(0, 200)}`);
}

for (const engine of engines()) {
  describe(`scripts answer what the app reads (${engine.name})`, () => {
    let s: TestStore;
    let me: Customer;
    before(async () => {
      s = await engine.start();
      // The starting balance has to cover what the loyalty test spends: 100 of the 300 points, and
      // a withdrawal of 10000.5 from the wallet.
      me = await s.api.newCustomer({ wallet: 100000, points: 300 });
    });
    after(() => s.stop());

    it('catalogue and content reads', async () => {
      const { api } = s;
      const list = await api.get('products', { action: 'list', page: 1, status: 'active' });
      assert.equal(list.body.success, true);
      // The checks below for sale prices, empty stock and free delivery look at this one page, so
      // it has to hold the whole catalogue.
      assert.ok(list.body.data.length >= 60, 'the whole demo catalogue fits the first page');
      keys(list.body.data[0], [
        'id',
        'name',
        'slug',
        'description',
        'short_description',
        'price',
        'sale_price',
        'currency',
        'sku',
        'quantity',
        'category_id',
        'main_image',
        'images',
        'status',
        'featured',
        'free_delivery',
        'category_name',
        'created_at',
      ]);
      assert.equal(typeof list.body.data[0].id, 'number');
      assert.ok(Array.isArray(list.body.data[0].images));
      // A product that is not on sale has a null `sale_price`, not zero or a missing key.
      assert.ok(
        list.body.data.some((p: Json) => p.sale_price !== null),
        'some products on sale',
      );
      assert.ok(
        list.body.data.some((p: Json) => p.quantity === 0),
        'some out of stock',
      );
      // Flags come as the numbers 0 and 1; a boolean `true` would fail this strict comparison.
      assert.ok(
        list.body.data.some((p: Json) => p.free_delivery === 1),
        'some free delivery',
      );

      const featured = await api.get('products', { action: 'list', page: 1, status: 'active', featured: 1 });
      // The length is checked first because `every` is true for an empty list, which would let a
      // filter that finds nothing pass.
      assert.ok(featured.body.data.length > 0 && featured.body.data.every((p: Json) => p.featured === 1));

      const cats = await api.get('categories', { action: 'list' });
      assert.ok(cats.body.data.length >= 6 && cats.body.data.length <= 10);
      keys(cats.body.data[0], [
        'id',
        'name',
        'slug',
        'description',
        'image',
        'parent_id',
        'sort_order',
        'status',
        'products_count',
      ]);
      const cat = cats.body.data[0];
      const inCat = await api.get('products', {
        action: 'list',
        page: 1,
        category: cat.id,
        status: 'active',
      });
      // The count shown on the category has to agree with what its list returns for active
      // products. This relies on the category fitting on one page.
      assert.equal(inCat.body.data.length, cat.products_count);
      assert.ok(inCat.body.data.every((p: Json) => p.category_id === cat.id));

      // The search word is the first word of a product that exists, so at least one hit is
      // certain. Each hit must then contain it in its name or its description.
      const word = list.body.data[3].name.split(' ')[0];
      const found = await api.get('products', { action: 'list', page: 1, search: word, status: 'active' });
      assert.ok(
        found.body.data.length > 0 &&
          found.body.data.every((p: Json) => `${p.name} ${p.description}`.includes(word)),
      );
      // Takes the second and third word of a description: from "a b c d" it searches for "b c".
      // The phrase has a space in it and does not begin the text, so a match on the whole field or
      // on its start would not find it.
      const byDescription = list.body.data[5].description.split(' ').slice(1, 3).join(' ');
      const found2 = await api.get('products', {
        action: 'list',
        page: 1,
        search: byDescription,
        status: 'active',
      });
      assert.ok(
        found2.body.data.some((p: Json) => p.id === list.body.data[5].id),
        'search covers descriptions',
      );

      const one = await api.get('products', { action: 'get', id: list.body.data[0].id });
      assert.equal(one.body.data.id, list.body.data[0].id);
      // An unknown id is answered with `success` false in a normal body, which the app can read
      // like any other answer.
      assert.equal((await api.get('products', { action: 'get', id: 999999 })).body.success, false);
      assert.equal((await api.get('categories', { action: 'get', id: cat.id })).body.data.name, cat.name);

      const banners = await api.get('banners', { action: 'list', position: 'home' });
      assert.ok(banners.body.data.length > 0);
      for (const b of banners.body.data) {
        keys(b, ['id', 'title', 'image', 'link', 'position', 'sort_order', 'status']);
        // Converted first, so that both 1 and '1' are accepted for the status.
        assert.equal(String(b.status), '1');
      }
      assert.equal(
        (await api.get('banners', { action: 'get', id: banners.body.data[0].id })).body.success,
        true,
      );

      // Product 1 needs at least one approved review in the demo data, otherwise the length check
      // below fails.
      const reviews = await api.get('reviews', { action: 'list', product_id: 1, status: 'approved' });
      assert.ok(
        reviews.body.data.length > 0 && reviews.body.data.every((r: Json) => r.status === 'approved'),
      );
      keys(reviews.body.data[0], [
        'id',
        'product_id',
        'customer_id',
        'customer_name',
        'rating',
        'comment',
        'status',
        'admin_reply',
        'created_at',
      ]);

      const offers = await api.get('offers', { action: 'list', active: 1 });
      keys(offers.body.data[0], [
        'id',
        'title',
        'type',
        'content',
        'image_url',
        'file_full_url',
        'file_type',
        'file_name',
        'link_url',
        'product_id',
        'is_active',
        'created_at',
      ]);
      const audio = offers.body.data.find((o: Json) => o.file_type === 'audio');
      // The app opens this address as it stands, so it needs a scheme and host. Chat files,
      // checked further down, go out as relative paths instead.
      assert.ok(audio && /^https?:\/\//.test(audio.file_full_url), 'attached files go out absolute');
      assert.ok(
        offers.body.data.some((o: Json) => o.link_url),
        'one with a link',
      );
      assert.ok(
        offers.body.data.some((o: Json) => o.product_id),
        'one with a product',
      );
      assert.ok(
        offers.body.data.some((o: Json) => o.file_type === 'image'),
        'one with a picture attachment',
      );

      const provinces = await api.get('settings', { action: 'get_provinces' });
      assert.equal(provinces.body.data.length, 18);
      keys(provinces.body.data[0], ['id', 'name', 'shipping_cost', 'status']);

      const settings = await api.get('settings', { action: 'get' });
      keys(settings.body.data, [
        'store_name',
        'store_logo',
        'store_phone',
        'store_email',
        'store_address',
        'facebook',
        'instagram',
        'whatsapp',
        'telegram',
        'default_currency',
      ]);
      assert.equal(settings.body.data.store_name, 'متجر زيلفو');

      for (const slug of ['privacy-policy', 'terms', 'return-policy']) {
        const page = await api.get('settings', { action: 'get_page', slug });
        assert.equal(page.body.success, true, slug);
        // Looks for an opening HTML tag, so a page that comes as bare text fails.
        assert.match(page.body.data.content, /<[a-z]/i);
      }
      assert.equal((await api.get('settings', { action: 'get_page', slug: 'nope' })).body.success, false);
    });

    it('account answers', async () => {
      const { api } = s;
      const got = await api.get('customers', { action: 'get_customer', id: me.id }, me.token);
      keys(got.body.data, [
        'id',
        'name',
        'phone',
        'phone2',
        'email',
        'province',
        'district',
        'address',
        'orders_count',
        'total_spent',
        'referral_code',
        'has_pending_orders',
        'points_balance',
        'total_earned_points',
        'wallet_balance',
        'loyalty_level',
        'has_first_purchase',
      ]);
      // The hash must not leave the server, not even towards the customer it belongs to.
      assert.equal(got.body.data.password_hash, undefined);
      const login = await api.post('customers', { action: 'login', phone: me.phone, password: 'secret123' });
      assert.equal(login.body.success, true);
      assert.equal(typeof login.body.token, 'string');
      assert.equal(login.body.data.id, me.id);
      // This password has to match the one the test store is started with; the demo customer
      // cannot sign in otherwise.
      const demo = await api.post('customers', {
        action: 'login',
        phone: '07701234567',
        password: 'demo-pass-1',
      });
      assert.equal(demo.body.success, true, 'demo customer signs in with DEMO_PASSWORD');
      assert.ok(
        demo.body.data.wallet_balance > 0 &&
          demo.body.data.points_balance > 0 &&
          demo.body.data.referral_code,
      );
      const orders = await api.get(
        'customers',
        { action: 'my_orders', customer_id: demo.body.data.id },
        demo.body.token,
      );
      // At least two orders are needed so that the loop below has something to compare; on an
      // empty list it would pass without checking anything.
      assert.ok(orders.body.data.length >= 2, 'the demo customer has past orders');
      for (const o of orders.body.data) {
        // ZV, the day the order was made (YYMMDD), then its id in six digits: as for a new order.
        const day = String(o.created_at).slice(2, 10).replace(/-/g, '');
        // Padding fills the id from the left, so order 42 ends in 000042. Together with the day
        // that makes twelve digits, the length the pattern for a newly placed order expects. An id
        // of more than six digits would not be cut but would make the number longer.
        assert.equal(o.order_number, `ZV${day}${String(o.id).padStart(6, '0')}`);
      }
      const upd = await api.post(
        'customers',
        { action: 'update_fcm_token', customer_id: me.id, fcm_token: 'tok' },
        me.token,
      );
      assert.equal(upd.body.success, true);
      const refs = await api.get('customers', { action: 'my_referrals', customer_id: me.id }, me.token);
      // The referral fields stand at the top of the body, beside `success`, and not inside `data`.
      keys(refs.body, ['success', 'referral_code', 'referral_count', 'referrals']);
      assert.equal(typeof refs.body.referral_count, 'number');
      // Just the shape of the answer matters here: the app reads `expired` and `max_attempts` to
      // choose what to show, so both keys must be there.
      const bad = await api.post('otp', {
        action: 'verify',
        phone: me.phone,
        code: '0000',
        purpose: 'register',
      });
      keys(bad.body, ['success', 'message', 'expired', 'max_attempts']);
    });

    it('orders, coupons and loyalty answers', async () => {
      const { api } = s;
      const p = await buyable(api);
      // The form carries the shipping cost read from the store, not a fixed number, so the test
      // does not depend on one price in the demo data.
      const form = orderForm(me, [{ p, qty: 1 }], { shipping: await provinceCost(api) });
      const placed = await api.post('orders', form, me.token);
      assert.equal(placed.body.success, true, placed.body.message);
      assert.match(placed.body.order_number, /^ZV\d{12}$/);
      const orders = await api.get('customers', { action: 'my_orders', customer_id: me.id }, me.token);
      // This customer has ordered nothing before in this run, so the first row is the order just
      // placed.
      const o = orders.body.data[0];
      keys(o, [
        'id',
        'order_number',
        'subtotal',
        'shipping_cost',
        'discount',
        'total',
        'status',
        'wallet_amount',
        'cash_amount',
        'items',
        'created_at',
        'customer_name',
        'customer_phone',
        'province',
        'address',
        'payment_status',
        'payment_method',
        'notes',
      ]);
      keys(o.items[0], ['id', 'product_id', 'product_name', 'product_image', 'price', 'quantity', 'total']);
      // A shopper cancels with the customer's own token, through the same `update_status` action
      // that takes the new status as a field.
      const cancel = await api.post(
        'orders',
        { action: 'update_status', id: o.id, status: 'cancelled' },
        me.token,
      );
      assert.equal(cancel.body.success, true);

      const coupons = await api.get('coupons', { action: 'available' });
      // An empty list would slip through this loop, but the check of the states after it needs an
      // active and an expired coupon.
      for (const c of coupons.body.data)
        keys(c, [
          'code',
          'type',
          'value',
          'min_order',
          'max_uses',
          'used_count',
          'end_date',
          'coupon_status',
          'status_message',
          'is_valid',
        ]);
      const states = new Set(coupons.body.data.map((c: Json) => c.coupon_status));
      assert.ok(states.has('active') && states.has('expired'), `coupon states: ${[...states]}`);
      // Valid alone is not enough: the coupon's minimum also has to be within the 100000 sent as
      // the order total, or validating it could be refused for the amount.
      const valid = coupons.body.data.find((c: Json) => c.is_valid === true && c.min_order <= 100000);
      // The total goes out as text with a decimal part, and the discount still has to come back as
      // a number.
      const v = await api.post('coupons', { action: 'validate', code: valid.code, order_total: '100000.0' });
      assert.equal(v.body.success, true);
      assert.equal(typeof v.body.discount, 'number');

      const wallet = await api.get('loyalty', { action: 'get_wallet', customer_id: me.id }, me.token);
      keys(wallet.body, [
        'loyalty_level',
        'points_balance',
        'total_earned',
        'wallet_balance',
        'iqd_per_100_points',
        'next_level',
        'next_level_min',
      ]);
      // Has to come before the points history is read, since the negative entry looked for there
      // is this conversion.
      const conv = await api.post(
        'loyalty',
        { action: 'convert_points', customer_id: me.id, points: 100 },
        me.token,
      );
      assert.equal(conv.body.success, true, conv.body.message);
      // The amount is text with a fraction, '10000.5', and must be accepted in that form, not just
      // as a whole number.
      const wr = await api.post(
        'loyalty',
        {
          action: 'request_withdrawal',
          customer_id: me.id,
          amount: '10000.5',
          method: 'زين كاش',
          account_details: '07701112233',
        },
        me.token,
      );
      assert.equal(wr.body.success, true, wr.body.message);
      const wh = await api.get(
        'loyalty',
        { action: 'my_wallet_history', customer_id: me.id, limit: 20, offset: 0 },
        me.token,
      );
      keys(wh.body.data[0], ['transaction_type', 'amount', 'description', 'created_at', 'balance_after']);
      const ph = await api.get(
        'loyalty',
        { action: 'my_points_history', customer_id: me.id, limit: 20, offset: 0 },
        me.token,
      );
      // Points history names its value `points`, while wallet history uses `amount` with a
      // `transaction_type`; the two lists are not interchangeable.
      keys(ph.body.data[0], ['points', 'description', 'created_at', 'balance_after']);
      assert.ok(
        ph.body.data.some((e: Json) => e.points < 0),
        'a conversion is a negative entry',
      );
    });

    it('notifications, complaints, video feed and chat answers', async () => {
      const { api } = s;
      const list = await api.get('notifications', { action: 'list', customer_id: me.id, page: 1 }, me.token);
      keys(list.body.data[0], [
        'id',
        'title',
        'message',
        'type',
        'reference_id',
        'created_at',
        'is_read',
        'customer_id',
        'image',
      ]);
      const count = await api.get('notifications', { action: 'unread_count', customer_id: me.id }, me.token);
      // `Number.isInteger` is false for text, so a count sent as '3' would fail.
      assert.ok(Number.isInteger(count.body.count));
      const guest = await api.get('notifications', { action: 'list', customer_id: 0, page: 1 });
      assert.equal(guest.body.success, true, 'the signed-out inbox needs no token');
      // Customer id 0 stands for the signed-out inbox. No token is sent, so a row of a real
      // customer here would be a leak.
      assert.ok(guest.body.data.every((n: Json) => n.customer_id === 0));
      // One notification is marked first and then all of them, so marking all has to cope with one
      // that is already read. The count of 0 afterwards covers both calls.
      assert.equal(
        (
          await api.post(
            'notifications',
            { action: 'mark_read', notification_id: list.body.data[0].id, customer_id: me.id },
            me.token,
          )
        ).body.success,
        true,
      );
      assert.equal(
        (await api.post('notifications', { action: 'mark_all_read', customer_id: me.id }, me.token)).body
          .success,
        true,
      );
      assert.equal(
        (await api.get('notifications', { action: 'unread_count', customer_id: me.id }, me.token)).body.count,
        0,
      );

      // Sent as a multipart form even though no file goes with it, so the script must accept such
      // a form without a file part.
      const plain = await api.multipart(
        'complaints',
        {
          action: 'add',
          customer_id: String(me.id),
          customer_name: 'x',
          type: 'complaint',
          subject: 'تأخير',
          message: 'تأخر الطلب',
        },
        undefined,
        me.token,
      );
      assert.equal(plain.body.success, true, plain.body.message);
      const withPic = await api.multipart(
        'complaints',
        {
          action: 'add',
          customer_id: String(me.id),
          customer_name: 'x',
          type: 'suggestion',
          subject: 'اقتراح',
          message: 'نص',
        },
        { field: 'attachment', name: 'a.png', data: PNG },
        me.token,
      );
      assert.equal(withPic.body.success, true, withPic.body.message);
      const mine = await api.get('complaints', { action: 'my_list', customer_id: me.id }, me.token);
      keys(mine.body.data[0], [
        'type',
        'subject',
        'message',
        'status',
        'created_at',
        'admin_reply',
        'replied_at',
        'attachment',
        'attachment_type',
      ]);
      // Two complaints were filed and one had a picture, so this finds the second without relying
      // on the order of the list.
      const pic = mine.body.data.find((c: Json) => c.attachment);
      assert.equal(pic.attachment_type, 'image');
      // The stored path has no leading slash, so one is added here. The picture must then be
      // served under that path, not just named in the answer.
      const served = await s.server.app.inject({ method: 'GET', url: `/${pic.attachment}` });
      assert.equal(served.statusCode, 200);

      const feed = await api.get(
        'wave',
        { action: 'list', page: 1, limit: 10, customer_id: me.id },
        me.token,
      );
      keys(feed.body, ['success', 'data', 'pages']);
      keys(feed.body.data[0], [
        'id',
        'title',
        'description',
        'video_url',
        'thumbnail_url',
        'price',
        'old_price',
        'quantity',
        'product_id',
        'likes_count',
        'comments_count',
        'shares_count',
        'views_count',
        'status',
        'sort_order',
        'created_at',
        'is_liked',
      ]);
      // Keeps the video as it was before the like. The later comparison needs this earlier count:
      // with 7 likes here, the next read has to show 8.
      const vid = feed.body.data[0];
      // Sent without a token or customer id, so a view by a signed-out visitor is accepted as
      // well.
      assert.equal((await api.post('wave', { action: 'track_view', video_id: vid.id })).body.success, true);
      const like = await api.post('wave', { action: 'like', video_id: vid.id, customer_id: me.id }, me.token);
      assert.equal(like.body.success, true);
      const again = await api.get(
        'wave',
        { action: 'list', page: 1, limit: 10, customer_id: me.id },
        me.token,
      );
      // Found by id, so the check holds even if the feed comes back in another order.
      const liked = again.body.data.find((v: Json) => v.id === vid.id);
      assert.equal(liked.is_liked, true);
      assert.equal(liked.likes_count, vid.likes_count + 1);
      assert.equal(
        (await api.post('wave', { action: 'share', video_id: vid.id, customer_id: me.id }, me.token)).body
          .success,
        true,
      );
      const rv = await api.post(
        'wave',
        {
          action: 'add_review',
          video_id: vid.id,
          customer_id: me.id,
          customer_name: 'x',
          rating: 4,
          comment: 'جميل',
        },
        me.token,
      );
      assert.equal(rv.body.success, true);
      // The text of the answer must not be empty; its wording is left open.
      assert.ok(rv.body.message);
      const rvs = await api.get('wave', { action: 'reviews', video_id: vid.id, limit: 50 });
      // A list is required but rows are not, so the test does not claim that the new review is
      // visible right away.
      assert.ok(Array.isArray(rvs.body.data));

      // Sends all fields the app sends, including an emoji in the text and an explicit null for
      // the reply, which has to count as no reply.
      const sent = await api.json(
        'messages',
        {
          action: 'send_message',
          customer_id: me.id,
          content: 'مرحباً 👋',
          is_from_customer: 1,
          message_type: 'text',
          reply_to_message_id: null,
        },
        me.token,
      );
      assert.equal(sent.status, 200);
      assert.equal(sent.body.success, true);
      const up = await api.multipart(
        'messages',
        { action: 'upload_file', customer_id: String(me.id), is_from_customer: '1', message_type: 'audio' },
        { field: 'file', name: 'voice_1.aac', data: AAC },
        me.token,
      );
      assert.equal(up.body.success, true, up.body.message);
      // The one staff action between the shopper's messages and the read below. Replying therefore
      // has to mark what the shopper wrote as read.
      await api.admin('POST', `/messages/${me.id}`, { content: 'أهلاً بك' });
      const msgs = await api.get('messages', { action: 'get_messages', customer_id: me.id }, me.token);
      // Taken by position: the thread runs oldest first, and this customer has written nothing in
      // the chat before, so the three rows are the text, the voice note and the staff reply.
      const [mine1, voice, staff] = msgs.body.data;
      keys(mine1, [
        'id',
        'content',
        'is_from_customer',
        'message_type',
        'file_url',
        'file_name',
        'file_size',
        'file_type',
        'reply_to_message_id',
        'status',
        'created_at',
      ]);
      assert.equal(mine1.status, 'MessageStatus.read', 'staff have read it');
      assert.equal(voice.message_type, 'audio');
      // The stored name is 32 hex digits with the extension kept, so the name the client gave,
      // voice_1.aac, does not show in the address. The address is relative.
      assert.match(voice.file_url, /^uploads\/chat\/[0-9a-f]{32}\.aac$/);
      assert.equal(staff.is_from_customer, 0);
      // The reply is still unread at this point, so its status stays at sent.
      assert.equal(staff.status, 'MessageStatus.sent');
      assert.ok(!Number.isNaN(Date.parse(mine1.created_at)));
      // Just the staff reply counts; the shopper's own two messages do not. It also shows that
      // fetching the thread does not mark anything as read.
      assert.equal(
        (await api.get('messages', { action: 'get_unread_count', customer_id: me.id }, me.token)).body.count,
        1,
      );
      // Reading is an explicit step, and after it the count has to fall from 1 to 0.
      assert.equal(
        (await api.post('messages', { action: 'mark_as_read', customer_id: me.id }, me.token)).body.success,
        true,
      );
      assert.equal(
        (await api.get('messages', { action: 'get_unread_count', customer_id: me.id }, me.token)).body.count,
        0,
      );
    });
  });
}
