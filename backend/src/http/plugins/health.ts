import fp from 'fastify-plugin';

export interface Readiness {
  ok: boolean;
  checks: Record<string, boolean>;
}

/**
 * /healthz: the process answers. /readyz: it can serve (database, migrations, storage, not
 * stopping). Both unauthenticated, cheap, and below the request log's info level.
 */
export const healthPlugin = fp<{ readiness: () => Promise<Readiness> }>(async (app, { readiness }) => {
  const quiet = { logLevel: 'warn' as const };
  app.get('/healthz', quiet, async (_req, reply) => {
    return reply.header('cache-control', 'no-store').send({ success: true, status: 'ok' });
  });
  app.get('/readyz', quiet, async (_req, reply) => {
    const r = await readiness();
    return reply
      .code(r.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ success: r.ok, status: r.ok ? 'ready' : 'not ready', checks: r.checks });
  });
});
