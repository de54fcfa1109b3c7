// A bare Fastify server answering the same bytes the shop answered for each benchmarked URL, so that
// the benchmark can say what share of the bare route's rate the shop reaches. Its answers come from
// BENCH_BARE_FILE: { "/api/GetConfig": { "type": "application/json; charset=utf-8", "body": "…",
// "headers": {…} } }; with BENCH_BARE_HEADERS=1 it sends the shop's other headers too.
import fs from 'node:fs';
import Fastify from 'fastify';

const answers = JSON.parse(fs.readFileSync(process.env.BENCH_BARE_FILE, 'utf8'));
const withHeaders = process.env.BENCH_BARE_HEADERS === '1';
const app = Fastify({ logger: false });
app.get('/*', (req, reply) => {
  const answer = answers[req.url];
  if (!answer) return reply.code(404).send('');
  if (withHeaders) reply.headers(answer.headers);
  return reply.type(answer.type).send(answer.body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
