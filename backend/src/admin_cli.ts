// Staff command line over the admin HTTP API.
import path from 'node:path';
/**
 * Printed as it stands by the help branch of main. The usage strings passed to need and thrown
 * elsewhere are separate copies, so a command whose arguments change has to be edited in both
 * places.
 */
const HELP = `Usage: npm run admin -- <command> [arguments] [--options]

Environment: ADMIN_URL (default http://127.0.0.1:$PORT, PORT default 8080), ADMIN_TOKEN (required).

Commands:
  otp-outbox [--phone P] [--limit N]          latest one-time codes (development sender)
  list-orders [--status S] [--customer ID]     orders, newest first
  order-status <orderId> <status>              pending|processing|shipping|delivered|cancelled|returned
  reply <customerId> <text>                    answer in the customer's chat
  messages <customerId>                        show a conversation
  reviews [--status pending]                   product and video reviews
  approve-review <id> [--kind product|video]   publish a review
  reject-review <id> [--kind product|video]
  notify <customerId|0> <title> <body> [--type T] [--ref R]   inbox notification (0 = everyone)
  push (--topic all_users|promotions|orders | --customer ID) <title> <body> [--type T] [--ref R] [--data-only]
                                               push notification to phones and web pages
  add-coupon <code> <percentage|fixed> <value> [--min-order N] [--max-uses N] [--max-discount N]
             [--start-date YYYY-MM-DD] [--end-date YYYY-MM-DD] [--description T] [--inactive]
  set-price <productId> <price> [--sale P|none]
  set-stock <productId> <quantity>
  wallet-credit <customerId> <amount> [--description T]
  add-points <customerId> <points>
  customers [--phone P]
  complaints
  reply-complaint <id> <text> [--status replied|closed]
  withdrawals
  withdrawal <id> <approved|rejected>
  staff-add --name N --phone 07… --password P --role owner|support|sales|content
                                               a staff account for the console (/console)

Local commands (on this machine's store: DATA_DIR / DATABASE_URL as the backend reads them; no token):
  backup --to FILE                             consistent copy of the live SQLite store and its uploads
                                               folder, as one tar file (the backend may keep running)
  restore --from FILE [--data-dir DIR]         unpacks a backup into an empty data folder
`;

/** Backups read the store's files directly, not through the running backend. */
async function local(cmd: 'backup' | 'restore', opts: Record<string, string>): Promise<unknown> {
  // Loaded on demand, so commands that only talk to the HTTP API don't pull in the configuration
  // and database modules with their drivers.
  const { configFromEnv, resolveConfig } = await import('./config.js');
  const { sqliteFileOf } = await import('./db/connect.js');
  const { backupStore, restoreStore } = await import('./domain/backup.js');
  // npm runs the script in backend/: paths given on the command line are the caller's.
  const here = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p);
  // Defaults fill whatever the environment leaves out. An absent ADMIN_TOKEN is fine here, but one
  // that is set and too short makes resolveConfig throw, even though backup and restore never use
  // it.
  const config = resolveConfig(configFromEnv());
  if (cmd === 'restore') {
    // parse stores '1' for an option given without a value, so a bare --from counts as missing. A
    // file really named 1 has to be passed as ./1.
    if (!opts.from || opts.from === '1') throw new Error('usage: restore --from FILE [--data-dir DIR]');
    return restoreStore({
      from: here(opts.from),
      dataDir: opts['data-dir'] ? here(opts['data-dir']) : config.dataDir,
    });
  }
  if (!opts.to || opts.to === '1') throw new Error('usage: backup --to FILE');
  // sqliteFileOf falls back to store.db in the data folder for a PostgreSQL address, so without
  // this stop the backup would look at a file the running store doesn't use.
  if (config.databaseUrl && !config.databaseUrl.startsWith('sqlite:'))
    throw new Error('the store is on PostgreSQL: back it up with pg_dump (see backend/README.md, Backups)');
  const r = await backupStore({
    sqliteFile: sqliteFileOf(config),
    uploadsDir: config.s3 ? null : path.join(config.dataDir, 'uploads'),
    keysFile: path.join(config.dataDir, 'vapid_keys.json'),
    to: here(opts.to),
  });
  // Goes to standard error so that standard output holds nothing but the JSON result.
  if (config.s3) process.stderr.write('admin: uploads are in the bucket: copy them with its own tools\n');
  return r;
}

