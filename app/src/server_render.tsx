// The server's render of a page from its address: the same root the browser hydrates, laid out for
// a window size the server guessed, from the backend's answers (recorded for the browser).
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ServerContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { getServerResourceDescriptors, resetServerContext } from 'expo-font/build/server';
import React from 'react';
import { AppRegistry, Dimensions } from 'react-native';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';

import { loadFirstView, rendersForEveryone, type FirstView } from './first_view';
import { MyApp, type RenderedStart } from './main';
import { markServerRendered } from './navigation/splash_cover';
import { applyRightToLeft, rightToLeftRules } from './platform/rtl';
import { ProviderRegistry } from './providers/provider_scope';
import { ApiService } from './services/api_service';
import { createQueryClient } from './services/query_client';

/** Answers a GET under the API base ("/products.php?action=list…") with the backend's JSON text. */
export type BackendRead = (pathAndQuery: string) => Promise<string>;

export interface RenderRequest {
  path: string;
  window: { width: number; height: number };
  read: BackendRead;
}

export interface RenderedPage {
  /** The markup of the root element's children. */
  html: string;
  /** The style elements react-native-web collected during the render. */
  css: string;
  /** What the browser needs to hydrate the same tree. */
  view: FirstView;
}

const API_BASE = 'http://first-view.invalid/api';

const allFonts = process.env.FIRST_VIEW_FONT_FACES === 'all';

/** Written where the page's own origin goes (the build sets it); the backend puts the request's in. */
export const ORIGIN_STAND_IN: string = process.env.FIRST_VIEW_ORIGIN_STAND_IN ?? '';

// One render at a time: the client and the providers the screens reach are process-wide.
let queue: Promise<unknown> = Promise.resolve();
let current: { read: BackendRead; replies: Record<string, string> } | null = null;

let started = false;

function startOnce(): void {
  if (started) return;
  started = true;
  markServerRendered();
  applyRightToLeft();
  const api = new ApiService({
    apiBase: API_BASE,
    log: () => undefined,
    fetchImpl: async (url) => {
      const job = current;
      if (!job) throw new Error('no render under way');
      const key = url.slice(API_BASE.length);
      const text = await job.read(key);
      job.replies[key] = text;
      return new Response(text, {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    },
  });
  (ApiService as unknown as { _instance: ApiService })._instance = api;
  const Root = (props: { rendered: RenderedStart; registry: ProviderRegistry }) => (
    <ServerContainer
      location={{ pathname: props.rendered.path.split('?')[0], search: searchOf(props.rendered.path) }}
    >
      <MyApp registry={props.registry} rendered={props.rendered} />
    </ServerContainer>
  );
  AppRegistry.registerComponent('main', () => Root);
}

function searchOf(path: string): string {
  const i = path.indexOf('?');
  return i < 0 ? '' : path.slice(i);
}

async function renderNow(req: RenderRequest): Promise<RenderedPage> {
  startOnce();
  const job = { read: req.read, replies: {} as Record<string, string> };
  current = job;
  const registry = new ProviderRegistry();
  const queryClient = createQueryClient({ forTests: true });
  // Cairo stays off the first paint's path: the page declares only the icon font (small, and the
  // icons must draw alike on the server and in the hydrating browser); the app asks for Cairo once
  // it runs, and text swaps to it. FIRST_VIEW_FONT_FACES=all declares Cairo too (measured both ways).
  resetServerContext();
  void Font.loadAsync(MaterialCommunityIcons.font);
  // The server has no window: the page is laid out for the guessed one, as the browser's first render is.
  const size = { ...req.window, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  try {
    await loadFirstView(req.path, registry, queryClient);
    const rendered: RenderedStart = { path: req.path, window: req.window, queryClient };
    const { element, getStyleElement } = (
      AppRegistry as unknown as {
        getApplication: (
          key: string,
          options: { initialProps: object },
        ) => { element: React.ReactElement; getStyleElement: () => React.ReactElement };
      }
    ).getApplication('main', { initialProps: { rendered, registry } });
    // The page's code and data are loaded by now, so nothing suspends: one synchronous pass, whose
    // boundaries all come inline (a streaming render may move large ones behind inline scripts,
    // which the page's policy refuses).
    const markup = renderToString(element);
    // React writes the preloads of urgent pictures ahead of the markup; they belong in the head.
    const preloads: string[] = [];
    const html = markup.replace(/<link rel="preload"[^>]*>/g, (link: string) => {
      preloads.push(link);
      return '';
    });
    const css =
      preloads.join('') +
      renderToStaticMarkup(getStyleElement()) +
      `<style id="rtl-text-align">${rightToLeftRules()}</style>` +
      fontFaces(allFonts ? null : Object.keys(MaterialCommunityIcons.font));
    return { html, css, view: { path: req.path, window: req.window, replies: job.replies } };
  } finally {
    current = null;
    registry.disposeAll();
    queryClient.clear();
  }
}

/**
 * The @font-face rules of the fonts loaded during the render (of `only` these families, or all),
 * under the id expo-font looks for.
 */
function fontFaces(only: string[] | null): string {
  const style = (getServerResourceDescriptors() as { type: string; id?: string; css?: string }[]).find(
    (d) => d.type === 'style',
  );
  if (!style?.css) return '';
  const rules = style.css
    .split('\n')
    .filter((rule) => !only || only.some((family) => rule.includes(`font-family:${JSON.stringify(family)}`)));
  return `<style id="${style.id ?? 'expo-generated-fonts'}">${rules.join('\n').replace(/</g, '\\3c ')}</style>`;
}

/** Renders one page (null for a page of the shopper's own: the shell goes); renders wait for each other. */
export function renderPage(req: RenderRequest): Promise<RenderedPage | null> {
  if (!rendersForEveryone(req.path)) return Promise.resolve(null);
  const run = queue.then(() => renderNow(req));
  queue = run.catch(() => undefined);
  return run;
}
