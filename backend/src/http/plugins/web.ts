import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { registerBucketRoutes, type Storage } from '../../storage/index.js';
import { cacheControlFor } from '../cache_headers.js';
import { MSG } from '../errors.js';
import { deviceOf, FirstViewRenderer, PageCache, withRenderedView } from '../first_view.js';
import {
  escapeHtml,
  previewFor,
  previewTags,
  robotsTxt,
  SITEMAP_PART_SIZE,
  sitemapIndexXml,
  sitemapXml,
  withPreview,
} from '../link_previews.js';

export interface WebOptions {
  uploadsDir: string;
  /** The store's own media (seed pictures), or empty. */
  assetsDir: string;
  /** The exported web app, or empty. */
  webDir: string;
  /** A bucket serves uploads and media itself; the local folders are served as files. */
  storage: Storage;
  /** The store's name and logo, written into the app's first paint. */
  storeFace?: () => Promise<StoreFace>;
  /** Pages rendered from their address, with their link previews; without it the shell goes as it is. */
  pages?: PageOptions;
  /** The addresses /sitemap.xml lists. */
  sitemap?: SitemapSource;
}

export interface PageOptions {
  /** Render app addresses with the export's server bundle (else the shell, with its previews). */
  render: boolean;
  /** Answers a GET under /api with the backend's own JSON text, as asked with these headers. */
  read: (pathAndQuery: string, headers: Record<string, string>) => Promise<string>;
  catalogueVersion: () => Promise<number>;
  budgetMs: number;
  cacheMs: number;
}

export interface SitemapSource {
  size: () => Promise<number>;
  paths: (offset: number, limit: number) => Promise<string[]>;
  /** Addresses a part holds (a setting for tests; 50,000 by the protocol). */
  partSize?: number;
}

export interface StoreFace {
  name: string;
  /** As stored: a path under this server or a full http(s) address. */
  logo: string;
}

/** The logo's address as the page loads it, or empty for anything that is not a plain picture address. */
function logoAddress(logo: string): string {
  const v = logo.trim();
  if (!v) return '';
  if (/^https?:\/\//i.test(v)) return v;
  // A stored path, relative to this server; anything with a scheme of its own is not a picture.
  if (/^[a-z][a-z0-9+.-]*:/i.test(v) || v.startsWith('//')) return '';
  return '/' + v.replace(/^\/+/, '');
}

/**
 * The app's HTML with the store's name and logo in its splash, so they show before any script runs.
 * The markers are comments: an HTML served without this step shows the splash without them.
 */
export function renderShell(html: string, face: StoreFace): string {
  const logo = logoAddress(face.logo);
  return html
    .replace('<!--store-name-->', escapeHtml(face.name.trim()))
    .replace(
      '<!--store-logo-->',
      logo
        ? `<img class="boot-logo" id="boot-logo" src="${escapeHtml(logo)}" alt="" fetchpriority="high" />`
        : '',
    );
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);
/** The plain shell at an address of its own, for the service worker's offline copy. */
export const OFFLINE_SHELL_PATH = '/shell.html';

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|ttf|otf|svg|ico|map)$/;
const SIBLINGS: [ext: string, pack: (b: Buffer) => Promise<Buffer>][] = [
  ['.gz', (b) => gzip(b, { level: 9 })],
  // Quality 11 takes seconds per megabyte; 9 keeps a cold start quick for nearly the same size.
  [
    '.br',
    (b) =>
      brotli(b, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
        },
      }),
  ],
];

/** gzip and brotli siblings of the web export, so browsers fetch a fraction of the bytes. */
export async function precompressWebDir(dir: string): Promise<void> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true, recursive: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    for (const [ext, pack] of SIBLINGS) {
      const out = `${file}${ext}`;
      try {
        const [src, done] = await Promise.all([
          fs.promises.stat(file),
          fs.promises.stat(out).catch(() => undefined),
        ]);
        if (done && done.mtimeMs >= src.mtimeMs) continue;
        // Write beside and rename, so a second instance starting on the same folder never serves half a file.
        const tmp = `${out}.${process.pid}.tmp`;
        await fs.promises.writeFile(tmp, await pack(await fs.promises.readFile(file)));
        await fs.promises.rename(tmp, out);
      } catch (e) {
        console.error(`❌ cannot precompress ${entry.name}: ${(e as Error).message}`);
      }
    }
  }
}

