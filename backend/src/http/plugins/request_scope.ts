import fp from 'fastify-plugin';
import { inRequest, type Logger, type RequestScope } from '../../ops/request_context.js';
import type { Lifecycle } from '../../ops/lifecycle.js';

declare module 'fastify' {
  interface FastifyRequest {
    scope?: RequestScope;
  }
}

export const STOPPING_MESSAGE = 'الخادم يتوقف الآن، يرجى إعادة المحاولة بعد لحظات';
// Answered while stopping as well: the load balancer reads readiness from them.
const ALWAYS_ANSWERED = new Set(['/healthz', '/readyz']);

/**
 * Each request runs in its own scope (its id and logger reach the storage and the push queue),
 * echoes its id, counts as in flight until answered, and is refused clearly once the instance stops.
 */
export const requestScopePlugin = fp<{ lifecycle: Lifecycle }>(async (app, { lifecycle }) => {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    // The load balancer's checks neither count as work in flight nor keep a stop waiting.
    const probe = ALWAYS_ANSWERED.has(req.url.split('?')[0]);
    if (lifecycle.stopping && !probe) {
      void reply
        .code(503)
        .header('connection', 'close')
        .header('retry-after', '1')
        .send({ success: false, message: STOPPING_MESSAGE, data: null, retry: true });
      return;
    }
    if (!probe) {
      lifecycle.begin();
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        lifecycle.end();
      };
      reply.raw.once('finish', end);
      reply.raw.once('close', end);
    }
    req.scope = { reqId: req.id, log: req.log as unknown as Logger };
    inRequest(req.scope, done);
  });
  // A body arrives through the socket's own events: the scope is entered again before the handler.
  app.addHook('preHandler', (req, _reply, done) => {
    if (req.scope) inRequest(req.scope, done);
    else done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    // Answers given while stopping close their connection, so keep-alive clients reconnect elsewhere.
    if (lifecycle.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
});
