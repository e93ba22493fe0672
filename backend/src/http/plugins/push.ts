import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { AppCtx } from '../../domain/context.js';
import { webDeviceExists } from '../../domain/push.js';
import { MSG } from '../errors.js';

const HEARTBEAT_MS = 25_000;
const WORKER_FILES = ['sw.js', 'push_sw.js'];

/** The open pages' event stream, and the service-worker files served fresh on every check. */
export const pushPlugin = fp<{ ctx: AppCtx }>(async (app, { ctx }) => {
  const push = ctx.push;
  const open = new Set<{ end(): void }>();
  // Streams never end by themselves: close them so the server can stop.
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });
  app.get('/api/push/stream', async (req, reply) => {
    const deviceId = String((req.query as { device_id?: unknown }).device_id ?? '');
    if (!push || !(await webDeviceExists(ctx, deviceId))) {
      return reply
        .code(404)
        .send({ success: false, message: 'الجهاز غير معروف', data: null, unknown_device: true });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      'access-control-allow-origin': '*',
    });
    res.write('retry: 3000\n\n');
    open.add(res);
    const sink = { write: (chunk: string) => void res.write(chunk) };
    const detach = await push.hub.attach(deviceId, sink);
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const end = () => {
      open.delete(res);
      clearInterval(beat);
      detach?.();
    };
    req.raw.on('close', end);
    if (!detach) {
      end();
      res.end();
      return;
    }
    res.write('event: ready\ndata: {}\n\n');
  });

  // A missing worker file must not fall through to the app's page: the browser would take HTML
  // for the script. Present ones go out like the rest of the export (compressed, revalidated).
  const webDir = ctx.config.webDir;
  for (const name of WORKER_FILES) {
    app.get(`/${name}`, async (_req, reply) => {
      if (!webDir || !fs.existsSync(path.join(webDir, name))) {
        return reply.code(404).send({ success: false, message: MSG.unknownScript, data: null });
      }
      return reply.sendFile(name, webDir);
    });
  }
});
