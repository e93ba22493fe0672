/*
 * Builds the staff API's own scope, with its error answers, access gate, caches and route groups.
 * A request passes gate() before its handler, and a response to anything but a GET empties the
 * list caches on its way out. Staff events from the push hub clear the same caches for changes
 * made elsewhere. The session cache is shared by the gate and by the session and people routes, so
 * they all work on the same entries.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppCtx } from '../domain/context.js';
import { DomainError } from '../domain/errors.js';
import { ApiError, MSG, statusOfKind } from '../http/errors.js';
import { gate } from './auth.js';
import type { StaffApp } from './app.js';
import { SessionCache } from './session_cache.js';
import { ListCache } from './list_cache.js';
import { validationRefusal } from './schemas.js';
import { sessionRoutes } from './routes_session.js';
import { conversationRoutes } from './routes_conversations.js';
import { orderRoutes } from './routes_orders.js';
import { eventRoutes } from './events.js';
import { storeRoutes } from './routes_store.js';
import { peopleRoutes } from './routes_people.js';
import { productRoutes } from './routes_products.js';
import { contentRoutes } from './routes_content.js';

/**
 * The field key is left out entirely unless it is a string, so clients can test for its presence.
 */
function refusal(message: string, field?: unknown) {
  return typeof field === 'string' ? { success: false, message, field } : { success: false, message };
}

/** The staff API under /staff/api: its own cookie, refusals, gate and routes. */
export const staffPlugin: FastifyPluginAsync<{ ctx: AppCtx }> = async (root, { ctx }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>() as unknown as StaffApp;
  await app.register(cookie);
  // Declares the property up front, null until gate() fills it in.
  app.decorateRequest('staff', null);

  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown[] }, req, reply) => {
      // The two application error classes come first because their own messages are meant for the
      // client; the branches further down replace the message with a general one.
      if (err instanceof DomainError) {
        const status = statusOfKind(err);
        return reply.code(status).send(refusal(err.message, err.extra.field));
      }
      if (err instanceof ApiError) return reply.code(err.status).send(refusal(err.message, err.extra.field));
      if (err.validation)
        return reply.code(400).send({ success: false, ...validationRefusal(err.validation as never) });
      const status = err.statusCode ?? 500;
      // Must precede the 4xx branch, which would answer a 413 with the general invalid-request
      // text.
      if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT')
        return reply.code(413).send(refusal(MSG.tooLarge));
      if (status >= 400 && status < 500) return reply.code(status).send(refusal(MSG.invalidRequest));
      // The reason stays in the log while the client gets a general message. The query string is
      // cut from the logged path.
      req.log.error(
        { path: req.url.split('?')[0], code: err.code, reason: err.message },
        'staff request failed',
      );
      return reply.code(500).send(refusal(MSG.server));
    },
  );
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refusal(MSG.unknownScript)));
  // Origin, session and role before any body is read.
  const sessions = new SessionCache(ctx.config.staffSessionCacheMs);
  app.addHook('onRequest', async (req) => gate(ctx, sessions, req));

  const lists = {
    conversations: new ListCache(ctx.config.staffListCacheMs),
    orders: new ListCache(ctx.config.staffListCacheMs),
  };
  // A write made here shows in the next list at once; others arrive as staff events.
  app.addHook('onSend', async (req) => {
    // onSend runs before the answer leaves, so a console that reloads its list on receiving it
    // cannot get entries cached before the write. Refused writes clear the lists too, which costs
    // only a fresh query.
    if (req.method !== 'GET') for (const l of Object.values(lists)) l.clear();
  });
  const stop = ctx.push?.hub.onStaffEvent((e) => {
    if (e.event === 'message') lists.conversations.clear();
    if (e.event === 'order') lists.orders.clear();
    // Without this, a member whose sessions have ended could still be served from the cache until
    // the entry expired.
    if (e.event === 'sessions') sessions.dropStaff(Number(e.data.staff_id));
  });
  app.addHook('onClose', async () => stop?.());

  await sessionRoutes(app, ctx, sessions);
  await conversationRoutes(app, ctx, lists.conversations);
  await orderRoutes(app, ctx, lists.orders);
  await storeRoutes(app, ctx);
  await peopleRoutes(app, ctx, sessions);
  await productRoutes(app, ctx);
  await contentRoutes(app, ctx);
  await eventRoutes(app, ctx);
};
