import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';

export type ServerOptions = {
  /** Built app to serve; omitted in API-only tests. */
  staticDir?: string;
  /** Where the service keeps its SQLite file. */
  dataDir: string;
  logger?: boolean;
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, trustProxy: false });

  if (options.staticDir && existsSync(options.staticDir)) {
    const root = path.resolve(options.staticDir);
    await app.register(fastifyStatic, { root, wildcard: false });
    // Client-side routes fall back to the app shell; unknown API paths stay 404.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ detail: 'Not found.' });
    });
  }
  return app;
}
