// The server's render of a page from its address: the same root the browser hydrates, laid out for
// a window size the server guessed, from the backend's answers (recorded for the browser).
import { ServerContainer } from '@react-navigation/native';
import React from 'react';
import { AppRegistry } from 'react-native';
import { renderToStaticMarkup } from 'react-dom/server';
import { prerenderToNodeStream } from 'react-dom/static';

import { loadFirstView, type FirstView } from './first_view';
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
      return new Response(text, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
    },
  });
  (ApiService as unknown as { _instance: ApiService })._instance = api;
  const Root = (props: { rendered: RenderedStart; registry: ProviderRegistry }) => (
    <ServerContainer location={{ pathname: props.rendered.path.split('?')[0], search: searchOf(props.rendered.path) }}>
      <MyApp registry={props.registry} rendered={props.rendered} />
    </ServerContainer>
  );
  AppRegistry.registerComponent('main', () => Root);
}

function searchOf(path: string): string {
  const i = path.indexOf('?');
  return i < 0 ? '' : path.slice(i);
}

async function streamToString(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

async function renderNow(req: RenderRequest): Promise<RenderedPage> {
  startOnce();
  const job = { read: req.read, replies: {} as Record<string, string> };
  current = job;
  const registry = new ProviderRegistry();
  const queryClient = createQueryClient({ forTests: true });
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
    const { prelude } = await prerenderToNodeStream(element);
    const html = await streamToString(prelude);
    const css = renderToStaticMarkup(getStyleElement()) + `<style id="rtl-text-align">${rightToLeftRules()}</style>`;
    return { html, css, view: { path: req.path, window: req.window, replies: job.replies } };
  } finally {
    current = null;
    registry.disposeAll();
    queryClient.clear();
  }
}

/** Renders one page; renders wait for each other. */
export function renderPage(req: RenderRequest): Promise<RenderedPage> {
  const run = queue.then(() => renderNow(req));
  queue = run.catch(() => undefined);
  return run;
}
