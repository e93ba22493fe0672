// The yardstick: a bare Fastify route that sends a fixed, pre-serialised body. A client that
// accepts brotli or gzip gets the body compressed once at start, as the backend's cached
// answers are (same settings), so both sides of a ratio send the same bytes.
import fs from 'node:fs';
import zlib from 'node:zlib';
import Fastify from 'fastify';

const [, , bodyFile, port] = process.argv;
const body = fs.readFileSync(bodyFile);
const br = zlib.brotliCompressSync(body, {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
});
const gzip = zlib.gzipSync(body, { level: 6 });
const app = Fastify({ logger: false });
app.get('/api/products.php', (req, reply) => {
  reply.type('application/json; charset=utf-8');
  const accepted = req.headers['accept-encoding'];
  if (!accepted) return reply.send(body);
  reply.header('vary', 'Accept-Encoding');
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(br);
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(gzip);
  return reply.send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
