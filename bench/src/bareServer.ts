// The baseline: a bare Fastify route answering a constant envelope, no database.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ code: 1, msg: 'ok', data: {} }));
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: {} }));
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`running at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
