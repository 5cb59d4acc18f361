import { buildServer } from './app';
import { settingsFromEnv } from './settings';

const { port, host, options } = settingsFromEnv();
const app = await buildServer(options);
await app.listen({ port, host });
const bound = app.server.address();
const shownPort = typeof bound === 'object' && bound ? bound.port : port;
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`Veltranoxis is running: open http://${shown}:${shownPort}/`);

// Close cleanly so the database is checkpointed and no request is cut off mid-write.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0));
  });
}
