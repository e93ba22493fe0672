import type { AppCtx } from '../context.js';
import { markStaffSeen, PRESENCE_MS } from '../domain/staff_events.js';
import { mayUse, type Resource } from '../domain/staff.js';
import { me } from './auth.js';
import type { StaffApp } from './plugin.js';

const HEARTBEAT_MS = 25_000;

// Each event goes only to consoles whose role may see what it names.
const EVENT_RESOURCE: Record<string, Resource> = {
  message: 'conversations',
  order: 'orders',
  complaint: 'complaints',
  withdrawal: 'withdrawals',
};

/** The consoles' live stream, and who of the staff has one open (presence). */
export async function eventRoutes(app: StaffApp, ctx: AppCtx): Promise<void> {
  const open = new Map<{ end(): void }, number>();
  // Before the server waits for its connections to end: an open stream would hold it forever.
  app.addHook('preClose', async () => {
    for (const res of open.keys()) res.end();
  });
  // Presence lives in the database, so every instance (and the shopper's side) can read it.
  const presence = setInterval(
    () => {
      const ids = [...new Set(open.values())];
      if (ids.length) void markStaffSeen(ctx, ids).catch(() => {});
    },
    Math.min(HEARTBEAT_MS, PRESENCE_MS / 2),
  );
  presence.unref();
  app.addHook('onClose', async () => clearInterval(presence));

  app.get(
    '/events',
    { schema: { tags: ['events'], summary: 'بث الأحداث المباشر (text/event-stream)' } },
    async (req, reply) => {
      const staff = me(req);
      const push = ctx.push;
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      res.write('retry: 3000\n\n');
      open.set(res, staff.id);
      await markStaffSeen(ctx, [staff.id]).catch(() => {});
      const stop = push?.hub.onStaffEvent((e) => {
        const resource = EVENT_RESOURCE[e.event];
        if (resource && !mayUse(staff.role, resource)) return;
        res.write(`id: ${e.id}\nevent: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`);
      });
      const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
      req.raw.on('close', () => {
        open.delete(res);
        clearInterval(beat);
        stop?.();
      });
      res.write(`id: 0\nevent: ready\ndata: {}\n\n`);
    },
  );
}
