// The page a browser gets for an app address: the app's own render of it with the data it used
// (the browser hydrates it in place), or the plain shell when there is no render to give.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { escapeHtml, jsonForScript } from './link_previews.js';

/** What the app's server bundle exports (app/src/server_render.tsx). */
interface RenderModule {
  /** Written where the page's origin goes; replaced by the request's. */
  ORIGIN_STAND_IN: string;
  renderPage(req: {
    path: string;
    window: { width: number; height: number };
    read: (pathAndQuery: string) => Promise<string>;
  }): Promise<{ html: string; css: string; view: object } | null>;
}

/** Where the web export keeps the server bundle; a dot folder, so the static files never serve it. */
export const SERVER_BUNDLE = path.join('.server', 'first_view.cjs');

/** The window a page is laid out for before the browser has measured its own. */
export type Device = 'phone' | 'desktop';

export const DEVICE_WINDOWS: Record<Device, { width: number; height: number }> = {
  phone: { width: 412, height: 823 },
  desktop: { width: 1280, height: 800 },
};

/** A phone by its client hint (Chromium sends it unasked) or its user agent. */
export function deviceOf(headers: Record<string, string | string[] | undefined>): Device {
  const hint = headers['sec-ch-ua-mobile'];
  if (hint === '?1') return 'phone';
  if (hint === '?0') return 'desktop';
  const ua = String(headers['user-agent'] ?? '');
  return /Mobi|Android|iPhone|iPod/i.test(ua) ? 'phone' : 'desktop';
}

export interface FirstViewOptions {
  webDir: string;
  /** The longest a render may take before the shell goes instead. */
  budgetMs: number;
  log: { warn: (obj: object, msg: string) => void };
}

export interface RenderedView {
  /** The root's markup, the styles it needs, and the data block for the browser. */
  root: string;
  head: string;
  data: string;
}

export interface FirstViewStats {
  renders: number;
  fallbacks: number;
  /** Time of each fresh render, ms (the last 200). */
  renderMs: number[];
}

/** Renders app addresses with the app's server bundle, within a time budget. */
export class FirstViewRenderer {
  private module: RenderModule | null | undefined;
  readonly stats: FirstViewStats = { renders: 0, fallbacks: 0, renderMs: [] };

  constructor(private opts: FirstViewOptions) {}

  /** Whether the web export came with its server bundle. */
  get available(): boolean {
    return this.load() !== null;
  }

  private load(): RenderModule | null {
    if (this.module !== undefined) return this.module;
    const file = path.join(this.opts.webDir, SERVER_BUNDLE);
    this.module = null;
    if (!this.opts.webDir || !fs.existsSync(file)) return null;
    try {
      this.module = createRequire(import.meta.url)(file) as RenderModule;
    } catch (e) {
      this.opts.log.warn({ err: (e as Error).message }, 'server render bundle failed to load');
    }
    return this.module;
  }

  /** The rendered page for this address, or null (logged): the caller sends the shell. */
  async render(
    pagePath: string,
    device: Device,
    origin: string,
    read: (pathAndQuery: string) => Promise<string>,
  ): Promise<RenderedView | null> {
    const mod = this.load();
    if (!mod) return null;
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.opts.budgetMs);
    });
    try {
      const out = await Promise.race([
        mod.renderPage({ path: pagePath, window: DEVICE_WINDOWS[device], read }),
        late,
      ]);
      if (out === 'late') {
        this.stats.fallbacks++;
        this.opts.log.warn(
          { path: pagePath, budgetMs: this.opts.budgetMs },
          'page render over budget, shell sent',
        );
        return null;
      }
      // A page of the shopper's own: the shell, by design (not a fallback).
      if (out === null) return null;
      const ms = performance.now() - started;
      this.stats.renders++;
      this.stats.renderMs.push(ms);
      if (this.stats.renderMs.length > 200) this.stats.renderMs.shift();
      const here = escapeHtml(origin);
      return {
        root: out.html.replaceAll(mod.ORIGIN_STAND_IN || '\u0000', here),
        head: out.css.replaceAll(mod.ORIGIN_STAND_IN || '\u0000', here),
        data: `<script type="application/json" id="first-view">${jsonForScript(out.view)}</script>`,
      };
    } catch (e) {
      this.stats.fallbacks++;
      this.opts.log.warn({ path: pagePath, err: (e as Error).message }, 'page render failed, shell sent');
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

const MAX_ENTRIES = 500;

/**
 * Built pages kept for a short while, keyed by what they depend on and the catalogue's version (a
 * write moves it on, so the next visit builds afresh). Concurrent asks for one key share one build.
 */
export interface BuiltPage {
  html: string;
  /** Its compressed forms, made on first ask. */
  packed: { br?: Buffer; gzip?: Buffer };
}

export class PageCache {
  private entries = new Map<string, { at: number; page: BuiltPage }>();
  private pending = new Map<string, Promise<{ html: string; keep: boolean }>>();
  readonly stats = { hits: 0, builds: 0 };

  constructor(
    private ttlMs: number,
    private version: () => Promise<number>,
  ) {}

  async get(key: string, build: () => Promise<{ html: string; keep: boolean }>): Promise<BuiltPage> {
    const version = await this.version().catch(() => -1);
    const full = `${version}|${key}`;
    const hit = this.entries.get(full);
    if (hit && Date.now() - hit.at < this.ttlMs) {
      this.stats.hits++;
      return hit.page;
    }
    let job = this.pending.get(full);
    if (!job) {
      this.stats.builds++;
      job = build().finally(() => this.pending.delete(full));
      this.pending.set(full, job);
    }
    const { html, keep } = await job;
    const page: BuiltPage = { html, packed: {} };
    if (keep && this.ttlMs > 0) {
      this.entries.delete(full);
      this.entries.set(full, { at: Date.now(), page });
      while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    }
    return page;
  }
}

/**
 * The shell with the rendered page in its root: no splash over it (the page is what shows first)
 * and no "needs JavaScript" notice, since the page reads without scripts.
 */
export function withRenderedView(shell: string, view: RenderedView): string {
  return shell
    .replace(/<body class="splash-on">/, '<body>')
    .replace(/\s*<noscript>[\s\S]*?<\/noscript>/, '')
    .replace(/\s*<div class="boot" id="boot-splash"[\s\S]*<\/div>(?=\s*(?:<script|<\/body>))/, '')
    .replace('<div id="root"></div>', () => `<div id="root">${view.root}</div>\n    ${view.data}`)
    .replace('</head>', () => `${view.head}\n  </head>`);
}
