// Chat benchmark: many open chats against conversations of 500 messages each. First the poll
// alone: every chat asks every 3 seconds, once for the full conversation and once with "after_id"
// (only what is newer); the poll latency under that load and the rate the backend sustains flat
// out (wrk). Then what a shopper waits for: staff replies sent to random open chats, timed from
// the reply's request to the moment the chat holds it, with every chat polling every 3 s ("poll")
// and with every chat on its live line, polling only every 30 s ("stream"), as the app does.
// SQLite, the backend as `npm run backend` starts it.
//
//   node bench/chat/run.mjs      (BENCH_CHATS=2000 BENCH_MESSAGES=500 BENCH_SECONDS=30 BENCH_WRK_SECONDS=10
//                                 BENCH_REPLIES_PER_S=10)
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * Resolves packages from the backend's folder, so better-sqlite3 is the copy the backend itself
 * would load.
 */
const require = createRequire(path.join(root, 'backend', 'package.json'));
const Database = require('better-sqlite3');

const chats = Number(process.env.BENCH_CHATS ?? 2000);
const perChat = Number(process.env.BENCH_MESSAGES ?? 500);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const wrkSeconds = Number(process.env.BENCH_WRK_SECONDS ?? 10);
const repliesPerSecond = Number(process.env.BENCH_REPLIES_PER_S ?? 10);
const INTERVAL_MS = 3000;
/** While its live line is up, the app still polls this often. */
const LIVE_POLL_MS = 30_000;
const ADMIN_TOKEN = crypto.randomBytes(24).toString('hex');
const children = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGTERM')));

function log(...a) {
  console.error('[chat]', ...a);
}

/**
 * Starts the backend and resolves once it reports that it is listening. The same env is passed on
 * each start, so every start uses the same port and data folder.
 */
function startBackend(env) {
  const child = spawn(
    process.execPath,
    ['--max-semi-space-size=64', '--import', 'tsx', path.join(root, 'backend/src/main.ts')],
    {
      cwd: path.join(root, 'backend'),
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    child.stdout.on('data', (d) => {
      if (/ready|Store backend on/.test(String(d))) resolve(child);
    });
  });
}

/**
 * The sessions table holds only the hash of a token; the token itself stays in memory and goes out
 * in the Authorization header.
 */
const sha256 = (t) => crypto.createHash('sha256').update(t).digest('hex');
/**
 * Writes a time three hours ahead of UTC as text without a zone: 0 becomes 1970-01-01
 * 03:00:00.000. The slice drops the final Z.
 */
const storeTime = (ms) => new Date(ms + 3 * 3600_000).toISOString().slice(0, 23).replace('T', ' ');

/** Customers with a session each and `perChat` messages, written straight into the database. */
function seed(file) {
  // The tables must already exist, so the backend has to have run once on this folder before.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Date.now();
  const addCustomer = db.prepare(
    `INSERT INTO customers (name, phone, province, password_hash, referral_code, created_at, updated_at)
     VALUES (?, ?, 'بغداد', 'x', ?, ?, ?)`,
  );
  const addSession = db.prepare(
    'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const addMessage = db.prepare(
    `INSERT INTO messages (customer_id, content, is_from_customer, message_type, status, created_at)
     VALUES (?, ?, ?, 'text', 'MessageStatus.read', ?)`,
  );
  const people = [];
  // One transaction for everything: with the defaults that is a million messages, and a commit for
  // each would dominate the seeding time.
  db.transaction(() => {
    for (let i = 0; i < chats; i++) {
      const t = storeTime(now);
      const id = Number(
        addCustomer.run(
          `زبون ${i}`,
          `0780${String(i).padStart(7, '0')}`,
          `BC${String(i).padStart(6, '0')}`,
          t,
          t,
        ).lastInsertRowid,
      );
      const token = crypto.randomBytes(32).toString('base64url');
      addSession.run(sha256(token), id, now, now + 30 * 86400_000);
      let last = 0;
      // Messages alternate between shop and customer and lie a minute apart, the oldest first: of
      // 500, the first is 500 minutes old and the last one minute. last therefore ends as the id
      // of the newest message in the conversation.
      for (let m = 0; m < perChat; m++) {
        last = Number(
          addMessage.run(
            id,
            m % 2 ? 'شكراً لكم، متى يصل الطلب إلى بغداد؟' : 'أهلاً بك، طلبك قيد التجهيز وسيصلك قريباً',
            m % 2,
            storeTime(now - (perChat - m) * 60_000),
          ).lastInsertRowid,
        );
      }
      people.push({ id, token, last });
    }
  })();
  db.close();
  return people;
}

