// The dev server: app server (public and protected API), support service, photo server, reset page,
// message relay and the built client, on one loopback port.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { Store } from './db.ts';
import { devRoutes, faultHook, FaultSwitch } from './dev.ts';
import { clientPolicy, cspReportPath, cspReportRoutes, inlineScriptHashes } from './headers.ts';
import { bodyLimit, overBound } from './bounds.ts';
import { BodyStalled, bodyFlowHooks, bodyStalled, defaultBodyFlow, type BodyFlowSettings } from './body-flow.ts';
import { bodyOf, fail, params, refuse, setSigner, signerOf, type ServerState } from './http.ts';
import { defaultLimits, Limits, type LimitSettings } from './limits.ts';
import { busyMessage, HashBusy } from './passwords.ts';
import { isRefusedAddress, rewriteUrl, splitUrl } from './paths.ts';
import { liveTokens } from './people.ts';
import { isPrivatePicture } from './private-pictures.ts';
import { freshProviderSecret, PayProvider, providerRoutes } from './provider.ts';
import { Relay, relayRoutes } from './relay.ts';
import { accountRoutes } from './resources/account.ts';
import { healthRoutes } from './resources/health.ts';
import { identityRoutes } from './resources/identity.ts';
import { messageRoutes } from './resources/messages.ts';
import { payRoutes } from './resources/pay.ts';
import { publicRoutes } from './resources/public.ts';
import { relationRoutes } from './resources/relation.ts';
import { rightsRoutes } from './resources/rights.ts';
import { studioRoutes } from './resources/studio.ts';
import { supportRoutes } from './resources/support.ts';
import { storeRoutes } from './resources/store.ts';
import { versionRoutes, VersionSwitch } from './resources/version.ts';
import { checkSignature, isExemptPath, isProtectedPath, protectedRoot } from './signature.ts';

export interface ServerOptions {
  port: number;
  dataDir: string;
  testMode: boolean;
  clientDir?: string;
  /** Fastify's request log; off unless asked for. */
  logger?: boolean;
  /** Attempt limits other than the defaults (tests and the benchmark). */
  limits?: Partial<LimitSettings>;
  /** Time-outs other than the defaults (the slow-client tests). */
  timeouts?: Partial<TimeoutSettings>;
  /** The body budget and stall watch other than the defaults (the slow-upload tests). */
  bodyFlow?: Partial<BodyFlowSettings>;
  /** The key the payment provider's stand-in signs its notices with; a fresh random one unless given. */
  providerSecret?: string;
}

export interface TimeoutSettings {
  /** From a connection's first byte to the end of its request's headers. */
  headersMs: number;
  /** A whole request, body included, while it keeps coming: the client's longest wait (a picture upload, 180 s). */
  requestMs: number;
  /** A connection with nothing coming in or going out. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
  /** How often the server looks for connections past the header and request time-outs. */
  checkMs: number;
}

export const defaultTimeouts: TimeoutSettings = { headersMs: 10_000, requestMs: 180_000, idleMs: 30_000, keepAliveMs: 5_000, checkMs: 1_000 };

export interface Route {
  method: string;
  url: string;
}

export interface RunningServer {
  url: string;
  /** Every route the server answers, as registered. */
  routes: readonly Route[];
  close(): Promise<void>;
}

/** Origins of the app inside the phone hosts. */
export const allowedOrigins = new Set(['https://localhost', 'capacitor://localhost', 'http://localhost']);

/** Ids in a path or body that must name the signer. */
const ownIdKeys = ['personId', 'ownerId', 'openId', 'ownerPhrcode', 'accountId'];

/** Routes whose `personId` names someone else by design: a person's portrait. */
const foreignIdRoutes = new Set([`${protectedRoot}/healthserver/faceImage/:personId`]);

const apiPrefixes = ['/mivo/', '/tewa/', '/dev/', '/relay/', '/provider/', '/photos/', '/identity/', '/store/', cspReportPath];

/**
 * An address as the request log writes it: every `sign` (a signed query stays a credential for
 * minutes), the SMS code of a code check and push device tokens masked.
 */
