// A bare Fastify in a process of its own, answering GET /same-bytes with the very headers and
// bytes of an answer another server gave: the floor of sending that answer. Arguments: the port
// and a JSON file {headers, body (base64)}. Prints "ready" once it listens.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, file] = process.argv.slice(2);
const { headers, body } = JSON.parse(readFileSync(file, 'utf8'));
const bytes = Buffer.from(body, 'base64');
const app = Fastify({ logger: false });
app.get('/same-bytes', (_req, reply) => {
  reply.headers(headers).send(bytes);
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