/**
 * Connections are kept open between polls and their number is not capped, so a poll does not queue
 * inside this client and add to the measured time. openLoop replaces the agent, hence let.
 */
let agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

function get(port, p, token) {
  return new Promise((resolve) => {
    const started = process.hrtime.bigint();
    const req = http.request(
      { host: '127.0.0.1', port, path: p, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            ok: res.statusCode === 200,
            ms: Number(process.hrtime.bigint() - started) / 1e6,
            bytes,
            at: Date.now(),
          }),
        );
      },
    );
    req.on('error', () =>
      resolve({ ok: false, ms: Number(process.hrtime.bigint() - started) / 1e6, bytes: 0, at: Date.now() }),
    );
    req.end();
  });
}

/** A request whose JSON answer is wanted (the reply latency part reads what each poll brings). */
function request(port, method, p, headers, body = null) {
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode, body: JSON.parse(text) });
        } catch {
          resolve({ status: res.statusCode, body: null });
        }
      });
    });
    req.on('error', () => resolve({ status: 0, body: null }));
    if (body) req.write(body);
    req.end();
  });
}

/**
 * afterId is a switch, not an id. When on, the poll names the chat's newest seeded message, so
 * there is nothing newer to return, as in an idle chat.
 */
const pollPath = (c, afterId) =>
  `/api/messages.php?action=get_messages&customer_id=${c.id}` + (afterId ? `&after_id=${c.last}` : '');

/**
 * Expects an ascending list. With 200 values p99 reads index 198; the Math.min keeps p = 100
 * inside the list, and an empty list gives NaN.
 */
function pct(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] : NaN;
}

/** Every chat polls every 3 s (open loop, staggered); latencies of what finished in the window. */
async function openLoop(port, people, afterId) {
  const results = [];
  const end = Date.now() + seconds * 1000;
  const timers = [];
  let inFlight = 0;
  let maxInFlight = 0;
  await new Promise((resolve) => {
    people.forEach((c, i) => {
      const tick = () => {
        if (Date.now() >= end) return;
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        void get(port, pollPath(c, afterId), c.token).then((r) => {
          inFlight--;
          results.push(r);
        });
      };
      timers.push(
        setTimeout(
          () => {
            tick();
            timers.push(setInterval(tick, INTERVAL_MS));
          },
          (i * INTERVAL_MS) / people.length,
        ),
      );
    });
    setTimeout(resolve, seconds * 1000);
  });
  timers.forEach((t) => clearInterval(t));
  // Let what is still running finish, so a slow tail is counted in the latencies; what is left
  // after 30 s is abandoned and counted as failed. The rate counts only polls answered within the
  // window: those answered while draining are reported apart, not as the window's throughput.
  const drainUntil = Date.now() + 30_000;
  while (inFlight > 0 && Date.now() < drainUntil) await new Promise((r) => setTimeout(r, 50));
  const abandoned = inFlight;
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const ok = results.filter((r) => r.ok);
  const inWindow = ok.filter((r) => r.at <= end);
  const ms = ok.map((r) => r.ms).sort((a, b) => a - b);
  return {
    sent: results.length,
    failed: results.length - ok.length + abandoned,
    late: ok.length - inWindow.length,
    rate: inWindow.length / seconds,
    p50: pct(ms, 50),
    p99: pct(ms, 99),
    bytesPerPoll: ok.length ? ok.reduce((s, r) => s + r.bytes, 0) / ok.length : 0,
    maxInFlight,
  };
}

const changesPath = (c) =>
  `/api/messages.php?action=get_messages&customer_id=${c.id}&after_id=${c.last}&changed_since=${c.sync}`;

