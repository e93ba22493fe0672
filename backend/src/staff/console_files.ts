import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from '../domain/catalog_cache.js';
import { IMMUTABLE, REVALIDATE } from '../http/cache_headers.js';
import { precompressWebDir } from '../http/plugins/web.js';

const MISSING_PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>لوحة الموظفين غير متوفرة</title></head>
<body style="font-family:sans-serif;padding:2rem"><h1>لوحة الموظفين غير متوفرة</h1><p>لم تُبنَ ملفات لوحة الموظفين على هذا الخادم بعد.</p></body></html>`;

/** Vite names its chunks by content under assets/: kept a year; the page itself is asked again. */
export function consoleCacheControl(file: string): string {
  const p = file.replace(/\\/g, '/').replace(/\.(gz|br)$/, '');
  return /\/assets\/[^/]+$/.test(p) && !p.endsWith('.html') ? IMMUTABLE : REVALIDATE;
}

/**
 * The staff console's built files at /console (registered with that prefix), precompressed and cached
 * like the app's; any other path under it is the console's own route and gets its index.html.
 */
export const consoleFiles: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  const index = path.join(dir, 'index.html');
  if (!dir || !fs.existsSync(index)) {
    const missing = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE).send(MISSING_PAGE);
    app.get('/', missing);
    app.get('/*', missing);
    return;
  }
  await precompressWebDir(dir);
  const page = {
    plain: await fs.promises.readFile(index),
    br: await fs.promises.readFile(`${index}.br`).catch(() => null),
    gzip: await fs.promises.readFile(`${index}.gz`).catch(() => null),
  };
  await app.register(fastifyStatic, {
    root: dir,
    // Routes for the files that exist, so the not-found handler below sees every other path.
    wildcard: false,
    decorateReply: false,
    dotfiles: 'deny',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Vary', 'Accept-Encoding');
      res.setHeader('Cache-Control', consoleCacheControl(file));
    },
  });
  app.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0];
    // A missing chunk must not come back as HTML: the browser would take the page for a script.
    if ((req.method !== 'GET' && req.method !== 'HEAD') || /\/assets\/|\.[a-z0-9]{1,8}$/i.test(p))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const encoding = pickEncoding(req.headers['accept-encoding']);
    const body = encoding === 'br' ? page.br : encoding === 'gzip' ? page.gzip : null;
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', REVALIDATE)
      .header('Vary', 'Accept-Encoding');
    if (body && encoding) return reply.header('Content-Encoding', encoding).send(body);
    return reply.send(page.plain);
  });
};
