/*
 * Starts the backend as a child process, throws 160 overlapping orders and uploads at it, sends
 * SIGTERM after the fifth answer, and then compares what the clients were told with what was
 * stored. Customers, wallet credit and stock must be in place before the burst, because its orders
 * draw on them. The collected answers are the reference. Once the process has exited, the test
 * opens the database and the upload folder itself and expects as many orders and image messages as
 * there were answers with status 200. The whole run repeats for each engine.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema.js';
import { STORE_CREDIT_MAX } from '../src/domain/loyalty.js';
import { engines, type Json, orderForm, PNG } from './helpers.js';
import { inconsistencies, spawnBackend } from './ops_support.js';

// Long enough for the admin token rules of any deployment.
const TOKEN = 'shutdown-test-admin-token-0123456789';

/**
 * One request's outcome as the client saw it. Status 0 stands for a fetch that rejected without a
 * usable response; then body is null and error holds the reason. The kind lets orders and uploads
 * be counted separately against their own tables.
 */
interface Answer {
  kind: 'order' | 'upload';
  status: number;
  body: Json | null;
  error?: string;
}

/**
 * Reads the body as text first, since a response body can be consumed once and the error has to
 * quote it. A failure here during the burst is not turned into a status 0 answer: it rejects and
 * fails the test.
 */
async function json(res: Response): Promise<Json> {
  const text = await res.text();
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new Error(`not JSON (${res.status}): ${text.slice(0, 200)}`);
  }
}

