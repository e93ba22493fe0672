import { configFromEnv } from './config.js';
import { buildServer } from './server.js';

const server = await buildServer(configFromEnv());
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
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
