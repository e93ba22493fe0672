/*
 * Runs the admin CLI's backup and restore commands as child processes against a SQLite store and
 * inspects the results. The first test keeps orders and uploads arriving while the archive is
 * made, restores it into a new folder, compares that copy with the live store and finally starts a
 * server on it. Because the store moves during the backup, untouched tables must match exactly,
 * while orders need only fall between counts taken before and after. The second test gives restore
 * a folder that already holds a store, then archives with foreign entries, and expects each run to
 * fail with a fitting message.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { buildServer } from '../src/server.js';
import { buyable, engines, orderForm, PNG, provinceCost } from './helpers.js';
import { inconsistencies, rowCounts } from './ops_support.js';

const run = promisify(execFile);
/**
 * The parent of the test folder. cli() runs there because it names src/admin_cli.ts by a relative
 * path.
 */
const backendDir = new URL('..', import.meta.url).pathname;

/**
 * A non-zero exit rejects the promise with stderr attached, which the refusal test reads. The two
 * settings given here replace those inherited from the shell running the tests, and env is spread
 * last so a test's own values win.
 */
function cli(args: string[], env: Record<string, string>) {
  return run(process.execPath, ['--import', 'tsx', 'src/admin_cli.ts', ...args], {
    cwd: backendDir,
    env: { ...process.env, DATABASE_URL: '', S3_BUCKET: '', ...env },
  });
}

// Tables the writes during the backup leave alone: equal in the copy.
const STILL = ['products', 'categories', 'customers', 'coupons', 'settings', 'provinces', 'banners'] as const;