export function loggedUrl(url: string): string {
  return url
    .replace(/([?&]sign=)[^&#]*/g, '$1[redacted]')
    .replace(/(\/smsVerifyCode\/[^/?#]+\/)[^/?#]+/g, '$1[redacted]')
    .replace(/(\/IOSCloudPush(?:Un)?Bind4(?:Doctor|Patient)\/(?:[^/?#]+\/)?)[^/?#]+/g, '$1[redacted]');
}

/** Adds a request header to `Vary`, keeping the names already there. */
function varyOn(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names =
    typeof current === 'string'
      ? current
          .split(',')
          .map((n) => n.trim())
          .filter((n) => n !== '')
      : [];
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}

function corsHeaders(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || !allowedOrigins.has(origin)) return;
  reply.header('Access-Control-Allow-Origin', origin);
  reply.header('Vary', 'Origin');
  reply.header('Access-Control-Expose-Headers', 'serverTime');
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const store = new Store(resolve(options.dataDir));
  const state: ServerState = {
    store,
    testMode: options.testMode,
    faults: new FaultSwitch(),
    relay: new Relay(store),
    version: new VersionSwitch(),
    limits: new Limits({ ...defaultLimits, ...options.limits }),
    provider: new PayProvider(store, options.providerSecret || freshProviderSecret()),
  };

  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkMs },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    logger: options.logger
      ? {
          level: 'info',
          serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url) }) },
        }
      : false,
    bodyLimit,
    // The router, the signature check and the fault switch all read this one normalised address.
    rewriteUrl,
  });

  const routes: Route[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });

  // JSON bodies only (a foreign page cannot send them without a preflight); the reset page's form is
  // parsed in its own scope below. An empty JSON body (a DELETE, a bodiless POST) reads as an empty object.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const source = typeof body === 'string' ? body : body.toString('utf8');
    if (source.trim() === '') done(null, {});
    else jsonParser(request, source, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    corsHeaders(request, reply);
    if (isRefusedAddress(request.raw)) return refuse(reply, 400, '请求地址错误');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
    return undefined;
  });

  if (options.testMode) app.addHook('onRequest', faultHook(state));

  app.addHook('onRequest', async (request, reply) => {
    const { path, query: rawQuery } = splitUrl(request.url);
    if (!isProtectedPath(path) || isExemptPath(path)) return undefined;
    const result = checkSignature(rawQuery, (clientId) => liveTokens(store, clientId), Date.now());
    if (!result.ok) {
      return refuse(reply, 401, result.reason === 'token' ? '登录已失效，请重新登录' : '签名验证失败');
    }
    setSigner(request, { personId: result.clientId, token: result.token });
    return undefined;
  });

  bodyFlowHooks(app, { ...defaultBodyFlow, ...options.bodyFlow });

  app.addHook('preValidation', async (request, reply) => {
    const tooLong = overBound(request.body);
    return tooLong === undefined ? undefined : refuse(reply, 400, `字段过长：${tooLong}`);
  });

  app.addHook('preHandler', async (request, reply) => {
    const body = bodyOf(request);
    for (const key of ownIdKeys) {
      const value = body[key];
      if (value !== undefined && typeof value !== 'string' && typeof value !== 'number') return refuse(reply, 400, '参数格式错误');
    }
    const signer = signerOf(request)?.personId;
    if (signer === undefined || foreignIdRoutes.has(request.routeOptions.url ?? '')) return undefined;
    const path = params(request);
    for (const key of ownIdKeys) {
      const fromPath = path[key];
      const fromBody = body[key];
      if ((fromPath !== undefined && fromPath !== signer) || (fromBody !== undefined && String(fromBody) !== signer)) {
        return refuse(reply, 403, '无权访问他人的数据');
      }
    }
    return undefined;
  });

  const clientDir = resolve(options.clientDir ?? 'dist/caviro');
  const clientIndex = join(clientDir, 'index.html');
  const hasClient = existsSync(clientIndex);
  const policy = clientPolicy(hasClient ? inlineScriptHashes(readFileSync(clientIndex, 'utf8')) : []);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/mivo/')) reply.header('serverTime', String(Date.now()));
    else if (!apiPrefixes.some((p) => request.url.startsWith(p))) {
      // The client's files come as brotli, gzip or plain, whichever the request accepts.
      varyOn(reply, 'Accept-Encoding');
      // A page with a policy of its own (the reset page) keeps it.
      if (String(reply.getHeader('content-type') ?? '').startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', policy);
        reply.header('X-Frame-Options', 'SAMEORIGIN');
      }
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HashBusy) return reply.code(503).send(fail(busyMessage));
    if (error instanceof BodyStalled) return reply.code(408).header('Connection', 'close').send(fail(bodyStalled));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error({ err: error }, 'request failed');
    return reply.code(status).send(fail(status === 500 ? '服务器内部错误' : '请求格式错误'));
  });

  publicRoutes(app, state);
  accountRoutes(app, state);
  messageRoutes(app, state);
  relationRoutes(app, state);
  healthRoutes(app, state);
  studioRoutes(app, state);
  payRoutes(app, state);
  providerRoutes(app, state);
  rightsRoutes(app, state);
  versionRoutes(app, state);
  storeRoutes(app);
  supportRoutes(app, state);
  await app.register(async (scope) => {
    // The reset page is a plain form posted without script.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      const source = typeof body === 'string' ? body : body.toString('utf8');
      done(null, Object.fromEntries(new URLSearchParams(source)));
    });
    identityRoutes(scope, state);
  });
  relayRoutes(app, state);
  cspReportRoutes(app, state, []);
  devRoutes(app, state);

  await app.register(fastifyStatic, {
    root: store.photoDir,
    prefix: '/photos/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      const addressPath = '/photos/' + relative(store.photoDir, file).split(sep).join('/');
      res.setHeader('Cache-Control', isPrivatePicture(addressPath) ? 'private, max-age=86400' : 'public, max-age=86400');
    },
  });

  if (hasClient) {
    // The build precompresses the client (`.br` and `.gz` beside each file); a file without them goes as it is.
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: 'index.html', preCompressed: true });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(`The client is not built (no ${clientIndex}). Run \`npm run build\`, then start the server again.\n`),
    );
  }

  // Screen addresses of the client reload as the app itself.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isScreen = request.method === 'GET' && hasClient && !apiPrefixes.some((p) => path.startsWith(p)) && !/\.[a-z0-9]+$/i.test(path);
    if (isScreen) return reply.sendFile('index.html');
    return reply.code(404).send(fail('资源不存在'));
  });

  const address = await app.listen({ port: options.port, host: '127.0.0.1' });
  return {
    url: address,
    routes,
    close: async () => {
      state.relay.stop();
      await app.close();
      store.close();
    },
  };
}
