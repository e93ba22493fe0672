import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import type { AppCtx } from '../../domain/context.js';
import { webDeviceExists } from '../../domain/push.js';
import { MSG } from '../errors.js';

const HEARTBEAT_MS = 25_000;

/** An event stream's answer head: never cached, transformed or buffered by a proxy. */
export const EVENT_STREAM_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  connection: 'keep-alive',
  'x-accel-buffering': 'no',
} as const;
const STOP_RETRY_MS = 500;
/** When a page over the stream caps is told to try again. */
const BUSY_RETRY_MS = 60_000;
const WORKER_FILES = ['sw.js', 'push_sw.js'];

/** The open pages' event stream, and the service-worker files served fresh on every check. */
export const pushPlugin = fp<{ ctx: AppCtx }>(async (app, { ctx }) => {
  const push = ctx.push;
  const open = new Set<{ end(chunk?: string): void }>();
  // Streams never end by themselves: close them so the server can stop. A stopping instance
  // asks the pages to come back soon; the load balancer sends them to another one.
  const endAll = () => {
    for (const res of open) res.end(`retry: ${STOP_RETRY_MS}\n\n`);
  };
  ctx.lifecycle?.onStop(endAll);
  app.addHook('preClose', async () => endAll());
  // Open streams per address on this instance; the device's own are counted by the hub.
  const perAddress = new Map<string, number>();
  app.get('/api/push/stream', async (req, reply) => {
    const query = req.query as { device_id?: unknown; last_event_id?: unknown };
    const deviceId = String(query.device_id ?? '');
    if (!push || !(await webDeviceExists(ctx, deviceId))) {
      return reply
        .code(404)
        .send({ success: false, message: 'الجهاز غير معروف', data: null, unknown_device: true });
    }
    // EventSource sends the last id it saw when it reconnects; a page may also name it itself.
    const lastText = String(req.headers['last-event-id'] ?? query.last_event_id ?? '');
    const lastEventId = /^\d{1,12}$/.test(lastText) ? Number(lastText) : undefined;
    const address = req.ip;
    const over =
      (perAddress.get(address) ?? 0) >= ctx.config.pushStreamsPerAddress ||
      push.hub.streamsOf(deviceId) >= ctx.config.pushStreamsPerDevice;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { ...EVENT_STREAM_HEADERS, 'access-control-allow-origin': '*' });
    if (over) {
      // Too many open: a short answer that tells EventSource to come back much later. A refusal
      // status would close it for good and make the page drop its device.
      res.end(`retry: ${BUSY_RETRY_MS}\n\nevent: busy\ndata: {}\n\n`);
      return;
    }
    res.write('retry: 3000\n\n');
    open.add(res);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    const sink = { write: (chunk: string) => void res.write(chunk) };
    let ended = false;
    let detach: (() => void) | null = null;
    const beat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const end = () => {
      if (ended) return;
      ended = true;
      open.delete(res);
      clearInterval(beat);
      const n = (perAddress.get(address) ?? 1) - 1;
      if (n > 0) perAddress.set(address, n);
      else perAddress.delete(address);
      detach?.();
    };
    req.raw.on('close', end);
    detach = await push.hub.attach(deviceId, sink, lastEventId);
    if (!detach || ended) {
      detach?.();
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
