import fp from 'fastify-plugin';
import type { AppCtx } from '../../domain/context.js';
import { sessionCustomerId } from '../../domain/sessions.js';
import { AUTH_MESSAGE } from '../../domain/errors.js';
import { bearerOf } from '../params.js';
import { EVENT_STREAM_HEADERS } from './push.js';

const HEARTBEAT_MS = 25_000;
const STOP_RETRY_MS = 500;

/**
 * An open chat's live line: "changed" whenever the customer's conversation changes on any
 * instance (a message, a read mark, an edit, a deletion, a reaction); the chat then asks for what
 * changed. Proven by the session's bearer token, like every chat request; a session that ends
 * closes the line at the next heartbeat.
 */
export const chatStreamPlugin = fp<{ ctx: AppCtx }>(async (app, { ctx }) => {
  const push = ctx.push;
  const open = new Set<() => void>();
  const endAll = () => {
    for (const end of [...open]) end();
  };
  ctx.lifecycle?.onStop(endAll);
  app.addHook('preClose', async () => endAll());

  app.get('/api/messages/stream', async (req, reply) => {
    const query = req.query as { customer_id?: unknown };
    const asked = Number(query.customer_id);
    const token = bearerOf(req);
    const id = await sessionCustomerId(ctx.db, token);
    if (id === null || !Number.isInteger(asked) || asked !== id) {
      return reply.code(401).send({ success: false, message: AUTH_MESSAGE, data: null, auth_required: true });
    }
    if (!push) return reply.code(503).send({ success: false, message: 'البث غير متاح', data: null });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, EVENT_STREAM_HEADERS);
    const write = (chunk: string) => {
      if (!res.writableEnded) res.write(chunk);
    };
    if (push.hub.chatsOf(id) >= ctx.config.chatStreamsPerCustomer) {
      // Too many open for one customer: the chat keeps polling and tries again much later.
      res.end('retry: 60000\n\nevent: busy\ndata: {}\n\n');
      return;
    }
    let ended = false;
    const stop = push.hub.onChat(id, (what) =>
      write(`event: changed\ndata: ${JSON.stringify({ what })}\n\n`),
    );
    const beat = setInterval(() => {
      void sessionCustomerId(ctx.db, token)
        .then((still) => {
          if (still !== id) end('event: gone\ndata: {}\n\n');
          else write(': keep-alive\n\n');
        })
        .catch(() => write(': keep-alive\n\n'));
    }, HEARTBEAT_MS);
    const end = (last = `retry: ${STOP_RETRY_MS}\n\n`) => {
      if (ended) return;
      ended = true;
      open.delete(end);
      clearInterval(beat);
      stop();
      if (!res.writableEnded) res.end(last);
    };
    open.add(end);
    req.raw.on('close', () => end());
    // Listening before "ready": whatever changes after the chat hears it asks for it.
    await push.hub.ready;
    write('retry: 3000\n\nevent: ready\ndata: {}\n\n');
  });
});
