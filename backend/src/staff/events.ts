import type { AppCtx } from '../domain/context.js';
import { markStaffSeen, PRESENCE_MS } from '../domain/staff_events.js';
import { mayUse, type Resource } from '../domain/staff.js';
import { me } from './auth.js';
import type { StaffApp } from './app.js';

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
  // Each open stream's way to end, and whose console it is.
  const open = new Map<() => void, number>();
  // Before the server waits for its connections to end: an open stream would hold it forever.
  app.addHook('preClose', async () => {
    for (const end of [...open.keys()]) end();
  });
  // A member's sessions ended: their open streams close; a console still signed in reconnects.
  const stopSessions = ctx.push?.hub.onStaffEvent((e) => {
    if (e.event !== 'sessions') return;
    for (const [end, id] of [...open]) if (id === Number(e.data.staff_id)) end();
  });
  app.addHook('onClose', async () => stopSessions?.());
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
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      const write = (chunk: string) => {
        if (!res.writableEnded) res.write(chunk);
      };
      write('retry: 3000\n\n');
      const stop = ctx.push?.hub.onStaffEvent((e) => {
        const resource = EVENT_RESOURCE[e.event];
        if (!resource || !mayUse(staff.role, resource)) return;
        write(`id: ${e.id}\nevent: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`);
      });
      const beat = setInterval(() => write(': keep-alive\n\n'), HEARTBEAT_MS);
      const end = () => {
        open.delete(end);
        clearInterval(beat);
        stop?.();
        if (!res.writableEnded) res.end();
      };
      open.set(end, staff.id);
      req.raw.on('close', end);
      await markStaffSeen(ctx, [staff.id]).catch(() => {});
      write(`id: 0\nevent: ready\ndata: {}\n\n`);
    },
  );
}