for (const engine of engines()) {
  describe(`stopping in the middle of a burst (${engine.name})`, () => {
    it('answers every order and upload, or refuses it clearly, and leaves nothing half-written', async () => {
      const { config, cleanup } = await engine.fresh();
      // A real process is needed, because the signal and the exit code are part of what is tested.
      const b = await spawnBackend({
        ADMIN_TOKEN: TOKEN,
        DATA_DIR: config.dataDir!,
        DATABASE_URL: config.databaseUrl ?? '',
        SHUTDOWN_GRACE_SECONDS: '30',
      });
      try {
        // Fields travel as form text, so null is sent as the word "null" and numbers as their
        // digits. The token is optional because the OTP and register calls come before the
        // customer has one.
        const post = async (script: string, form: Record<string, unknown>, token?: string) =>
          json(
            await fetch(`${b.base}/api/${script}.php`, {
              method: 'POST',
              headers: {
                'content-type': 'application/x-www-form-urlencoded',
                ...(token ? { authorization: `Bearer ${token}` } : {}),
              },
              body: new URLSearchParams(
                Object.entries(form).map(([k, v]) => [k, v === null ? 'null' : String(v)]),
              ),
            }),
          );
        // The presence of a body picks the method: with one it is a JSON POST, without one a GET.
        const admin = async (p: string, body?: unknown) =>
          json(
            await fetch(`${b.base}/admin${p}`, {
              method: body ? 'POST' : 'GET',
              headers: {
                authorization: `Bearer ${TOKEN}`,
                ...(body ? { 'content-type': 'application/json' } : {}),
              },
              body: body ? JSON.stringify(body) : undefined,
            }),
          );
        const customers: { id: number; token: string; phone: string; referralCode: string }[] = [];
        for (let i = 0; i < 4; i++) {
          // Padding keeps the length fixed at 11 digits: a draw of 4217 gives 07900004217.
          const phone = `079${String(crypto.randomInt(0, 1e8)).padStart(8, '0')}`;
          await post('otp', { action: 'send', phone });
          // The code is read back from the admin outbox, filtered by this phone. Sending,
          // verifying and registering must stay in this order, as each step needs the previous
          // one's result.
          const code = (await admin(`/otp-outbox?phone=${phone}&limit=1`)).data[0].code;
          const proof = (await post('otp', { action: 'verify', phone, code, purpose: 'register' }))
            .verification_token;
          const r = await post('customers', {
            action: 'register',
            verification_token: proof,
            name: 'زبون',
            phone,
            password: 'secret123',
            province: 'بغداد',
            district: 'المنصور',
            address: 'شارع 14',
            used_referral_code: '',
          });
          assert.equal(r.success, true, r.message);
          customers.push({ id: r.data.id, token: r.token, phone, referralCode: '' });
          // One staff credit is capped: enough for every wallet order of the burst in a few.
          for (let i = 0; i < 20; i++)
            await admin(`/customers/${r.data.id}/wallet-credit`, { amount: STORE_CREDIT_MAX });
        }
        const list = await json(await fetch(`${b.base}/api/products.php?action=list&page=1&status=active`));
        // The price charged is the sale price when there is one, otherwise the normal price. A
        // product with free delivery is passed over, so the province's shipping cost applies to
        // the orders below.
        const product = (list.data as Json[])
          .map((p): Json => ({ ...p, effective: p.sale_price ?? p.price }))
          .find((p) => !p.free_delivery)!;
        // The 128 orders take at most 3 pieces each, 384 in all, so none can fail for lack of
        // stock.
        await admin(`/products/${product.id}`, { quantity: 100_000 });
        const provinces = await json(await fetch(`${b.base}/api/settings.php?action=get_provinces`));
        const shipping = (provinces.data as Json[]).find((p) => p.name === 'بغداد')!.shipping_cost as number;

        const burst: Promise<Answer>[] = [];
        let answered = 0;
        let stopNow!: () => void;
        const firstAnswers = new Promise<void>((r) => (stopNow = r));
        // Starts the request at once and records its outcome. A rejected fetch becomes an answer
        // with status 0, so Promise.all still waits for the others and the test can list every
        // lost request.
        const send = (kind: Answer['kind'], init: () => Promise<Response>) =>
          burst.push(
            init().then(
              async (res) => {
                const body = await json(res);
                // Counts after the body has been read in full. The strict comparison fires once,
                // at the fifth answer, whatever its status.
                if (++answered === 5) stopNow();
                return { kind, status: res.status, body };
              },
              (e: Error) => ({
                kind,
                status: 0,
                body: null,
                error: String((e.cause as Error)?.message ?? e.message),
              }),
            ),
          );
        // One request in five is an upload, giving 32 uploads and 128 orders. For example, i = 9
        // is an upload by the second customer, and i = 10 a cash order of 2 pieces by the third.
        for (let i = 0; i < 160; i++) {
          const c = customers[i % customers.length];
          if (i % 5 === 4) {
            const form = new FormData();
            form.set('action', 'upload_file');
            form.set('customer_id', String(c.id));
            form.set('message_type', 'image');
            // Random bytes after the image make each upload's content different.
            form.set('file', new Blob([PNG, crypto.randomBytes(32 * 1024)]), 'p.png');
            send('upload', () =>
              fetch(`${b.base}/api/messages.php`, {
                method: 'POST',
                headers: { authorization: `Bearer ${c.token}` },
                body: form,
              }),
            );
          } else {
            const method = i % 2 ? 'wallet' : 'cash_on_delivery';
            const form = orderForm(c, [{ p: product, qty: 1 + (i % 3) }], { shipping, method });
            send('order', () =>
              fetch(`${b.base}/api/orders.php`, {
                method: 'POST',
                headers: {
                  'content-type': 'application/x-www-form-urlencoded',
                  authorization: `Bearer ${c.token}`,
                },
                body: new URLSearchParams(
                  Object.entries(form).map(([k, v]) => [k, v === null ? 'null' : String(v)]),
                ),
              }),
            );
          }
        }
        await firstAnswers;
        // Listens before the signal goes out, so a quick exit cannot be missed.
        const exited = new Promise<number | null>((r) => b.child.once('exit', (code) => r(code)));
        b.child.kill('SIGTERM');
        const answers = await Promise.all(burst);
        // A process ended by the signal itself would report null here, so 0 means it handled
        // SIGTERM and left on its own.
        assert.equal(await exited, 0, b.out());

        const unanswered = answers.filter((a) => a.status === 0);
        assert.deepEqual(unanswered, [], 'every request got an answer');
        const refused = answers.filter((a) => a.status === 503);
        for (const a of refused) {
          assert.equal(a.body!.success, false);
          assert.equal(a.body!.retry, true);
        }
        const done = answers.filter((a) => a.status === 200);
        for (const a of done) assert.equal(a.body!.success, true, JSON.stringify(a.body));
        // Nothing besides 200 and 503 is accepted; the message shows the answers that had another
        // status.
        assert.equal(
          done.length + refused.length,
          answers.length,
          JSON.stringify(answers.filter((a) => ![200, 503].includes(a.status))),
        );
        // Without this, a run that refused everything would pass the other checks.
        assert.ok(done.length >= 5, 'some work was under way when the stop came');

        const db = new Kysely<DB>({
          dialect: config.databaseUrl
            ? new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2 }) })
            : new SqliteDialect({ database: new SQLite(path.join(config.dataDir!, 'store.db')) }),
        });
        try {
          assert.deepEqual(await inconsistencies(db), []);
          const orders = await db
            .selectFrom('orders')
            .select('id')
            .where(
              'customer_id',
              'in',
              customers.map((c) => c.id),
            )
            .execute();
          // Equal counts cover both directions: an order answered 200 but lost leaves too few
          // rows, and one stored but answered 503 leaves too many.
          assert.equal(
            orders.length,
            done.filter((a) => a.kind === 'order').length,
            'each order answered is there, no other',
          );
          const files = await db
            .selectFrom('messages')
            .select('file_url')
            .where(
              'customer_id',
              'in',
              customers.map((c) => c.id),
            )
            .where('message_type', '=', 'image')
            .execute();
          assert.equal(files.length, done.filter((a) => a.kind === 'upload').length);
          for (const f of files) {
            // Keeps what follows the first "uploads/", so "/uploads/a/b.png" becomes "a/b.png",
            // the file's place under the upload folder.
            const key = String(f.file_url).replace(/^.*?uploads\//, '');
            assert.ok(fs.existsSync(path.join(config.dataDir!, 'uploads', key)), `${f.file_url} is stored`);
          }
        } finally {
          await db.destroy();
        }
      } finally {
        // Reached with the process still running when a step failed before the stop. It is killed
        // before its data is removed.
        if (b.child.exitCode === null) b.child.kill('SIGKILL');
        await cleanup();
      }
    });
  });
}
