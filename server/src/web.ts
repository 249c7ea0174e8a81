import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths that belong to the service, never to the web app. */
const SERVICE_PATH = /^\/+(api|maps|tiles)(\/|$)/;

const BUILD_FIRST = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ferna</title></head>
<body style="font-family: sans-serif; margin: 2em">
<h1>Ferna</h1>
<p>The service is running, but there is no web build to show yet.</p>
<p>Build the web app first: <code>npm run build:web</code> (or run <code>npm start</code>, which
builds it and starts the service), then restart the service.</p>
<p>The API answers under <a href="/api/health">/api/</a>.</p>
</body></html>
`;

/**
 * Serves the web build at "/" and answers unknown non-service GET paths with its index.html, so
 * that addresses of the single-page app load. Returns the fallback for the not-found handler.
 */
export function serveWeb(
  app: FastifyInstance,
  webDir: string,
): (req: FastifyRequest, reply: FastifyReply) => boolean {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(BUILD_FIRST));
    return () => false;
  }
  const worker = path.join(root, 'sw.js');
  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    // The service worker (push warnings; later the app's shell) is looked for anew on every
    // visit, so a new build's worker replaces the old one at once; its scope is the whole site.
    setHeaders(res, file) {
      if (file === worker) res.header('cache-control', 'no-cache').header('service-worker-allowed', '/');
    },
  });
  return (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || SERVICE_PATH.test(req.url)) return false;
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(index));
    return true;
  };
}
