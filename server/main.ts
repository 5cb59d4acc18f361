import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

const here = path.dirname(fileURLToPath(import.meta.url));
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(here, '..', '.data'));

const app = await buildServer({ staticDir: path.join(here, '..', 'dist'), dataDir, logger: true });
await app.listen({ port, host });
console.log(`Veltranoxis is running: open http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/`);
