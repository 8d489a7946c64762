import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { GatewayConfig } from './config';
import { API_PREFIX, buildClientSettings } from './clientSettings';

const LONG_CACHE = 'public, max-age=31536000, immutable';
// The page, the service worker, the manifest and the settings must be revalidated on every load,
// or an installed app would keep an old build forever.
const NO_CACHE = 'no-cache';

// The build's own chunks carry a content hash ("index-DdUzgeaP.js"); files copied from the public
// folder into /assets keep their plain names and change in place, so they must be revalidated.
const HASHED_NAME = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}(\.[A-Za-z0-9]+)+$/;

function isUnderAssets(urlPath: string): boolean {
  return urlPath.startsWith('/assets/');
}

function isHashedAsset(urlPath: string): boolean {
  return HASHED_NAME.test(urlPath);
}

function isSourceMap(urlPath: string): boolean {
  return urlPath.endsWith('.map');
}

/** Serves the client's build, its deployment settings, and the page for every unknown route. */
export async function registerStaticClient(app: FastifyInstance, config: GatewayConfig): Promise<void> {
  const settings = JSON.stringify(buildClientSettings(config));
  app.get('/deployment-settings.json', async (_request, reply) => {
    return reply.header('cache-control', NO_CACHE).type('application/json; charset=utf-8').send(settings);
  });

  if (!existsSync(config.clientDir)) {
    app.log.warn(
      { clientDir: config.clientDir },
      'client build not found; only the API and relays are served',
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: config.clientDir,
    cacheControl: false,
    dotfiles: 'ignore',
    index: 'index.html',
    // The build writes a brotli and a gzip copy of each text file beside it; the one the browser
    // accepts is sent, with Vary: Accept-Encoding, so nothing is compressed per request.
    preCompressed: true,
    // Source maps hold the whole source; they are built for diagnosis and served only when asked.
    allowedPath: (pathName) => config.serveSourceMaps || !isSourceMap(pathName),
    setHeaders: (reply, path) => {
      const relative = path.slice(config.clientDir.length).replaceAll('\\', '/');
      reply.header('cache-control', isHashedAsset(relative) ? LONG_CACHE : NO_CACHE);
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const routeLike =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isUnderAssets(path) &&
      !isSourceMap(path) &&
      !path.startsWith(API_PREFIX);
    if (!routeLike) return reply.code(404).send({ code: 'not-found' });
    return reply.header('cache-control', NO_CACHE).sendFile('index.html');
  });
}
