// The yardstick: a bare Fastify route that sends a fixed, pre-serialised body.
import fs from 'node:fs';
import Fastify from 'fastify';

const [, , bodyFile, port] = process.argv;
const body = fs.readFileSync(bodyFile);
const app = Fastify({ logger: false });
app.get('/api/products.php', (req, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
