// The built app (dist/) on the API's port: compressed text, hashed files cached for good, the page
// itself checked on every load so that a new build is seen at once.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';

/** Vite's build output under assets/ carries its content hash in the name: it never changes. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function cacheControlOf(relPath: string): string {
  return HASHED.test(relPath.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Compression of every text answer (the API's JSON too); register before the routes. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    // A middle quality: the answers are compressed as they go out, not ahead of time.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
}

/** Serves the single-page app from `staticDir` (when it holds a build) and answers unknown paths. */
export async function registerAppServing(app: FastifyInstance, staticDir: string | null): Promise<void> {
  const root = staticDir && existsSync(path.join(staticDir, 'index.html')) ? staticDir : null;
  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cacheControlOf(path.relative(root, file))),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const api = pathname.startsWith('/api/') || pathname.startsWith('/files/');
    // The app's own routes are answered by the single page.
    if (root && !api && request.method === 'GET') return reply.sendFile('index.html', root);
    return reply.code(404).send({ errCode: 'NOT_FOUND', errMsg: '接口不存在' });
  });
}