/** One chat's live line: calls `onChanged` for each change; resolves once the line is ready. */
function liveLine(port, c, onChanged) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/messages/stream?customer_id=${c.id}`,
        headers: { authorization: `Bearer ${c.token}`, accept: 'text/event-stream' },
        agent: false,
      },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`live line answered ${res.statusCode}`));
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          text += chunk;
          let at;
          while ((at = text.indexOf('\n\n')) >= 0) {
            const frame = text.slice(0, at);
            text = text.slice(at + 2);
            if (frame.includes('event: ready')) resolve(req);
            else if (frame.includes('event: changed')) onChanged();
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Staff replies at `repliesPerSecond` to random open chats (one waiting reply per chat at a
 * time), each timed from its request until the chat's poll brings it. "poll": every chat asks
 * every 3 s. "stream": every chat holds its live line, asks when it says something changed, and
 * otherwise every 30 s. Replies still on their way when the window closes get 15 s to arrive;
 * the rest count as missed.
 */
async function replyLatency(port, people, mode) {
  const latencies = [];
  let missed = 0;
  let polls = 0;
  const timers = [];
  const lines = [];
  const ask = async (c) => {
    if (c.asking) {
      c.again = true;
      return;
    }
    c.asking = true;
    do {
      c.again = false;
      polls++;
      const r = await request(port, 'GET', changesPath(c), { authorization: `Bearer ${c.token}` });
      if (r.status !== 200 || !r.body?.success) continue;
      if (typeof r.body.sync === 'number') c.sync = r.body.sync;
      for (const m of r.body.data) {
        c.last = Math.max(c.last, m.id);
        if (m.is_from_customer === 0 && c.waiting !== null && m.content === c.waiting.text) {
          latencies.push(Date.now() - c.waiting.at);
          c.waiting = null;
        }
      }
    } while (c.again);
    c.asking = false;
  };
  for (const c of people) {
    c.sync = Date.now() - 60_000;
    c.waiting = null;
    c.asking = false;
  }
  if (mode === 'stream') {
    // Opened a few hundred at a time, as pages coming up would.
    for (let i = 0; i < people.length; i += 200) {
      lines.push(
        ...(await Promise.all(people.slice(i, i + 200).map((c) => liveLine(port, c, () => void ask(c))))),
      );
    }
  }
  const every = mode === 'stream' ? LIVE_POLL_MS : INTERVAL_MS;
  people.forEach((c, i) => {
    timers.push(
      setTimeout(
        () => {
          void ask(c);
          timers.push(setInterval(() => void ask(c), every));
        },
        (i * every) / people.length,
      ),
    );
  });
  // A first round of polls settles every chat's marks before the replies start.
  await new Promise((r) => setTimeout(r, Math.min(every, INTERVAL_MS) + 500));
  polls = 0;
  const end = Date.now() + seconds * 1000;
  let n = 0;
  let sent = 0;
  while (Date.now() < end) {
    const c = people[crypto.randomInt(0, people.length)];
    if (c.waiting === null) {
      const text = `رد الموظف رقم ${++n}`;
      c.waiting = { text, at: Date.now() };
      sent++;
      void request(
        port,
        'POST',
        `/admin/messages/${c.id}`,
        { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
        JSON.stringify({ content: text }),
      );
    }
    await new Promise((r) => setTimeout(r, 1000 / repliesPerSecond));
  }
  const windowPolls = polls;
  const drainUntil = Date.now() + 15_000;
  while (people.some((c) => c.waiting !== null) && Date.now() < drainUntil)
    await new Promise((r) => setTimeout(r, 50));
  missed = people.filter((c) => c.waiting !== null).length;
  timers.forEach((t) => clearInterval(t));
  for (const l of lines) l.destroy();
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const ms = latencies.sort((a, b) => a - b);
  return { sent, missed, p50: pct(ms, 50), p99: pct(ms, 99), pollRate: windowPolls / seconds };
}

/** Flat out: wrk with 100 connections, each request a different chat's poll (or one fixed path). */
function wrk(port, people, afterId, fixedPath = null) {
  // The random part keeps the script files of separate calls apart.
  const script = path.join(os.tmpdir(), `chat-wrk-${crypto.randomBytes(4).toString('hex')}.lua`);
  // Paths and tokens go into Lua strings unescaped. That works because base64url text has no
  // quotes or backslashes, and a fixedPath must not contain any either.
  const rows = people.map((c) => `{"${fixedPath ?? pollPath(c, afterId)}","Bearer ${c.token}"}`).join(',\n');
  fs.writeFileSync(
    script,
    `local polls = {${rows}}