describe('backups (sqlite)', () => {
  it('copies a live store and its uploads while orders and uploads keep coming, and restores them', async () => {
    const s = await engines()[0].start();
    const dataDir = s.server.config.dataDir;
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'));
    try {
      const { api } = s;
      const customers = [
        await api.newCustomer({ wallet: 1_000_000_000 }),
        await api.newCustomer({ wallet: 1_000_000_000 }),
      ];
      const product = await buyable(api);
      // The writer below orders for as long as the backup takes, so the stock, like the wallets
      // above, must not run out midway.
      await api.admin('POST', `/products/${product.id}`, { quantity: 100_000 });
      const shipping = await provinceCost(api);
      let n = 0;
      // Calls cycle through three kinds of write. Call 0 uploads for the first customer, call 1
      // orders cash on delivery for the second, call 2 orders from the wallet for the first, call
      // 3 uploads for the second. The number after the PNG bytes makes each picture's content
      // different.
      const step = async () => {
        const c = customers[n % 2];
        if (n++ % 3 === 0) {
          const r = await api.multipart(
            'messages',
            { action: 'upload_file', customer_id: String(c.id), message_type: 'image' },
            { field: 'file', name: 'p.png', data: Buffer.concat([PNG, Buffer.from(`picture ${n}`)]) },
            c.token,
          );
          assert.equal(r.body.success, true, r.raw);
        } else {
          const method = n % 2 ? 'wallet' : 'cash_on_delivery';
          const r = await api.post(
            'orders',
            orderForm(c, [{ p: product, qty: 1 }], { shipping, method }),
            c.token,
          );
          assert.equal(r.body.success, true, r.raw);
        }
      };
      // Twelve calls make four uploads (n = 0, 3, 6, 9) and eight orders, which is where the "at
      // least 4" checks further down come from.
      for (let i = 0; i < 12; i++) await step();
      const still = await rowCounts(s.server.db, STILL);
      const ordersBefore = (await rowCounts(s.server.db, ['orders'])).orders;

      let writing = true;
      // Started without await, so it runs beside the backup, which is a separate process and
      // leaves this event loop free. The flag must be cleared and the writer awaited before the
      // final count, or a late order could fall outside the upper bound.
      const writer = (async () => {
        while (writing) await step();
      })();
      const file = path.join(work, 'store.tar');
      const { stdout } = await cli(['backup', '--to', file], { DATA_DIR: dataDir });
      writing = false;
      await writer;
      const report = JSON.parse(stdout) as { uploads: number; bytes: number };
      assert.ok(report.uploads >= 4, stdout);
      const ordersAfter = (await rowCounts(s.server.db, ['orders'])).orders;

      const listing = (await run('tar', ['-tf', file])).stdout.split('\n');
      assert.equal(listing[0], 'store.db');
      assert.equal(listing[1], 'vapid_keys.json');
      // The mask keeps the group and other bits: mode 0o600 gives 0, while 0o644 would give 0o044
      // and fail.
      assert.equal(fs.statSync(file).mode & 0o077, 0, "the archive is its owner's alone");
      assert.ok(listing.some((l) => /^uploads\/chat\/[0-9a-f]{32}\.png$/.test(l)));

      const restored = path.join(work, 'restored');
      await cli(['restore', '--from', file, '--data-dir', restored], {});
      // Pages subscribed before the restore keep receiving pushes: the same key pair.
      assert.equal(
        fs.readFileSync(path.join(restored, 'vapid_keys.json'), 'utf8'),
        fs.readFileSync(path.join(dataDir, 'vapid_keys.json'), 'utf8'),
      );
      assert.equal(fs.statSync(path.join(restored, 'store.db')).mode & 0o077, 0);
      // Kysely takes over this handle, and destroy() closes it before the server opens the same
      // file.
      const copy = new SQLite(path.join(restored, 'store.db'));
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: copy }) });
      try {
        assert.deepEqual(await rowCounts(db, STILL), still);
        assert.deepEqual(await inconsistencies(db), []);
        const orders = (await rowCounts(db, ['orders'])).orders;
        assert.ok(
          orders >= ordersBefore && orders <= ordersAfter,
          `${ordersBefore} ≤ ${orders} ≤ ${ordersAfter}`,
        );
        // A message row copied without its picture makes the read below throw, so this checks that
        // the database and the files in the archive belong together even though both were growing.
        const files = await db
          .selectFrom('messages')
          .select('file_url')
          .where('message_type', '=', 'image')
          .execute();
        assert.ok(files.length >= 4);
        for (const f of files) {
          // Cuts everything up to and including the first "uploads/", leaving a key such as
          // chat/<name>.png that is valid under either data folder.
          const key = String(f.file_url).replace(/^.*?uploads\//, '');
          const mine = fs.readFileSync(path.join(restored, 'uploads', key));
          assert.deepEqual(mine, fs.readFileSync(path.join(dataDir, 'uploads', key)), key);
        }
      } finally {
        await db.destroy();
      }
      // The restored folder is a store the backend opens as it is.
      const again = await buildServer({ ...s.server.config, dataDir: restored, seed: false, metricsPort: 0 });
      try {
        assert.equal((await again.app.inject({ url: '/readyz' })).statusCode, 200);
      } finally {
        await again.close();
      }
    } finally {
      await s.stop();
      fs.rmSync(work, { recursive: true, force: true });
    }
  });

  it('refuses to restore over a store or from an archive with foreign entries', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-backup-'));
    try {
      const full = path.join(work, 'full');
      fs.mkdirSync(full);
      // One character, not a database: a file of this name is enough for restore to refuse the
      // folder.
      fs.writeFileSync(path.join(full, 'store.db'), 'x');
      fs.writeFileSync(path.join(work, 'evil.txt'), 'x');
      const inner = path.join(work, 'inner');
      fs.mkdirSync(inner);
      // Names as an attacker would write them: outside the folder, or not a store's file.
      await run('tar', ['-cPf', path.join(work, 'escape.tar'), '../evil.txt'], { cwd: inner });
      await run('tar', ['-cf', path.join(work, 'other.tar'), 'evil.txt'], { cwd: work });
      // The first case pairs the occupied folder with an archive that is itself unacceptable, so
      // its message also shows that the target is checked before the archive's entries are
      // reported.
      const cases = [
        { from: path.join(work, 'other.tar'), into: full, error: /already holds a store/ },
        { from: path.join(work, 'escape.tar'), into: path.join(work, 'a'), error: /not a store backup/ },
        { from: path.join(work, 'other.tar'), into: path.join(work, 'b'), error: /not a store backup/ },
      ];
      for (const c of cases) {
        await assert.rejects(
          cli(['restore', '--from', c.from, '--data-dir', c.into], {}),
          (e: Error & { stderr: string }) => {
            // The reason is looked for in the CLI's stderr, and returning true tells
            // assert.rejects that this is the expected error.
            assert.match(e.stderr, c.error);
            return true;
          },
        );
      }
      assert.ok(!fs.existsSync(path.join(work, 'evil.txt.restored')));
      assert.equal(fs.readFileSync(path.join(work, 'evil.txt'), 'utf8'), 'x');
    } finally {
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
