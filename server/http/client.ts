// Serving the built client: its files, precompressed copies, and caching that
// lets a browser keep hashed assets for good while checking the page (and the
// service worker) on every start.

import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** True when `distDir` holds a build to serve. */
export const hasBuild = (distDir: string | undefined): distDir is string =>
  !!distDir && existsSync(resolve(distDir, 'index.html'));

export async function serveClient(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(distDir),
    index: ['index.html'],
    // The build writes .br and .gz copies beside each text asset.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed assets never change under their name; the page itself is checked each time.
      const hashed = /[\\/]assets[\\/]/.test(path);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The client asks for its optional settings file at every start: without
  // one, the answer is the empty settings, not a 404 in the console.
  if (!existsSync(resolve(distDir, 'config.json'))) {
    app.get('/config.json', (_request, reply) => reply.header('Cache-Control', 'no-cache').send({}));
  }
}