/**
 * Splits the words after the command into positional ones and options. For example, 0 Sale --type
 * promo now gives pos [0, Sale, now] and opts {type: promo}. When an option is repeated, the last
 * value wins.
 */
function parse(argv: string[]) {
  const pos: string[] = [];
  const opts: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const key = a.slice(2);
      const next = argv[i + 1];
      // An option followed by another option, or by nothing, is a flag and gets '1'. Any other
      // next word becomes its value, so flags such as --data-only belong after the positional
      // words. A value like -5 has a single dash and is accepted.
      if (next === undefined || next.startsWith('--')) opts[key] = '1';
      else {
        opts[key] = next;
        // Steps over the value just taken, which would otherwise land in pos as well.
        i++;
      }
    } else pos.push(a);
  }
  return { pos, opts };
}

/**
 * Sends one admin request and returns the whole answer, throwing unless it reports success;
 * callers pick out data themselves. The path parameter hides the imported path module inside this
 * function.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  query?: Record<string, string | undefined>,
) {
  const base = (process.env.ADMIN_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`).replace(/\/+$/, '');
  const token = process.env.ADMIN_TOKEN;
  if (!token) throw new Error('ADMIN_TOKEN is not set');
  // Options the user left out arrive as undefined and are dropped here; URLSearchParams would send
  // them as the text "undefined".
  const qs = new URLSearchParams(
    Object.entries(query ?? {}).filter((e): e is [string, string] => e[1] !== undefined),
  ).toString();
  const res = await fetch(`${base}/admin${path}${qs ? `?${qs}` : ''}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  // An answer that isn't JSON, such as a proxy's HTML error page with status 502, becomes a
  // failure reading "HTTP 502". A failed connection rejects in fetch itself and passes straight to
  // the caller.
  const json = (await res.json().catch(() => ({ success: false, message: `HTTP ${res.status}` }))) as Record<
    string,
    unknown
  >;
  // The body decides, not the HTTP status: anything but a literal true is an error, with the
  // server's message when there is one.
  if (json.success !== true) throw new Error(String(json.message ?? `HTTP ${res.status}`));
  return json;
}

/**
 * Checks only how many positional words there are; their values go to the server as typed.
 */
function need(pos: string[], n: number, usage: string): void {
  if (pos.length < n) throw new Error(`usage: ${usage}`);
}

