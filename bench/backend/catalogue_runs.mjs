// What the catalogue benches share: the backend started on a seeded store, wrk over a set of
// addresses, and the everyday search words taken from the store's own names.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { port, start, wrkFigures } from './processes.mjs';
import { list, randomPathsScript } from './catalogue_paths.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const tsx = path.join(root, 'node_modules/.bin/tsx');
const nodeFlags = ['--max-semi-space-size=64'];

export const rssMb = (pid) => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

/** wrk over a set of paths (picked at random per request); rate, p50, p99 and peak memory. */
export function wrk(base, paths, pid, { secs, connections, method = 'GET', headers = {}, body = null }) {
  const script = path.join(os.tmpdir(), `zelvo-wrk-${process.pid}-${crypto.randomInt(1e9)}.lua`);
  fs.writeFileSync(script, randomPathsScript(paths, { method, headers, body }));
  let peak = 0;
  const sampler = pid ? setInterval(() => (peak = Math.max(peak, rssMb(pid))), 200) : null;
  const args = ['-t2', `-c${connections}`, `-d${secs}s`, '--latency', '-s', script, base];
  return new Promise((resolve, reject) => {
    const child = spawn('wrk', args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) => {
      if (sampler) clearInterval(sampler);
      fs.rmSync(script, { force: true });
      if (code !== 0) return reject(new Error(`wrk exited with ${code}`));
      resolve({ ...wrkFigures(out), peak });
    });
    child.once('error', reject);
  });
}

/**
 * A few hundred everyday queries made from the store's own names (their words, word pairs and
 * model numbers), so a search's ranked matches are reused about as often as in a real shop.
 */
export async function everydayQueries(base, pages) {
  const names = [];
  for (let i = 0; i < 12; i++) {
    const page = 1 + Math.floor((i * pages) / 12);
    const r = await (await fetch(`${base}${list({ page })}`)).json();
    names.push(...r.data.map((p) => p.name));
  }
  const queries = new Set();
  for (const name of names) {
    const model = / موديل (\d+)$/.exec(name);
    if (model && queries.size % 3 === 0) queries.add(`موديل ${model[1]}`);
    const words = name
      .replace(/ \S+ موديل \d+$/, '')
      .split(/\s+/)
      .filter((w) => [...w].length >= 3 && !/\d/.test(w));
    words.forEach((w, i) => {
      queries.add(w);
      if (words[i + 1]) queries.add(`${w} ${words[i + 1]}`);
    });
  }
  return [...queries].slice(0, 400);
}

export async function backend(env, extra) {
  const p = port();
  const child = await start(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', path.join(root, 'backend/src/main.ts')],
    { PORT: String(p), HOST: '127.0.0.1', ...env, ...extra },
  );
  return { child, base: `http://127.0.0.1:${p}` };
}

export function seed(env, n) {
  const out = execFileSync(tsx, [path.join(here, 'seed_catalogue.ts'), String(n)], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  process.stdout.write(`  ${out.trim()}\n`);
}
