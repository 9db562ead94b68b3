/*
 * Serves the exported web app found in opts.dir. Existing files come from the static plugin, while
 * "/" and page addresses with no file or route get index.html, so the app can open at any of its
 * own addresses. Whether there is a build is settled once, at registration; without one, those
 * same addresses get a 503 page with build instructions.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Addresses under these belong to the server's own routes; a miss there is a JSON 404, never the
 * app's page.
 */
const ownPrefixes = ['/api/', '/ig/', '/ig-api/', '/sandbox/'];

const missingBuild = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Orvanta sandbox</title></head>
<body style="font-family:sans-serif;max-width:40em;margin:2em auto">
<h1>The app's web build is missing</h1>
<p>Build it with <code>npm run build:web -w mobile</code> and restart the sandbox (<code>npm start</code> does both).</p>
<p>The stand-ins answer meanwhile: <a href="/ig/">Instagram</a>, <a href="/sandbox/remote-config">remote settings</a>.</p>
</body></html>
`;

/** The exported web app at "/", with unknown page addresses answered by its index.html. */
export async function webAppPlugin(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  const index = join(opts.dir, 'index.html');
  const present = existsSync(index);
  if (present) {
    await app.register(fastifyStatic, {
      root: opts.dir,
      prefix: '/',
      wildcard: true,
      index: false,
      cacheControl: false,
    });
  }
  const sendIndex = (reply: import('fastify').FastifyReply) => {
    if (!present) return reply.code(503).type('text/html; charset=utf-8').send(missingBuild);
    // Read each time: a rebuild while the server runs is picked up.
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(index));
  };
  app.get('/', async (_req, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const own = ownPrefixes.some((p) => path.startsWith(p)) || ['/api', '/ig', '/ig-api', '/sandbox'].includes(path);
    // /profile/12 gets the app; /logo.png with no such file, /api/x and a POST get 404, so a
    // caller wanting an image or JSON doesn't receive HTML in its place.
    if (req.method !== 'GET' || own || /\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).send({ error: `no route ${req.method} ${path}` });
    }
    return sendIndex(reply);
  });
}

// Registered at the root scope so that its not-found handler covers every address.
(webAppPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
