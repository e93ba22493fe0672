/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { backendOrigin } from '../config/app_settings';
import { ApiService, ConnectionError, RefusalError, type AttachmentReader } from './api_service';
import { ConnectionState } from './connection_state';

/**
 * One request as the test server received it, recorded after its whole body has arrived.
 */
type Seen = { method: string; url: URL; headers: IncomingMessage['headers']; body: Buffer };
type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * The server looks this variable up for each request, so a test can change the answer between two
 * calls without restarting anything.
 */
let handle: Handler;
let seen: Seen[];
let logs: string[];

/**
 * Strings and buffers go out untouched, which lets a test send broken JSON or any charset; other
 * values are serialised first. A JSON text therefore has to be passed with its own quotes.
 */
function json(body: unknown, status = 200, contentType = 'application/json') {
  return (_req: Seen, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  };
}

// jest-expo installs Expo's native fetch over the global one; the requests here need Node's own,
// which Expo keeps as `originalfetch`.
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;

beforeAll(async () => {
  // Replaces the global before any test builds a request, and keeps it writable and configurable
  // so that it can still be replaced later.
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answering only at the end of the request means that body assertions see the full form, even
    // when it came in several chunks.
    req.on('end', () => {
      const entry: Seen = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://127.0.0.1'),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request counts as seen even if its handler never
      // answers.
      seen.push(entry);
      handle(entry, res);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. The base
  // address can be built only after this wait, when the port is known.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, so the ones kept alive are ended first;
  // otherwise the shutdown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Here an attachment is a path on disk. A missing file makes readFileSync throw, which rejects
 * this promise; the missing-file test for complaints depends on that.
 */
const readFromDisk: AttachmentReader = async (file) => {
  const path = file as string;
  const bytes = readFileSync(path);
  return { value: new Blob([bytes]), name: basename(path) };
};

/**
 * The options are spread last so that a test can shorten the time limit; with none given, the
 * service keeps its own.
 */
function makeApi(options: { timeoutMs?: number } = {}) {
  return new ApiService({
    apiBase: base,
    // The variable is looked up at each call, so lines land in the array that belongs to the
    // running test.
    log: (line) => logs.push(line),
    readAttachment: readFromDisk,
    ...options,
  });
}

let api: ApiService;

// Every test starts with empty records, a new service without a session token, and a successful
// answer holding an empty list. Tests that check only what was sent can leave that answer in
// place.
beforeEach(() => {
  seen = [];
  logs = [];
  handle = json({ success: true, data: [] });
  api = makeApi();
});

const last = () => seen[seen.length - 1];
/**
 * Pairs in an array, not an object, so comparisons also catch a wrong order or a repeated name.
 */
const queryPairs = () => [...last().url.searchParams.entries()];
/**
 * Parsing undoes the form encoding, so expected values can be written as plain text.
 */
const formPairs = () => [...new URLSearchParams(last().body.toString('utf8')).entries()];
/**
 * The fixed Arabic prefix must be followed by at least one character, so a failure without a
 * reason does not match.
 */
const FAILURE = /^حدث خطأ في الاتصال: .+/;

describe('transport answers', () => {
  // The body decides, not the status: a 500 that carries a JSON object reaches the caller
  // unchanged, for GET and POST alike.
  it('returns a JSON object whatever the status', async () => {
    handle = json({ success: false, message: 'x' }, 500);
    expect(await api._get('/products.php', { action: 'list' })).toEqual({
      success: false,
      message: 'x',
    });
    expect(await api._post('/orders.php', { action: 'add' })).toEqual({
      success: false,
      message: 'x',
    });
  });

  // Two of these bodies are valid JSON, a list and a text. They fail as well, because callers are
  // promised an object.
  it.each([
    ['an HTML page', '<html><body>Oops</body></html>', 'text/html'],
    ['a top-level list', '[{"success":true}]', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a JSON text', '"ok"', 'application/json'],
  ])('turns %s into the failure result', async (_name, body, type) => {
    handle = json(body, 200, type);
    const got = await api._get('/x.php', { action: 'a' });
    // Comparing the keys shows that the failure result has these two fields and nothing else.
    expect(Object.keys(got)).toEqual(['success', 'message']);
    expect(got.success).toBe(false);
    expect(got.message).toMatch(FAILURE);
    expect(logs.some((l) => l.startsWith('❌ Error in GET /x.php: '))).toBe(true);
    expect((await api._post('/x.php', {})).message).toMatch(FAILURE);
  });

  it('turns a refused connection into the failure result', async () => {
    // The test counts on nothing listening on port 1 of the local machine, so the connection is
    // refused at once.
    const closed = new ApiService({ apiBase: 'http://127.0.0.1:1/api', log: () => {} });
    const got = await closed._post('/x.php', { a: 1 });
    expect(got.success).toBe(false);
    expect(got.message).toMatch(FAILURE);
  });

  it('tells the connection state whether the backend answered at all', async () => {
    // Both services report to the same state object, one with a working address and one with a
    // refused one.
    const connection = new ConnectionState();
    const watched = new ApiService({ apiBase: base, log: () => {}, connection });
    const closed = new ApiService({ apiBase: 'http://127.0.0.1:1/api', log: () => {}, connection });
    // The expected value flips at each step, false, true, false, true, so a step that failed to
    // update the state would be caught.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['refused GET', () => closed._get('/x.php', {}), false],
      ['answered GET', () => watched._get('/x.php', {}), true],
      ['refused POST', () => closed._post('/x.php', {}), false],
      [
        'a 500 is still an answer',
        () => ((handle = json('oops', 500, 'text/plain')), watched._get('/x.php', {})),
        true,
      ],
    ];
    for (const [name, step, reachable] of steps) {
      await step();
      // The step's name is part of the compared value, so a failing assertion says which step
      // broke.
      expect([name, connection.reachable]).toEqual([name, reachable]);
    }
  });

  it('gives up at the time limit and ignores the late answer', async () => {
    const slow = makeApi({ timeoutMs: 150 });
    const onAuth = jest.fn();
    slow.onAuthRequired = onAuth;
    // The server answers only when told, so the call can come back only through the time limit.
    const late: (() => void)[] = [];
    // The handler only stores its answer for later. Each call below must therefore end through the
    // 150 ms limit.
    handle = (req, res) => {
      late.push(() => {
        // Giving up may already have closed the connection, and writing to a destroyed response
        // would serve nothing.
        if (!res.destroyed) json({ success: true, auth_required: true })(req, res);
      });
    };
    const got = await slow._get('/slow.php', { action: 'a' });
    expect(got.success).toBe(false);
    expect(got.message).toMatch(/^حدث خطأ في الاتصال: .*(time|Timeout)/i);
    const posted = await slow._post('/slow.php', {});
    expect(posted.success).toBe(false);
    // These late answers ask for a sign-in, which is the visible effect the test then looks for.
    late.forEach((answer) => answer());
    // Leaves time for a late answer to arrive and be processed; checking immediately would pass
    // even if it were wrongly handled.
    await new Promise((r) => setTimeout(r, 100));
    expect(onAuth).not.toHaveBeenCalled();
  });

  it('counts the body in the time limit', async () => {
    const slow = makeApi({ timeoutMs: 150 });
    const rest: (() => void)[] = [];
    // Headers and the first half of the body go out immediately. A limit that stopped counting at
    // the headers would leave this call waiting for the rest.
    handle = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"success":');
      rest.push(() => !res.destroyed && res.end('true}'));
    };
    expect((await slow._get('/slow.php', {})).message).toMatch(/time/i);
    // Finishes the responses that are still open, so none is left hanging when the server shuts
    // down.
    rest.forEach((finish) => finish());
  });

  it('logs the request and at most 200 characters of the answer', async () => {
    // Longer than 200 characters by itself, so the logged answer has to be cut.
    const long = 'ب'.repeat(300);
    handle = json({ success: true, data: long });
    await api._get('/p.php', { action: 'list', q: 'a b' });
    // The space in the query is logged as a plus sign, as form encoding writes it.
    expect(logs[0]).toBe(`🌐 GET: ${base}/p.php?action=list&q=a+b`);
    expect(logs[1].startsWith('📥 Response (200): {"success":true')).toBe(true);
    // The length is the prefix, 200 characters of the answer and three more that follow the cut.
    expect(logs[1]).toHaveLength('📥 Response (200): '.length + 200 + 3);
  });
});

describe('charset decoding', () => {
  const arabic = { success: true, message: 'تم الحفظ' };

  // The charset name is accepted in lower case, in upper case and in quotes. The big-endian bytes
  // are made from the little-endian ones by swapping each pair.
  it.each([
    ['UTF-8 for JSON without a charset', 'application/json', Buffer.from(JSON.stringify(arabic))],
    [
      'the declared charset',
      'application/json; charset=utf-16le',
      Buffer.from(JSON.stringify(arabic), 'utf16le'),
    ],
    [
      'the declared charset (big-endian)',
      'application/json; charset="UTF-16BE"',
      Buffer.from(JSON.stringify(arabic), 'utf16le').swap16(),
    ],
  ])('uses %s', async (_name, type, bytes) => {
    handle = json(bytes, 200, type);
    expect(await api._get('/c.php', {})).toEqual(arabic);
  });

  it('reads Latin-1 when nothing is declared', async () => {
    // In Latin-1 the last letter is a single byte, which would be malformed as UTF-8, so the test
    // can tell the two decodings apart.
    handle = json(Buffer.from('{"message":"caf\u00e9"}', 'latin1'), 200, 'text/html');
    expect((await api._get('/c.php', {})).message).toBe('café');
    // UTF-8 bytes read as Latin-1 come out garbled, as the declared type says
    handle = json(Buffer.from('{"message":"é"}', 'utf8'), 200, 'text/html');
    // In UTF-8 the letter é is the two bytes C3 A9, and Latin-1 reads each of them as a character
    // of its own.
    expect((await api._get('/c.php', {})).message).toBe('Ã©');
    // so does a charset the engine does not know
    handle = json(Buffer.from('{"message":"é"}', 'utf8'), 200, 'application/json; charset=x-none');
    // The fallback for an unknown charset is Latin-1 even though the type is JSON, which without
    // any charset would be read as UTF-8.
    expect((await api._get('/c.php', {})).message).toBe('Ã©');
  });

  // The byte 0xff cannot occur in valid UTF-8. It has to end in the failure result instead of
  // being quietly replaced by a substitute character.
  it('fails on malformed UTF-8', async () => {
    handle = json(
      Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
      200,
      'application/json',
    );
    expect((await api._get('/c.php', {})).message).toMatch(FAILURE);
  });
});

describe('requests', () => {
  it('sends GET with JSON headers and POST form-encoded with values as text', async () => {
    await api._get('/a.php', { action: 'x' });
    expect(last().method).toBe('GET');
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.accept).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();

    // Null and undefined are both sent as the text "null" and the field is kept. The last value
    // contains an ampersand and an equals sign to prove that values are escaped.
    await api._post('/a.php', { action: 'x', n: 12, r: 2.5, none: null, gone: undefined, t: 'أ&=' });
    expect(last().method).toBe('POST');
    // Only the start of the type is fixed, which leaves room for a charset after it.
    expect(last().headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(formPairs()).toEqual([
      ['action', 'x'],
      ['n', '12'],
      ['r', '2.5'],
      ['none', 'null'],
      ['gone', 'null'],
      ['t', 'أ&='],
    ]);
  });

  it('carries the session token on every kind of request, never in the log', async () => {
    api.setSessionToken('secret-token');
    await api._get('/a.php', { action: 'x' });
    expect(last().headers.authorization).toBe('Bearer secret-token');
    await api._post('/a.php', { action: 'x' });
    expect(last().headers.authorization).toBe('Bearer secret-token');
    // A complaint goes out as multipart, a different path from the two calls above, so its header
    // is checked separately.
    await api.addComplaint({ customerId: 1, customerName: 'a', type: 'b', subject: 'c', message: 'd' });
    expect(last().headers.authorization).toBe('Bearer secret-token');
    // All lines are joined, so the token may not appear in a request line or an answer line of any
    // of the calls.
    expect(logs.join('\n')).not.toContain('secret-token');
    // Null takes the header away entirely; it does not send an empty token.
    api.setSessionToken(null);
    await api._get('/a.php', { action: 'x' });
    expect(last().headers.authorization).toBeUndefined();
  });

  it('tells the session when the backend asks for a sign-in', async () => {
    const onAuth = jest.fn();
    api.onAuthRequired = onAuth;
    // The flag in the body is what matters: the answer still reaches the caller, and the callback
    // runs as well.
    handle = json({ success: false, auth_required: true, message: 'سجل الدخول' }, 401);
    const got = await api._post('/orders.php', {});
    expect(got.auth_required).toBe(true);
    expect(onAuth).toHaveBeenCalledTimes(1);
    handle = json({ success: false, auth_required: false });
    await api._get('/orders.php', {});
    // The count is still one from the first call, so a flag that is false did not trigger the
    // callback again.
    expect(onAuth).toHaveBeenCalledTimes(1);
  });
});

describe('catalogue operations', () => {
  // An empty search and a false "featured" are left out, so the second case sends the same as the
  // first. The third fixes where the optional fields go: category and search before the status,
  // featured after it.
  it.each([
    [
      {},
      [
        ['action', 'list'],
        ['page', '1'],
        ['status', 'active'],
      ],
    ],
    [
      { search: '', featured: false },
      [
        ['action', 'list'],
        ['page', '1'],
        ['status', 'active'],
      ],
    ],
    [
      { categoryId: 3, search: 'عطر', featured: true },
      [
        ['action', 'list'],
        ['page', '1'],
        ['category', '3'],
        ['search', 'عطر'],
        ['status', 'active'],
        ['featured', '1'],
      ],
    ],
  ])('getProducts %p sends %p', async (args, pairs) => {
    await api.getProducts(args);
    expect(last().url.pathname).toBe('/api/products.php');
    expect(queryPairs()).toEqual(pairs);
  });

  // Only a real number counts as a total: 12 is kept, while a missing total and the text "12" both
  // give null.
  it.each([
    [{ success: true, data: [{ id: 1 }], total: 12 }, 12],
    [{ success: true, data: [{ id: 1 }] }, null],
    [{ success: true, data: [{ id: 1 }], total: '12' }, null],
  ])('getProductPage reads the list and its count from one answer (%j)', async (answer, total) => {
    handle = json(answer);
    const page = await api.getProductPage({ search: 'عطر' });
    expect([page.products.map((p) => p.id), page.total]).toEqual([[1], total]);
    // No limit is sent unless the caller gives one.
    expect(last().url.searchParams.get('limit')).toBeNull();
  });

  it('converts the list, and one bad row fails it', async () => {
    // An id sent as the text "1" becomes the number 1.
    handle = json({ success: true, data: [{ id: '1', name: 'أ' }, { id: 2 }] });
    expect((await api.getProducts()).map((p) => p.id)).toEqual([1, 2]);
    // The text "7.0" is not accepted as an id, and the valid row beside it does not save the list:
    // the whole call rejects.
    handle = json({ success: true, data: [{ id: 1 }, { id: '7.0' }] });
    await expect(api.getProducts()).rejects.toThrow();
    // A single object where a list is expected also rejects, unlike missing data, which gives an
    // empty list.
    handle = json({ success: true, data: { id: 1 } });
    await expect(api.getCategories()).rejects.toThrow();
  });

  it('gives empty lists and absent records on failure or missing data', async () => {
    handle = json({ success: false, message: 'no' });
    expect(await api.getCategories()).toEqual([]);
    expect(await api.getProduct(1)).toBeNull();
    expect(await api.getPage('missing')).toBeNull();
    // Success without any data is treated like a refusal: a list read gives an empty list and a
    // record read gives null.
    handle = json({ success: true });
    expect(await api.getOffers()).toEqual([]);
    expect(await api.getBannerById(1)).toBeNull();
    // The number 1 is not true, so this answer counts as a failure and the row it carries is
    // ignored.
    handle = json({ success: 1, data: [{ id: 1 }] });
    expect(await api.getCategories()).toEqual([]);
  });

  // The number 1 and the text "1" both pass; zero in either form and a missing status are dropped.
  // The image paths that remain are completed with the backend's origin.
  it('keeps banners whose status reads "1"', async () => {
    handle = json({
      success: true,
      data: [
        { image: 'a.jpg', status: 1 },
        { image: 'b.jpg', status: '1' },
        { image: 'c.jpg', status: 0 },
        { image: 'd.jpg', status: '0' },
        { image: 'e.jpg' },
      ],
    });
    const banners = await api.getBanners();
    expect(banners.map((b) => b.image)).toEqual([`${backendOrigin}/a.jpg`, `${backendOrigin}/b.jpg`]);
    expect(queryPairs()).toEqual([
      ['action', 'list'],
      ['position', 'home'],
    ]);
  });

  it('getStoreSettings never fails', async () => {
    // A list in place of the settings object fails the conversion. The call catches that, logs it
    // and gives null, where the catalogue lists would reject.
    handle = json({ success: true, data: [{ store_name: 'x' }] });
    expect(await api.getStoreSettings()).toBeNull();
    expect(logs.some((l) => l.startsWith('❌ Error getting store settings: '))).toBe(true);
    handle = json({ success: true, data: { store_name: 'زيلفو' } });
    expect((await api.getStoreSettings())?.storeName).toBe('زيلفو');
  });

  it('getPage reads the page content', async () => {
    handle = json({ success: true, data: { title: 'من نحن', content: '...' } });
    // The exact comparison shows that only the content is kept and the title is dropped.
    expect(await api.getPage('about')).toEqual({ content: '...' });
    expect(queryPairs()).toEqual([
      ['action', 'get_page'],
      ['slug', 'about'],
    ]);
  });

  it('addReview sends its fields in order', async () => {
    // The arguments are deliberately in another order than the form, so the order sent must come
    // from the method and not from the caller's object.
    await api.addReview({ rating: 4, comment: 'جيد', productId: 9, customerName: 'علي', customerId: 5 });
    expect(formPairs()).toEqual([
      ['action', 'add'],
      ['product_id', '9'],
      ['customer_id', '5'],
      ['customer_name', 'علي'],
      ['rating', '4'],
      ['comment', 'جيد'],
    ]);
  });
});

describe('account operations', () => {
  // A sign-in answer without a customer, so these see only what was sent.
  beforeEach(() => {
    // Runs after the outer beforeEach, so it replaces the default answer, whose empty list is not
    // a customer.
    handle = json({ success: true });
  });

  it('loginCustomer sends the phone before the password', async () => {
    // Password first here, phone first in the form: the caller's order has no influence.
    await api.loginCustomer({ password: 'pw', phone: '0770' });
    expect(last().url.pathname).toBe('/api/customers.php');
    expect(formPairs()).toEqual([
      ['action', 'login'],
      ['phone', '0770'],
      ['password', 'pw'],
    ]);
  });

  // An empty code is still sent as a field; it is neither dropped nor turned into "null".
  it('registerCustomer sends an empty referral code as an empty value', async () => {
    await api.registerCustomer({
      name: 'n',
      phone: 'p',
      password: 'w',
      province: 'بغداد',
      district: 'd',
      address: 'a',
      usedReferralCode: '',
      verificationToken: 'proof',
    });
    expect(formPairs()).toEqual([
      ['action', 'register'],
      ['verification_token', 'proof'],
      ['name', 'n'],
      ['phone', 'p'],
      ['password', 'w'],
      ['province', 'بغداد'],
      ['district', 'd'],
      ['address', 'a'],
      ['used_referral_code', ''],
    ]);
  });

  // Fields that are null and fields left out altogether, such as the district, both arrive as the
  // text "null". An empty text stays empty.
  it('updateProfile sends a missing province as "null" and an empty second phone as empty', async () => {
    await api.updateProfile({ id: 3, name: 'n', phone: 'p', phone2: '', email: null, province: null });
    expect(formPairs()).toEqual([
      ['action', 'update_profile'],
      ['id', '3'],
      ['name', 'n'],
      ['phone', 'p'],
      ['phone2', ''],
      ['email', 'null'],
      ['province', 'null'],
      ['district', 'null'],
      ['address', 'null'],
    ]);
  });

  // The calls are wrapped in functions because this table is built before any beforeEach has run,
  // when the service does not exist yet.
  it.each([
    [
      'deleteAccount',
      () => api.deleteAccount(4),
      'POST',
      '/api/customers.php',
      [
        ['action', 'delete'],
        ['id', '4'],
      ],
    ],
    [
      'updateFCMToken',
      () => api.updateFCMToken(4, 'tok'),
      'POST',
      '/api/customers.php',
      [
        ['action', 'update_fcm_token'],
        ['customer_id', '4'],
        ['fcm_token', 'tok'],
      ],
    ],
    [
      'resetPassword',
      () => api.resetPassword('0770', 'new', 'proof'),
      'POST',
      '/api/customers.php',
      [
        ['action', 'forgot_password'],
        ['phone', '0770'],
        ['new_password', 'new'],
        ['verification_token', 'proof'],
      ],
    ],
    ['logoutCustomer', () => api.logoutCustomer(), 'POST', '/api/customers.php', [['action', 'logout']]],
    [
      'sendOTP',
      () => api.sendOTP('0770'),
      'POST',
      '/api/otp.php',
      [
        ['action', 'send'],
        ['phone', '0770'],
      ],
    ],
    [
      'verifyOTP',
      () => api.verifyOTP('0770', '1234', 'reset_password'),
      'POST',
      '/api/otp.php',
      [
        ['action', 'verify'],
        ['phone', '0770'],
        ['code', '1234'],
        ['purpose', 'reset_password'],
      ],
    ],
    [
      'resendOTP',
      () => api.resendOTP('0770'),
      'POST',
      '/api/otp.php',
      [
        ['action', 'resend'],
        ['phone', '0770'],
      ],
    ],
  ])('%s', async (_name, call, method, path, pairs) => {
    handle = json({ success: true, extra: 1 });
    // A partial match, since some of these replies carry more than the ok flag, for example the
    // proof from verifyOTP.
    expect(await call()).toMatchObject({ ok: true });
    expect(last().method).toBe(method);
    expect(last().url.pathname).toBe(path);
    // A GET carries its fields in the address and a POST in its body, so the method decides where
    // to look.
    expect(method === 'GET' ? queryPairs() : formPairs()).toEqual(pairs);
  });
});

describe('order, coupon and loyalty operations', () => {
  it('createOrder sends items as JSON text, reals with a fraction and "action" last', async () => {
    // The price inside an item is a whole number and stays one in the JSON text, while the order's
    // own amounts gain a fraction: 20000 is sent as "20000.0".
    const items = [{ product_id: 1, product_name: 'ساعة', price: 20000, quantity: 1 }];
    const order: Record<string, unknown> = {
      customer_id: 5,
      customer_name: 'علي',
      customer_phone: '0770',
      customer_phone2: '',
      province: 'بغداد',
      address: 'a',
      notes: '',
      subtotal: 20000,
      shipping_cost: 5000,
      discount: 0,
      coupon_code: null,
      total: 25000,
      items,
      payment_method: 'cash_on_delivery',
      wallet_amount: 0,
      cash_amount: 25000,
    };
    await api.createOrder(order);
    const pairs = formPairs();
    // The names are compared as a list, which fixes the order: the caller's fields as given, then
    // the action.
    expect(pairs.map(([k]) => k)).toEqual([
      'customer_id',
      'customer_name',
      'customer_phone',
      'customer_phone2',
      'province',
      'address',
      'notes',
      'subtotal',
      'shipping_cost',
      'discount',
      'coupon_code',
      'total',
      'items',
      'payment_method',
      'wallet_amount',
      'cash_amount',
      'action',
    ]);
    const sent = Object.fromEntries(pairs);
    // Amounts become reals, zero included ("0.0"), but the customer id stays "5". A missing coupon
    // is sent as "null".
    expect(sent).toMatchObject({
      customer_id: '5',
      subtotal: '20000.0',
      discount: '0.0',
      total: '25000.0',
      coupon_code: 'null',
      cash_amount: '25000.0',
      action: 'add',
    });
    // Parsed back before comparing, so the test depends on the content of the items and not on the
    // spacing of their JSON.
    expect(JSON.parse(sent.items)).toEqual(items);
  });

  // Serialising a text again would wrap it in a second pair of quotes, so it must go through as it
  // is.
  it('createOrder leaves items already in text alone', async () => {
    await api.createOrder({ customer_id: 1, items: '[{"product_id":1}]' });
    expect(formPairs()).toEqual([
      ['customer_id', '1'],
      ['items', '[{"product_id":1}]'],
      ['action', 'add'],
    ]);
  });

  // A whole amount gains a fraction, 45000 becoming "45000.0", while 10000.5 is already a real and
  // is sent unchanged.
  it('validateCoupon and requestWithdrawal send their amounts as reals', async () => {
    await api.validateCoupon('SAVE', 45000);
    expect(formPairs()).toEqual([
      ['action', 'validate'],
      ['code', 'SAVE'],
      ['order_total', '45000.0'],
    ]);
    await api.requestWithdrawal({ method: 'zain', amount: 10000.5, customerId: 2, accountDetails: '0780' });
    expect(formPairs()).toEqual([
      ['action', 'request_withdrawal'],
      ['customer_id', '2'],
      ['amount', '10000.5'],
      ['method', 'zain'],
      ['account_details', '0780'],
    ]);
  });

  it('lists orders and plain maps; a non-object element fails', async () => {
    handle = json({ success: true, data: [{ id: 1, status: 'delivered', items: [] }] });
    const orders = await api.getCustomerOrders(5);
    expect(orders[0].statusText).toBe('تم التوصيل');
    expect(queryPairs()).toEqual([
      ['action', 'my_orders'],
      ['customer_id', '5'],
    ]);

    handle = json({
      success: true,
      data: [{ amount: '1.50', transaction_type: 'credit', created_at: '2025-01-02 10:00' }],
    });
    // The amount is parsed from text, the time is cut from the date, and a balance the backend did
    // not send is shown as empty text.
    expect(await api.getWalletHistory(5)).toEqual([
      expect.objectContaining({ amount: 1.5, credit: true, date: '2025-01-02', balanceAfterText: '' }),
    ]);
    expect(queryPairs()).toEqual([
      ['action', 'my_wallet_history'],
      ['customer_id', '5'],
      ['limit', '20'],
      ['offset', '0'],
    ]);
    // Still answered with the wallet row above; only the query is of interest here.
    await api.getPointsHistory(5);
    expect(queryPairs()).toEqual([
      ['action', 'my_points_history'],
      ['customer_id', '5'],
      ['limit', '20'],
      ['offset', '0'],
    ]);

    // The second element is a text and not an object, and that one element makes the whole list
    // reject.
    handle = json({ success: true, data: [{ code: 'A' }, 'B'] });
    await expect(api.getAvailableCoupons()).rejects.toThrow();
  });

  it.each([
    [
      'cancelOrder',
      () => api.cancelOrder(8),
      '/api/orders.php',
      [
        ['action', 'update_status'],
        ['id', '8'],
        ['status', 'cancelled'],
      ],
    ],
    [
      'convertPointsToWallet',
      () => api.convertPointsToWallet(2, 500),
      '/api/loyalty.php',
      [
        ['action', 'convert_points'],
        ['customer_id', '2'],
        ['points', '500'],
      ],
    ],
  ])('%s', async (_name, call, path, pairs) => {
    // The extra field is one neither call reads, which shows that unknown fields do no harm.
    handle = json({ success: true, referral_code: 'X' });
    expect(await call()).toMatchObject({ ok: true });
    expect(last().url.pathname).toBe(path);
    expect(last().method === 'GET' ? queryPairs() : formPairs()).toEqual(pairs);
  });
});

describe('write replies', () => {
  const customer = { id: 4, name: 'علي', phone: '0770' };
  // A function, so that the sign-in is made inside the test, after its answer has been set.
  const signIn = () => api.loginCustomer({ phone: '0770', password: 'x' });

  // Each row gives a name, the backend's answer, the call and the complete reply expected. Whole
  // replies are compared, so an unexpected extra field fails too. Text is converted for a coupon's
  // discount, where "3000" becomes 3000, but not for a share count, where "3" gives null. Either
  // of the two spent flags sets codeSpent.
  it.each<[string, unknown, () => Promise<unknown>, unknown]>([
    [
      'a sign-in: the customer and the token beside it',
      { success: true, data: customer, token: 'tok' },
      signIn,
      { ok: true, customer: expect.objectContaining({ id: 4, name: 'علي' }), sessionToken: 'tok' },
    ],
    [
      'a sign-in: a token inside "data"',
      { success: true, data: { ...customer, token: 'in-data' } },
      () => api.resetPassword('0770', 'pw', 'proof'),
      { ok: true, customer: expect.objectContaining({ id: 4 }), sessionToken: 'in-data' },
    ],
    [
      'a sign-in without a token or a customer',
      { success: true },
      signIn,
      { ok: true, customer: null, sessionToken: null },
    ],
    [
      'a "success" that is not exactly true',
      { success: 1, data: customer, message: 'لا' },
      signIn,
      { ok: false, message: 'لا', unreached: false, code: '' },
    ],
    [
      'a refusal with its code',
      { success: false, message: 'تغيّر السعر', code: 'price_changed' },
      () => api.createOrder({}),
      { ok: false, message: 'تغيّر السعر', unreached: false, code: 'price_changed' },
    ],
    [
      'an order number sent as a number, with the id',
      { success: true, order_number: 1234, order_id: 9 },
      () => api.createOrder({}),
      { ok: true, orderNumber: '1234', orderId: 9 },
    ],
    [
      'an order without a number',
      { success: true },
      () => api.createOrder({}),
      { ok: true, orderNumber: '', orderId: null },
    ],
    [
      'an accepted code and its proof',
      { success: true, verification_token: 'proof' },
      () => api.verifyOTP('0770', '1234', 'register'),
      { ok: true, verificationToken: 'proof' },
    ],
    ...(['expired', 'max_attempts'] as const).map(
      (flag): [string, unknown, () => Promise<unknown>, unknown] => [
        `a refused code that is spent (${flag})`,
        { success: false, message: 'انتهت', [flag]: true },
        () => api.verifyOTP('0770', '1234', 'register'),
        { ok: false, message: 'انتهت', unreached: false, code: '', codeSpent: true },
      ],
    ),
    [
      'a wrong code that may be tried again',
      { success: false },
      () => api.verifyOTP('0770', '1234', 'register'),
      { ok: false, message: '', unreached: false, code: '', codeSpent: false },
    ],
    [
      'a coupon discount sent as text',
      { success: true, discount: '3000' },
      () => api.validateCoupon('SAVE', 45000),
      { ok: true, discount: 3000 },
    ],
    [
      'a coupon without a discount',
      { success: true },
      () => api.validateCoupon('SAVE', 1),
      { ok: true, discount: 0 },
    ],
    [
      'a share the backend counted',
      { success: true, shares_count: 3 },
      () => api.shareWaveVideo(1, 2),
      { ok: true, sharesCount: 3 },
    ],
    [
      'a share without a usable count',
      { success: true, shares_count: '3' },
      () => api.shareWaveVideo(1, 2),
      { ok: true, sharesCount: null },
    ],
    [
      "a review with the backend's words",
      { success: true, message: 'شكراً' },
      () => api.addWaveReview(1, 2, 5, 'جميل', 'س'),
      { ok: true, message: 'شكراً' },
    ],
    ['a write that carries nothing', { success: true, data: [] }, () => api.cancelOrder(3), { ok: true }],
  ])('%s', async (_name, answer, call, reply) => {
    handle = json(answer);
    expect(await call()).toEqual(reply);
  });

  // Two different outcomes: an answer that arrived but holds a customer with an unusable id
  // rejects, while an answer that is not JSON resolves to a refusal marked as unreached.
  it('a sign-in with a malformed customer rejects; an unreached backend is a refusal, not a throw', async () => {
    handle = json({ success: true, data: { id: 'abc' }, token: 'tok' });
    await expect(signIn()).rejects.toThrow();
    handle = json('<html>', 502, 'text/html');
    expect(await api.likeWaveVideo(1, 2)).toMatchObject({ ok: false, unreached: true });
  });
});

describe('typed reads of the account, the wallet and the feed', () => {
  it('getCustomerById gives the customer, or none when the backend has none', async () => {
    handle = json({ success: true, data: { id: 4, name: 'علي', phone: '0770' } });
    expect((await api.getCustomerById(4))?.name).toBe('علي');
    expect(queryPairs()).toEqual([
      ['action', 'get_customer'],
      ['id', '4'],
    ]);
    // A refusal is read as "no such customer" and gives null instead of rejecting.
    handle = json({ success: false, message: 'غير موجود' });
    expect(await api.getCustomerById(4)).toBeNull();
  });

  // The figures stand beside "success" and not under "data", and numbers sent as text are parsed.
  // A declined answer gives zero points, an empty wallet and the lowest level shown here, bronze,
  // instead of an error.
  it('getWalletInfo reads the figures beside "success", with defaults for a declined answer', async () => {
    handle = json({
      success: true,
      points_balance: '450',
      wallet_balance: '12500.75',
      loyalty_level: 'gold',
    });
    expect(await api.getWalletInfo(2)).toMatchObject({ points: 450, wallet: 12500.75, level: 'gold' });
    expect(queryPairs()).toEqual([
      ['action', 'get_wallet'],
      ['customer_id', '2'],
    ]);
    handle = json({ success: false, message: 'x' });
    expect(await api.getWalletInfo(2)).toMatchObject({ points: 0, wallet: 0, level: 'bronze' });
  });

  it('getMyReferrals reads the code, count and people, and rejects a refusal with its message', async () => {
    handle = json({ success: true, referral_code: 'X', referral_count: '2', referrals: [{ name: 'سارة' }] });
    // A person without a date is kept, with null in its place, and the count is parsed from text.
    expect(await api.getMyReferrals(2)).toEqual({
      code: 'X',
      count: 2,
      entries: [{ name: 'سارة', createdAt: null }],
    });
    expect(queryPairs()).toEqual([
      ['action', 'my_referrals'],
      ['customer_id', '2'],
    ]);
    handle = json({ success: false, message: 'العميل غير موجود' });
    // Comparing with a RefusalError built from the same text shows that the backend's message
    // reaches the caller.
    await expect(api.getMyReferrals(2)).rejects.toEqual(new RefusalError('العميل غير موجود'));
  });

  it('getWaveVideos reads the page and the page count; a refusal rejects', async () => {
    // The number of pages arrives as text and is read as 3.
    handle = json({ success: true, data: [{ id: 1, video_url: 'v.mp4' }], pages: '3' });
    const page = await api.getWaveVideos({ page: 1 });
    expect([page.items.map((v) => v.id), page.pages]).toEqual([[1], 3]);
    handle = json({ success: false });
    await expect(api.getWaveVideos({ page: 1 })).rejects.toBeInstanceOf(RefusalError);
  });

  // Reads have no refusal value to return, so an unusable answer has to reject. The error class
  // sets it apart from a RefusalError, where the backend did answer properly.
  it.each([
    ['getWalletInfo', () => api.getWalletInfo(2)],
    ['getMyReferrals', () => api.getMyReferrals(2)],
    ['getWaveVideos', () => api.getWaveVideos({ page: 1 })],
    ['getMyComplaints', () => api.getMyComplaints(2)],
  ])('%s rejects with the connection error for an answer that is not JSON', async (_name, call) => {
    handle = json('<html>busy</html>', 502, 'text/html');
    await expect(call()).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('notification, complaint and video operations', () => {
  // A missing count reads as zero, and a count beside a refusal is ignored.
  it.each([
    [{ success: true }, 0],
    [{ success: true, count: 4 }, 4],
    [{ success: false, count: 4 }, 0],
  ])('unread count of %p is %p', async (answer, count) => {
    handle = json(answer);
    expect(await api.getUnreadNotificationsCount(3)).toBe(count);
  });

  // Stricter than the page count of the video list: here a number sent as text rejects.
  it('unread count fails for a count that is not an integer', async () => {
    handle = json({ success: true, count: '4' });
    await expect(api.getUnreadNotificationsCount(3)).rejects.toThrow();
  });

  it('getNotifications always asks for page 1', async () => {
    handle = json({ success: true, data: [{ id: 1, is_read: 1 }] });
    // The read flag arrives as the number 1 and becomes a boolean.
    expect((await api.getNotifications(3))[0].isRead).toBe(true);
    expect(queryPairs()).toEqual([
      ['action', 'list'],
      ['customer_id', '3'],
      ['page', '1'],
    ]);
  });

  // Without a customer the field is left out, unlike the account forms, where a missing value is
  // sent as "null". The limit of 10 is sent in both cases.
  it('getWaveVideos sends the customer only when given', async () => {
    await api.getWaveVideos({ page: 2 });
    expect(queryPairs()).toEqual([
      ['action', 'list'],
      ['page', '2'],
      ['limit', '10'],
    ]);
    await api.getWaveVideos({ page: 1, customerId: 7 });
    expect(queryPairs()).toEqual([
      ['action', 'list'],
      ['page', '1'],
      ['limit', '10'],
      ['customer_id', '7'],
    ]);
  });

  // These rows check only what was sent, so the default answer with its empty list is enough. In
  // addWaveReview the order differs between the two sides: the call takes rating, comment, name,
  // and the form sends name, rating, comment.
  it.each([
    [
      'markNotificationAsRead',
      () => api.markNotificationAsRead(9, 3),
      '/api/notifications.php',
      [
        ['action', 'mark_read'],
        ['notification_id', '9'],
        ['customer_id', '3'],
      ],
    ],
    [
      'markAllNotificationsAsRead',
      () => api.markAllNotificationsAsRead(3),
      '/api/notifications.php',
      [
        ['action', 'mark_all_read'],
        ['customer_id', '3'],
      ],
    ],
    [
      'getMyComplaints',
      () => api.getMyComplaints(3),
      '/api/complaints.php',
      [
        ['action', 'my_list'],
        ['customer_id', '3'],
      ],
    ],
    [
      'trackWaveView',
      () => api.trackWaveView(6),
      '/api/wave.php',
      [
        ['action', 'track_view'],
        ['video_id', '6'],
      ],
    ],
    [
      'likeWaveVideo',
      () => api.likeWaveVideo(6, 3),
      '/api/wave.php',
      [
        ['action', 'like'],
        ['video_id', '6'],
        ['customer_id', '3'],
      ],
    ],
    [
      'shareWaveVideo',
      () => api.shareWaveVideo(6, 3),
      '/api/wave.php',
      [
        ['action', 'share'],
        ['video_id', '6'],
        ['customer_id', '3'],
      ],
    ],
    [
      'getWaveReviews',
      () => api.getWaveReviews(6),
      '/api/wave.php',
      [
        ['action', 'reviews'],
        ['video_id', '6'],
        ['limit', '50'],
      ],
    ],
    [
      'addWaveReview',
      () => api.addWaveReview(6, 3, 5, 'رائع', 'علي'),
      '/api/wave.php',
      [
        ['action', 'add_review'],
        ['video_id', '6'],
        ['customer_id', '3'],
        ['customer_name', 'علي'],
        ['rating', '5'],
        ['comment', 'رائع'],
      ],
    ],
  ])('%s', async (_name, call, path, pairs) => {
    await call();
    expect(last().url.pathname).toBe(path);
    expect(last().method === 'GET' ? queryPairs() : formPairs()).toEqual(pairs);
  });

  describe('addComplaint', () => {
    // The smallest complete complaint; the attachment test adds its file to a copy of it.
    const fields = { customerId: 3, customerName: 'علي', type: 'complaint', subject: 's', message: 'م' };

    // Lets the platform parse the multipart body instead of matching it as text. The request's own
    // content type has to be passed along, because it holds the boundary that separates the parts.
    async function received() {
      const form = (await new Response(new Uint8Array(last().body), {
        headers: { 'content-type': String(last().headers['content-type']) },
      }).formData()) as unknown as { entries(): IterableIterator<[string, unknown]> };
      return [...form.entries()];
    }

    it('sends the six text fields only without an attachment', async () => {
      handle = json({ success: true, message: 'تم' });
      expect(await api.addComplaint(fields)).toEqual({ ok: true });
      expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // The exact list shows that without a file there is no empty attachment part either.
      expect(await received()).toEqual([
        ['action', 'add'],
        ['customer_id', '3'],
        ['customer_name', 'علي'],
        ['type', 'complaint'],
        ['subject', 's'],
        ['message', 'م'],
      ]);
    });

    it('adds the file part', async () => {
      // A new temporary directory for each run, so the file cannot clash with one left by another
      // run.
      const dir = mkdtempSync(join(tmpdir(), 'complaint-'));
      const path = join(dir, 'photo.jpg');
      writeFileSync(path, Buffer.from([1, 2, 3]));
      await api.addComplaint({ ...fields, attachmentFile: path });
      const entries = await received();
      expect(entries.map(([k]) => k)).toEqual([
        'action',
        'customer_id',
        'customer_name',
        'type',
        'subject',
        'message',
        'attachment',
      ]);
      // The file is the seventh part, after the six text fields. Its name is the last piece of the
      // path, as the reader above supplies it.
      const file = entries[6][1] as File;
      expect(file.name).toBe('photo.jpg');
      // Compared byte by byte, so a file altered on its way through the form would be noticed.
      expect(Buffer.from(await file.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
    });

    it('returns the failure result for a missing file without sending', async () => {
      const got = await api.addComplaint({ ...fields, attachmentFile: '/no/such/file.jpg' });
      expect(got).toMatchObject({ ok: false, unreached: true, message: expect.stringMatching(FAILURE) });
      // The file is read before anything is sent, so a failed read leaves the server without a
      // request, and the reply is the same as for an unreached backend.
      expect(seen).toHaveLength(0);
    });
  });
});
