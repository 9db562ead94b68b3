import type { FastifyInstance } from 'fastify';

/**
 * "/console/" on the sandbox. Its router ignores trailing slashes, so that address reaches none of
 * the console's own routes (its page answers every other address under it): this asks the console
 * for its page by name and answers with it. "/console" alone is sent to "/console/", since the
 * page's relative addresses need the slash.
 */
export function consoleRoot(app: FastifyInstance): void {
  app.get('/console', async (req, reply) => {
    const [path, query] = req.url.split('?', 2);
    if (path === '/console') return reply.redirect(`/console/${query ? `?${query}` : ''}`, 308);
    const page = await app.inject({
      method: 'GET',
      url: '/console/index.html',
      headers: {
        ...(req.headers['if-none-match'] ? { 'if-none-match': req.headers['if-none-match'] } : {}),
        ...(req.headers['if-modified-since'] ? { 'if-modified-since': req.headers['if-modified-since'] } : {}),
        ...(req.headers['accept-encoding'] ? { 'accept-encoding': req.headers['accept-encoding'] } : {}),
      },
    });
    for (const [name, value] of Object.entries(page.headers)) {
      if (value !== undefined && !['content-length', 'transfer-encoding', 'connection', 'date'].includes(name)) {
        reply.header(name, value);
      }
    }
    // The page itself is asked for at every visit, as index.html is everywhere else.
    reply.header('cache-control', 'no-cache');
    return reply.code(page.statusCode).send(page.rawPayload);
  });
}
