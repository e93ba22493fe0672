// What the backend benches share: child processes that end with the bench, free-ish ports, wrk's
// latency lines, and a scratch PostgreSQL database made and dropped around a run.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const children = new Set();
process.on('exit', () => children.forEach((c) => c.kill('SIGTERM')));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(1));

export const port = () => 20000 + crypto.randomInt(0, 20000);

/** Starts a process; resolves once it prints that it listens, rejects if it exits first. */
export function start(cmd, args, env) {
  const child = spawn(cmd, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
    child.stdout.on('data', (d) => {
      if (/ready|Store backend on/.test(String(d))) resolve(child);
    });
  });
}

/**
 * The yardstick of the latency figures: a bare Fastify route sending `body` as it stands. Stopping
 * it also removes the body's file.
 */
export async function startBareRoute(body, nodeFlags) {
  const file = path.join(os.tmpdir(), `zelvo-bare-${process.pid}-${crypto.randomInt(1e9)}.json`);
  fs.writeFileSync(file, body);
  const p = port();
  const bareServer = path.join(path.dirname(new URL(import.meta.url).pathname), 'bare_server.mjs');
  const child = await start(process.execPath, [...nodeFlags, bareServer, file, String(p)]);
  child.once('exit', () => fs.rmSync(file, { force: true }));
  return { child, base: `http://127.0.0.1:${p}` };
}

export const stop = (child) =>
  new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });

const ms = (v, unit) => Number(v) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : 1);

/** Rate, p50, p99 (ms) and non-2xx count from wrk --latency's output. */
export function wrkFigures(out) {
  const lat = (q) => {
    const m = new RegExp(`${q}%\\s+([\\d.]+)(us|ms|s)`).exec(out);
    return m ? ms(m[1], m[2]) : NaN;
  };
  const errors = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
  return {
    rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? 0),
    p50: lat(50),
    p99: lat(99),
    non2xx: errors ? Number(errors[1]) : 0,
  };
}

/** A fresh database on the server of `url`: its address and a function that drops it. */
export async function scratchDatabase(url) {
  const name = `zelvo_bench_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Runs `measure(env, engine)` on a fresh store of each engine (a data folder; a scratch database on PostgreSQL). */
export async function onEachEngine(engineNames, pgUrl, prefix, measure) {
  for (const engine of engineNames) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    const env = { DATA_DIR: dataDir };
    const scratch = engine === 'postgres' ? await scratchDatabase(pgUrl) : null;
    if (scratch) env.DATABASE_URL = scratch.url;
    try {
      await measure(env, engine);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (scratch) await scratch.drop();
    }
  }
}

/** Shoppers signed up the way the app does it (the code read from the outbox): id, token, phone. */
export async function signUpShoppers(base, adminToken, n, phoneAt) {
  const json = async (url, init) => (await fetch(url, init)).json();
  const form = (script, fields) =>
    json(`${base}/api/${script}.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  const people = [];
  for (let i = 0; i < n; i++) {
    const phone = phoneAt(i);
    await form('otp', { action: 'send', phone });
    const outbox = await json(`${base}/admin/otp-outbox?phone=${phone}&limit=1`, {
      headers: { authorization: `Bearer ${adminToken}` },
    });
    const v = await form('otp', { action: 'verify', phone, code: outbox.data[0].code, purpose: 'register' });
    const r = await form('customers', {
      action: 'register',
      verification_token: v.verification_token,
      name: `زبون ${i}`,
      phone,
      password: 'bench-pass',
      province: 'بغداد',
      district: '',
      address: 'شارع',
      used_referral_code: '',
    });
    if (r.success !== true) throw new Error(`register: ${r.message}`);
    people.push({ id: r.data.id, token: r.token, phone });
  }
  return people;
}