async function isFileUnder(root: string, rel: string): Promise<boolean> {
  const full = path.resolve(root, rel);
  if (!full.startsWith(path.resolve(root) + path.sep)) return false;
  const st = await fs.promises.stat(full).catch(() => undefined);
  return !!st?.isFile();
}

/**
 * The web app's policy. react-native-web writes its styles into <style> elements at run
 * time, hence 'unsafe-inline' for styles only; scripts come from our own files alone.
 */
export const APP_CSP = {
  defaultSrc: ["'self'"],
  // The picture editor's canvas engine is WebAssembly; this allows compiling it, not JavaScript eval.
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  // The picture editor and voice notes read the picked or recorded file back through its blob: address.
  connectSrc: ["'self'", 'blob:', 'data:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/** Uploaded and seeded files are shown, never run: nothing but the file itself. */
export const MEDIA_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox";
// Uploads and media: their own strict policy, wherever they are served from (folder or bucket).
const MEDIA_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': MEDIA_CSP,
  'Access-Control-Allow-Origin': '*',
};

/**
 * Uploads, the store's media and the exported web app. Unknown paths answer
 * JSON; GETs outside the API get the app's index.html (it routes itself).
 */
export const webPlugin = fp<WebOptions>(async (app, opts) => {
  const { uploadsDir, assetsDir } = opts;
  const webDir = opts.webDir && fs.existsSync(opts.webDir) ? opts.webDir : '';
  // nosniff, a frame policy and a referrer policy on every answer; the app's CSP too. Built once:
  // the Fastify wrapper rebuilds helmet (and its CSP text) on every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
    // The app may run on another origin (Expo's dev server, files) and still show our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Plain http stays usable on a LAN; TLS is the proxy's business.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  const mediaHeaders = (res: { setHeader(n: string, v: string): void }) => {
    for (const [k, v] of Object.entries(MEDIA_HEADERS)) res.setHeader(k, v);
  };
  if (webDir) {
    await precompressWebDir(webDir);
    // This registration lends reply.sendFile its precompressed serving, used below.
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      dotfiles: 'deny',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        // The same address answers brotli, gzip or plain: caches must tell them apart.
        res.setHeader('Vary', 'Accept-Encoding');
        res.setHeader('Cache-Control', cacheControlFor(file));
      },
    });
  }
  if (opts.storage.kind === 's3') await registerBucketRoutes(app, opts.storage, MEDIA_HEADERS);
  else
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: '/uploads/',
      decorateReply: !webDir,
      dotfiles: 'deny',
      index: false,
      setHeaders: mediaHeaders,
    });
  if (opts.storage.kind === 'local' && fs.existsSync(assetsDir)) {
    await app.register(fastifyStatic, {
      root: assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      setHeaders: mediaHeaders,
      maxAge: '1h',
    });
  }

  let shell: Promise<string> | undefined;
  const readShell = () => (shell ??= fs.promises.readFile(path.join(webDir, 'index.html'), 'utf8'));
  const noFace = { name: '', logo: '' };
  const face = () => (opts.storeFace ? opts.storeFace().catch(() => noFace) : Promise.resolve(noFace));
  const pageOpts = opts.pages;
  const renderer =
    webDir && pageOpts?.render
      ? new FirstViewRenderer({ webDir, budgetMs: pageOpts.budgetMs, log: app.log })
      : null;
  const built = pageOpts ? new PageCache(pageOpts.cacheMs, pageOpts.catalogueVersion) : null;

  /** The page for an app address: rendered with its content and preview, or the shell with its preview. */
  const buildPage = async (
    req: FastifyRequest,
    store: StoreFace,
  ): Promise<{ html: string; keep: boolean }> => {
    const html = await readShell();
    const pagePath = req.url;
    const origin = `${req.protocol}://${req.host}`;
    // The store's answers as this visitor would get them (addresses on the origin it asked).
    const asked: Record<string, string> = {};
    for (const h of ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for']) {
      const v = req.headers[h];
      if (typeof v === 'string') asked[h] = v;
    }
    const read = (pathAndQuery: string) => pageOpts!.read(pathAndQuery, asked);
    const view = renderer ? await renderer.render(pagePath, deviceOf(req.headers), origin, read) : null;
    const described = /<meta name="description" content="([^"]*)"/.exec(html)?.[1] ?? '';
    const preview = await previewFor(pagePath, read, origin, {
      name: store.name.trim() || 'متجر زيلفو',
      description: described,
      logo: store.logo,
    });
    const page = view ? withRenderedView(html, view) : renderShell(html, store);
    return {
      html: withPreview(
        page,
        preview.title,
        previewTags(preview, origin, store.name.trim() || preview.title),
      ),
      // A shell sent in place of a failed render is not kept: the next visit tries again.
      keep: view !== null || !renderer?.available,
    };
  };

  const sendShell = async (req: FastifyRequest, reply: FastifyReply) => {
    if (built) {
      const device = deviceOf(req.headers);
      // The store's face is read on every visit (one settings read), so a change shows at once.
      const store = await face();
      const key = JSON.stringify([device, `${req.protocol}://${req.host}`, req.url, store.name, store.logo]);
      const page = await built.get(key, () => buildPage(req, store));
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', cacheControlFor('index.html'))
        .header('Vary', 'Accept-Encoding, Sec-CH-UA-Mobile, User-Agent');
      // Compressed once per kept page, not on every visit.
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const enc = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null;
      if (!enc) return reply.send(page.html);
      page.packed[enc] ??=
        enc === 'br'
          ? zlib.brotliCompressSync(page.html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } })
          : zlib.gzipSync(page.html, { level: 6 });
      return reply.header('Content-Encoding', enc).send(page.packed[enc]);
    }
    return sendPlainShell(reply);
  };
  /** The shell the browser renders, with the store's name on its splash: no page in it. */
  const sendPlainShell = async (reply: FastifyReply) => {
    if (!opts.storeFace) return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    const html = await readShell();
    // An HTML without the splash's markers goes as it is, from its precompressed siblings.
    if (!html.includes('<!--store-'))
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', cacheControlFor('index.html'))
      .header('Vary', 'Accept-Encoding')
      .send(renderShell(html, await face()));
  };
  // The static files' own answer for "/" would be the HTML without the store's name.
  if (webDir) app.get('/', (req, reply) => sendShell(req, reply));
  // What the service worker keeps for an offline start: a rendered page would carry one address's
  // content and data, stale by the time it is shown.
  if (webDir) {
    app.get(OFFLINE_SHELL_PATH, (_req, reply) => {
      reply.header('X-Robots-Tag', 'noindex');
      return sendPlainShell(reply);
    });
  }

  const sitemap = opts.sitemap;
  if (sitemap) {
    const partSize = sitemap.partSize ?? SITEMAP_PART_SIZE;
    const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;
    const xml = (reply: FastifyReply, body: string) =>
      reply.type('application/xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(body);
    app.get('/sitemap.xml', async (req, reply) => {
      const size = await sitemap.size();
      const origin = originOf(req);
      if (size <= partSize) return xml(reply, sitemapXml(origin, await sitemap.paths(0, partSize)));
      return xml(reply, sitemapIndexXml(origin, Math.ceil(size / partSize)));
    });
    app.get<{ Params: { n: string } }>('/sitemap-:n.xml', async (req, reply) => {
      const n = /^\d{1,6}$/.test(req.params.n) ? Number(req.params.n) : 0;
      const size = await sitemap.size();
      if (n < 1 || size <= partSize || (n - 1) * partSize >= size) {
        return reply.code(404).send({ success: false, message: MSG.unknownScript, data: null });
      }
      return xml(reply, sitemapXml(originOf(req), await sitemap.paths((n - 1) * partSize, partSize)));
    });
    app.get('/robots.txt', async (req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(robotsTxt(originOf(req))),
    );
  }
  app.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0];
    const reserved = /^\/(api|admin|uploads|assets)(\/|$)/.test(p);
    const get = req.method === 'GET' || req.method === 'HEAD';
    // The web export keeps its fonts and pictures under /assets/ too; serve those not in the store's own.
    if (webDir && get && p.startsWith('/assets/')) {
      let rel = '';
      try {
        rel = decodeURIComponent(p.slice(1));
      } catch {
        rel = '';
      }
      if (rel && (await isFileUnder(webDir, rel))) {
        return reply.sendFile(rel, webDir);
      }
    }
    if (webDir && get && !reserved) return sendShell(req, reply);
    return reply.code(404).send({ success: false, message: MSG.unknownScript, data: null });
  });
});
