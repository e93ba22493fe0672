import { configFromEnv } from './config.js';
import { StoreOpenError } from './db/connect.js';
import { buildServer } from './server.js';

// Settings are read inside the chain so that a bad one ends in the same one-line message.
const server = await Promise.resolve()
  .then(() => buildServer(configFromEnv()))
  .catch((e: unknown) => {
    // A broken or foreign store file, a bad setting: one line that names it, no stack.
    const known =
      e instanceof StoreOpenError || (e instanceof Error && /^[A-Z_]+ must|^Unknown/.test(e.message));
    console.error(
      `❌ ${known ? (e as Error).message : `start failed: ${(e as Error)?.message ?? String(e)}`}`,
    );
    process.exit(1);
  });
const { port, host, adminToken, dataDir, databaseUrl } = server.config;
await server.app.listen({ port, host });
console.log(
  `🛒 Store backend on http://${host}:${port} (${server.engine}${databaseUrl ? '' : `, ${dataDir}`})`,
);
console.log(adminToken ? '🔐 Admin API enabled' : '🔐 Admin API disabled (ADMIN_TOKEN not set)');

let stopping = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    console.log(`🛑 ${sig}: finishing the requests in flight, then stopping`);
    // Whatever hangs past the grace time (a stuck close) must not keep the process alive.
    setTimeout(() => process.exit(1), server.config.shutdownGraceMs + 10_000).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
