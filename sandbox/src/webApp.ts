import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const ownPrefixes = ['/api/', '/ig/', '/ig-api/', '/sandbox/', '/console/'];

const missingBuild = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Orvanta sandbox</title></head>
<body style="font-family:sans-serif;max-width:40em;margin:2em auto">
<h1>The app's web build is missing</h1>
<p>Build it with <code>npm run build:web -w mobile</code> and restart the sandbox (<code>npm start</code> does both).</p>
<p>The stand-ins answer meanwhile: <a href="/ig/">Instagram</a>, <a href="/sandbox/remote-config">remote settings</a>.</p>
</body></html>
`;

/**
 * How the build is served. `site`: as a real host should, from the gzip and brotli twins the export's
 * finishing step writes, with cache lifetimes; `raw`: every file as it is and without a lifetime, to
 * compare against.
 */
export type WebServing = 'site' | 'raw';

export const webServingModes: readonly WebServing[] = ['site', 'raw'];

// The export names its scripts and assets by a hash of their content (index-<hash>.js,
// app_icon.<hash>@2x.png): such a file never changes under its name.
const hashedName = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9.]+$/;

/** The Cache-Control of a file of the build, by its name (a compressed twin's name as its original's). */
export function webCacheControl(file: string): string {
  const name = basename(file).replace(/\.(?:br|gz)$/, '');
  if (name === 'index.html') return 'no-cache';
  if (hashedName.test(name)) return 'public, max-age=31536000, immutable';
  // The favicon and the like keep their names across builds: an hour, then asked again.
  return 'public, max-age=3600';
}

/** The exported web app at "/", with unknown page addresses answered by its index.html. */
export async function webAppPlugin(app: FastifyInstance, opts: { dir: string; serving?: WebServing }): Promise<void> {
  const present = existsSync(join(opts.dir, 'index.html'));
  const site = (opts.serving ?? 'site') === 'site';
  if (present) {
    await app.register(fastifyStatic, {
      root: opts.dir,
      prefix: '/',
      wildcard: true,
      index: false,
      // Validators (ETag, Last-Modified) and the 304 answers to them come from the file's own date and size.
      cacheControl: false,
      preCompressed: site,
      setHeaders: (reply, path) => {
        if (site) reply.header('cache-control', webCacheControl(path));
        else if (basename(path) === 'index.html') reply.header('cache-control', 'no-cache');
      },
    });
  }
  // Read from the disk at each request: a rebuild while the server runs is picked up.
  const sendIndex = (reply: FastifyReply) =>
    present ? reply.sendFile('index.html') : reply.code(503).type('text/html; charset=utf-8').send(missingBuild);
  app.get('/', async (_req, reply) => sendIndex(reply));

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    const own =
      ownPrefixes.some((p) => path.startsWith(p)) || ['/api', '/ig', '/ig-api', '/sandbox', '/console'].includes(path);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || own || /\.[A-Za-z0-9]+$/.test(path)) {
      return reply.code(404).send({ error: `no route ${req.method} ${path}` });
    }
    return sendIndex(reply);
  });
}

// Registered at the root scope so that its not-found handler covers every address.
(webAppPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
