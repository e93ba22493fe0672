/*
 * Records a count and a duration for finished requests, and serves the collected figures over a
 * separate plain HTTP server. Both halves share the Metrics object passed in: the plugin's
 * response hook writes to it and the server reads its text on request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import type { Metrics } from '../../ops/metrics.js';

/** Every answer counted by its route's pattern (an API script by its name), never the address asked for. */
export const metricsPlugin = fp<{ metrics: Metrics; scripts: readonly string[] }>(
  async (app, { metrics, scripts }) => {
    const known = new Set(scripts.map((s) => `${s}.php`));
    app.addHook('onResponse', async (req, reply) => {
      let route = req.routeOptions.url ?? 'unmatched';
      if (route === '/api/:script') {
        const name = (req.params as { script?: string }).script ?? '';
        // A name outside the known set keeps the pattern as its label, so made-up addresses cannot
        // add new label values.
        if (known.has(name)) route = `/api/${name}`;
      }
      const labels = { method: req.method, route, status: String(reply.statusCode) };
      metrics.requests.inc(labels);
      // elapsedTime is in milliseconds: 250 is recorded as 0.25.
      metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    });
  },
);

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** GET /metrics on a port of its own, so the public address never shows them. */
export async function serveMetrics(metrics: Metrics, host: string, port: number): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (body) => res.writeHead(200, { 'content-type': metrics.contentType }).end(body),
      (e: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`${e.message}\n`),
    );
  });
  // A failed listen, such as a port already in use, rejects here instead of surfacing as an
  // unhandled event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() waits for open connections, so they are dropped to let its callback run.
        server.closeAllConnections();
      }),
  };
}
