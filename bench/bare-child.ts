// The floor for the service figures: a bare Fastify server answering every API form POST with
// a small reply envelope, in its own process like the service.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(body as string))),
);
app.post('/api/*', async () => ({ code: '0000', msg: '成功', data: { list: [] } }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address() as { port: number };

const stop = () => void app.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('disconnect', stop);
process.send!({ url: `http://127.0.0.1:${address.port}`, counts: null });
