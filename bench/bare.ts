// The floor the service's small read is measured against: Fastify alone, one route that answers the
// record given in BARE_RECORD (JSON text) as JSON, on PORT. Started by `api.ts` in a process of its own.
import Fastify from 'fastify';

const record: unknown = JSON.parse(process.env.BARE_RECORD ?? '{}');
const app = Fastify({ logger: false });
app.get('/record', async () => record);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
