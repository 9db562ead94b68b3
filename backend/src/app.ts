import { timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Settings } from './config';
import type { BackendContext } from './context';
import { answering, type Answer } from './exchange/answers';
import { secretHeader, settle } from './exchange/credential';
import { checkCredential, registerHotRules, runHot, type CheckedOutcome, type HotScript } from './exchange/hot';
import { FormError, parseForm, readFields } from './http/form';
import { scripts } from './routes/index';
import { consolePlugin } from './console/plugin';
import { codeOf, metricsOf, monitoringPlugin } from './monitoring';

declare module 'fastify' {
  interface FastifyRequest {
    /** The response code the answer carries (its body's responseCode), for the metrics. */
    orvantaCode: string;
  }
}

export interface BackendPluginOptions {
  context: BackendContext;
}

const formType = 'application/x-www-form-urlencoded';
const bodyLimit = 16 * 1024;

/**
 * The API key check, run on every request: the sent header against the key's bytes in constant time
 * (the time depends on the key's length only). Hashing both to one length first cost 6 % of the
 * event loop's busy time. Never logged.
 */
export function keyCheck(key: string): (sent: string | string[] | undefined) => boolean {
  const expected = Buffer.from(key, 'utf8');
  // The sent text is copied into a buffer of the key's length: a longer one is cut, a shorter one
  // padded, and the length compared apart.
  const given = Buffer.alloc(expected.length);
  return (sent) => {
    if (typeof sent !== 'string') return false;
    given.fill(0);
    given.write(sent, 'utf8');
    const equal = timingSafeEqual(given, expected);
    return Buffer.byteLength(sent, 'utf8') === expected.length && equal;
  };
}

/**
 * The scripts of routes/index.ts, the API key check and JSON answers for every refusal. Encapsulated: its
 * form parser, error handler and not-found handler apply under its own prefix only.
 */
export const backendPlugin: FastifyPluginAsync<BackendPluginOptions> = async (app, { context }) => {
  // Forms only, with our strict parser, whatever parsers a host app has (in this context only).
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: parseForm, bodyLimit });

  // The database threads run the hot rules the app hands them (before they start).
  registerHotRules(context);
  // A script's entry pairs its rule with that rule's arguments (HotEntry); the union of the entries cannot say so.
  const runScript = runHot as (ctx: BackendContext, name: HotScript, args: object) => Promise<CheckedOutcome>;

  const metrics = metricsOf(context);
  app.decorateRequest('orvantaCode', '');

  const keyMatches = keyCheck(context.settings.apiKey);
  const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!keyMatches(request.headers.apikey)) {
      request.orvantaCode = '401';
      return reply.code(401).send({ responseCode: '401', responseMessage: 'Missing or wrong API key' });
    }
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof FormError || (status >= 400 && status < 500)) {
      // Unreadable requests (bad form, wrong content type, too large) are all the caller's to fix.
      const message =
        error instanceof FormError
          ? error.message
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The form is too large'
            : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? `The body must be ${formType}`
              : 'The request could not be read';
      request.orvantaCode = '400';
      return reply.code(400).send({ responseCode: '400', responseMessage: message });
    }
    request.log.error({ err: error }, 'script failed');
    request.orvantaCode = '500';
    return reply.code(500).send({ responseCode: '500', responseMessage: 'Internal error' });
  });

  app.setNotFoundHandler((_request, reply) => {
    metrics.observe('none', '404', 0);
    return reply.code(404).send({ responseCode: '404', responseMessage: 'Not found' });
  });

  for (const s of scripts) {
    const userField = s.user === undefined ? ('i_id' in s.fields ? 'i_id' : null) : s.user;
    // Counted when the answer has gone: by the code its body carries (most refusals are HTTP 200).
    const tallies = metrics.scriptTallies(s.name);
    const onResponse = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      metrics.observe(s.name, request.orvantaCode || String(reply.statusCode), reply.elapsedTime / 1000, tallies);
      done();
    };
    app.post(`/${s.name}`, { onRequest: checkKey, onResponse, bodyLimit }, async (request, reply) => {
      const form = readFields(request.body, s.fields) as Record<string, string>;
      if (s.hot) {
        const hot = s.hot;
        const iId = form[userField ?? 'i_id']!;
        const answer = await answering<Answer | string>(async () => {
          const outcome = await runScript(context, hot.rule, {
            ...hot.args(form),
            sent: request.headers[secretHeader],
          });
          if ('json' in outcome) {
            reply.header('content-type', 'application/json; charset=utf-8');
            return outcome.json;
          }
          return settle(context, outcome.credential, iId, request.ip)!;
        });
        request.orvantaCode = codeOf(answer);
        return answer;
      }
      if (userField !== null) {
        // Every script for one user's data: his secret; a refusal changes nothing.
        const refusal = await checkCredential(context, form[userField]!, request.headers[secretHeader], request.ip);
        if (refusal) {
          request.orvantaCode = refusal.responseCode;
          return refusal;
        }
      }
      const run = s.run;
      const answer = await answering(() => run(context, form, request));
      request.orvantaCode = answer.responseCode;
      return answer;
    });
  }
};

export interface BuildOptions {
  /** true for the default request log; or a level and a stream to write it to. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
}

/** What the log keeps of a request: no query string (a key or secret sent there stays out), no headers. */
export function requestForLog(request: FastifyRequest) {
  const url = request.url ?? '';
  const q = url.indexOf('?');
  return { method: request.method, url: q < 0 ? url : url.slice(0, q), remoteAddress: request.ip };
}

/**
 * The X-Forwarded-For hops to believe: none, the proxies' addresses, or the given number of hops
 * nearest to us (then the backend must be reachable only through those proxies).
 */
function trustedHops(setting: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** The standalone app: the scripts at the root of the address, the console under /console/, and /metrics, /healthz, /readyz. */
export async function buildApp(context: BackendContext, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = options.logger ?? false;
  const app = Fastify({
    logger: logger === false ? false : { ...(logger === true ? {} : logger), serializers: { req: requestForLog } },
    trustProxy: trustedHops(context.settings.trustProxy),
    bodyLimit,
  });
  await app.register(backendPlugin, { context });
  if (context.settings.console.enabled) await app.register(consolePlugin, { prefix: '/console', context });
  await app.register(monitoringPlugin, { context });
  return app;
}