local n = 0
request = function()
  n = n + 1
  local p = polls[(n % #polls) + 1]
  return wrk.format("GET", p[1], { ["Authorization"] = p[2] })
end
`,
  );
  try {
    const out = execFileSync(
      'wrk',
      ['-t4', '-c100', `-d${wrkSeconds}s`, '--latency', '-s', script, `http://127.0.0.1:${port}`],
      { encoding: 'utf8' },
    );
    const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)[1]);
    const m = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
    const p99 = Number(m[1]) * (m[2] === 'us' ? 0.001 : m[2] === 's' ? 1000 : 1);
    const non2xx = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
    return { rps, p99, non2xx: non2xx ? Number(non2xx[1]) : 0 };
  } finally {
    fs.rmSync(script, { force: true });
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-chat-'));
try {
  const port = 20000 + crypto.randomInt(0, 20000);
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    ADMIN_TOKEN,
    CHAT_STREAMS_PER_CUSTOMER: '2',
  };
  // The first start makes the schema and the demo store; the chats are then written beside it.
  const stop = async (child) => {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
  await stop(await startBackend(env));
  log(`seeding ${chats} conversations of ${perChat} messages`);
  const people = seed(path.join(dataDir, 'store.db'));

  const report = {};
  for (const [name, afterId] of [
    ['full conversation', false],
    ['after_id', true],
  ]) {
    // A fresh process per variant: one variant's backlog must not weigh on the other.
    const backend = await startBackend(env);
    await Promise.all(people.slice(0, 200).map((c) => get(port, pollPath(c, afterId), c.token)));
    log(`${name}: ${chats} chats polling every 3 s for ${seconds} s`);
    const open = await openLoop(port, people, afterId);
    log(`${name}: wrk -t4 -c100 -d${wrkSeconds}s`);
    const flat = wrk(port, people, afterId);
    report[name] = { open, flat };
    if (afterId) {
      // The same machine's ceiling for a trivial answer (a cached settings read), for scale.
      report.baseline = wrk(port, people, false, '/api/settings.php?action=get');
    }
    await stop(backend);
    children.splice(children.indexOf(backend), 1);
  }

  const replies = {};
  for (const mode of ['poll', 'stream']) {
    const backend = await startBackend(env);
    log(`reply latency, ${mode}: ${chats} open chats, ${repliesPerSecond} staff replies/s for ${seconds} s`);
    replies[mode] = await replyLatency(port, people, mode);
    await stop(backend);
    children.splice(children.indexOf(backend), 1);
  }

  const target = chats / (INTERVAL_MS / 1000);
  console.log(
    `chat polls: ${chats} open chats every 3 s (${target.toFixed(0)} polls/s offered), ${perChat} messages each, SQLite`,
  );
  const { baseline, ...variants } = report;
  for (const [name, { open, flat }] of Object.entries(variants)) {
    console.log(
      `  ${name.padEnd(18)}: p50 ${open.p50.toFixed(1)} ms, p99 ${open.p99.toFixed(1)} ms (${open.p99 < 20 ? 'under' : 'OVER'} 20 ms), ` +
        `${open.rate.toFixed(0)} polls/s answered in the window (${open.late} more while draining), ` +
        `${open.bytesPerPoll.toFixed(0)} bytes per poll, ${open.failed} failed, ` +
        `at most ${open.maxInFlight} waiting; flat out ${flat.rps.toFixed(0)} polls/s (p99 ${flat.p99.toFixed(1)} ms${flat.non2xx ? `, ${flat.non2xx} non-2xx` : ''})`,
    );
  }
  console.log(
    `  for scale, a cached settings read flat out: ${baseline.rps.toFixed(0)} req/s (p99 ${baseline.p99.toFixed(1)} ms)`,
  );
  console.log(
    `staff reply to the shopper's chat: ${chats} open chats, ${repliesPerSecond} replies/s to random chats for ${seconds} s`,
  );
  for (const [mode, r] of Object.entries(replies)) {
    console.log(
      `  ${(mode === 'poll' ? 'poll every 3 s' : 'live line (+ poll every 30 s)').padEnd(30)}: p50 ${r.p50.toFixed(0)} ms, ` +
        `p99 ${r.p99.toFixed(0)} ms (${r.p99 < 1000 ? 'under' : 'OVER'} 1 s), ${r.sent} replies, ${r.missed} missed, ` +
        `${r.pollRate.toFixed(0)} polls/s`,
    );
  }
  console.log(`  load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`);
} finally {
  children.forEach((c) => c.kill('SIGTERM'));
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