async function main() {
  const [cmd, ...rest] = process.argv.slice(2);
  const { pos, opts } = parse(rest);
  // Tested before any command runs, so help needs no token. The opts.help part also catches --help
  // after a command, as in push --help.
  if (!cmd || cmd === '--help' || cmd === '-h' || cmd === 'help' || opts.help) {
    process.stdout.write(HELP);
    return;
  }
  let out: unknown;
  switch (cmd) {
    case 'backup':
    case 'restore':
      out = await local(cmd, opts);
      break;
    case 'otp-outbox':
      out = (await call('GET', '/otp-outbox', undefined, { phone: opts.phone, limit: opts.limit })).data;
      break;
    case 'list-orders':
      out = (await call('GET', '/orders', undefined, { status: opts.status, customer_id: opts.customer }))
        .data;
      break;
    case 'order-status':
      need(pos, 2, 'order-status <orderId> <status>');
      out = (await call('POST', `/orders/${pos[0]}/status`, { status: pos[1] })).data;
      break;
    case 'reply':
      need(pos, 2, 'reply <customerId> <text>');
      // The remaining words are joined with single spaces, so the text needs no quotes: reply 7
      // Hello there sends "Hello there".
      out = (await call('POST', `/messages/${pos[0]}`, { content: pos.slice(1).join(' ') })).data;
      break;
    case 'messages':
      need(pos, 1, 'messages <customerId>');
      out = (await call('GET', `/messages/${pos[0]}`)).data;
      break;
    case 'reviews':
      out = (await call('GET', '/reviews', undefined, { status: opts.status })).data;
      break;
    case 'approve-review':
    case 'reject-review':
      need(pos, 1, `${cmd} <id> [--kind product|video]`);
      // Prints the whole answer rather than its data. A video review needs --kind video, since the
      // kind falls back to product.
      out = await call('POST', `/reviews/${pos[0]}/${cmd === 'approve-review' ? 'approve' : 'reject'}`, {
        kind: opts.kind ?? 'product',
      });
      break;
    case 'notify':
      need(pos, 3, 'notify <customerId|0> <title> <body> [--type T] [--ref R]');
      // Only the body may run over several unquoted words: notify 0 Big sale today has the title
      // "Big" and the message "sale today". Options left undefined vanish from the JSON body.
      out = (
        await call('POST', '/notifications', {
          customer_id: pos[0],
          title: pos[1],
          message: pos.slice(2).join(' '),
          type: opts.type,
          reference_id: opts.ref,
        })
      ).data;
      break;
    case 'push':
      // A data-only push may carry no words at all; title and body are then sent as empty strings.
      if (!opts['data-only'])
        need(pos, 1, 'push (--topic T | --customer ID) <title> <body> [--type T] [--ref R]');
      out = (
        await call('POST', '/push', {
          topic: opts.topic,
          customer_id: opts.customer,
          title: pos[0] ?? '',
          body: pos.slice(1).join(' '),
          type: opts.type,
          reference_id: opts.ref,
          data_only: opts['data-only'] ? '1' : undefined,
        })
      ).data;
      break;
    case 'add-coupon':
      need(pos, 3, 'add-coupon <code> <percentage|fixed> <value> [...]');
      // Amounts and limits travel as the strings typed, and is_active as '0' or '1'.
      out = (
        await call('POST', '/coupons', {
          code: pos[0],
          type: pos[1],
          value: pos[2],
          min_order: opts['min-order'],
          max_uses: opts['max-uses'],
          max_discount: opts['max-discount'],
          start_date: opts['start-date'],
          end_date: opts['end-date'],
          description: opts.description,
          is_active: opts.inactive ? '0' : '1',
        })
      ).data;
      break;
    case 'set-price':
      need(pos, 2, 'set-price <productId> <price> [--sale P|none]');
      // The sale price has three cases: without --sale the key is absent, --sale none sends null,
      // and --sale 750 sends '750'. Null survives JSON.stringify where undefined would be dropped,
      // so the first two stay distinct.
      out = (
        await call('POST', `/products/${pos[0]}`, {
          price: pos[1],
          ...(opts.sale ? { sale_price: opts.sale === 'none' ? null : opts.sale } : {}),
        })
      ).data;
      break;
    case 'set-stock':
      need(pos, 2, 'set-stock <productId> <quantity>');
      // Same route as set-price, with only the quantity in the body.
      out = (await call('POST', `/products/${pos[0]}`, { quantity: pos[1] })).data;
      break;
    case 'wallet-credit':
      need(pos, 2, 'wallet-credit <customerId> <amount>');
      out = (
        await call('POST', `/customers/${pos[0]}/wallet-credit`, {
          amount: pos[1],
          description: opts.description,
        })
      ).data;
      break;
    case 'add-points':
      need(pos, 2, 'add-points <customerId> <points>');
      out = await call('POST', `/customers/${pos[0]}/points`, { points: pos[1] });
      break;
    case 'customers':
      out = (await call('GET', '/customers', undefined, { phone: opts.phone })).data;
      break;
    case 'complaints':
      out = (await call('GET', '/complaints')).data;
      break;
    case 'reply-complaint':
      need(pos, 2, 'reply-complaint <id> <text>');
      out = await call('POST', `/complaints/${pos[0]}/reply`, {
        reply: pos.slice(1).join(' '),
        status: opts.status,
      });
      break;
    case 'withdrawals':
      out = (await call('GET', '/withdrawals')).data;
      break;
    case 'withdrawal':
      need(pos, 2, 'withdrawal <id> <approved|rejected>');
      out = await call('POST', `/withdrawals/${pos[0]}`, { status: pos[1] });
      break;
    case 'staff-add': {
      const usage = 'staff-add --name N --phone P --password W --role owner|support|sales|content';
      if (!opts.name || !opts.phone || !opts.password || !opts.role) throw new Error(`usage: ${usage}`);
      out = (
        await call('POST', '/staff', {
          name: opts.name,
          phone: opts.phone,
          password: opts.password,
          role: opts.role,
        })
      ).data;
      break;
    }
    default:
      throw new Error(`unknown command "${cmd}" (see --help)`);
  }
  // Reached only when the command succeeded, as failures throw before it.
  process.stdout.write(`${JSON.stringify(out, null, 2)}\n`);
}

// Errors thrown by parsing checks, local work or requests all end here as one line without a stack
// trace, and exit code 1 lets scripts notice.
main().catch((e: Error) => {
  process.stderr.write(`admin: ${e.message}\n`);
  process.exit(1);
});
