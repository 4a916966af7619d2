import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { addressMatcher } from './address-list.js';
import { installAccessHook, installSessionHook } from './auth/guard.js';
import { checkSameSite } from './auth/same-site.js';
import { sharedLimitStore } from './auth/shared-limit-store.js';
import { cachedPollAnswerer } from './chat/fast-poll.js';
import { BROTLI_QUALITY, ENCODINGS, THRESHOLD } from './compression.js';
import type { ServerContext } from './context.js';
import { errorHandler } from './errors.js';
import { parseForm } from './form.js';
import { completionLine, pathOf } from './ops/completion-line.js';
import { standardOutputLog } from './ops/log-stream.js';
import { lazyChildLogger } from './ops/request-logger.js';
import { installMetrics, type Metrics } from './ops/metrics.js';
import { readinessRoute } from './ops/readiness.js';
import { recordRoutes } from './route-table.js';
import storageRoutes from './storage/storage.routes.js';

export const API_PREFIX = '/plimo/Api';
/** API bodies are small forms; picture uploads have their own, larger limit. */
export const API_BODY_LIMIT = 64 * 1024;

const srcDir = path.dirname(fileURLToPath(import.meta.url));
const coversDir = path.resolve(srcDir, '../static/covers');

type RouteModule = { default: (app: FastifyInstance, ctx: ServerContext) => Promise<void> | void };

/** Every "<name>.routes.ts" of a folder, in name order, so a new endpoint family needs no wiring. */
async function routeModules(dir: string): Promise<RouteModule[]> {
  if (!fs.existsSync(dir)) return [];
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.routes\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const modules: RouteModule[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as RouteModule;
    if (typeof mod.default !== 'function') throw new Error(`${file} no exporta sus rutas por defecto`);
    modules.push(mod);
  }
  return modules;
}

/**
 * The app's own addresses (/login, /home, /sala-chat…: one segment, no extension) answer its page,
 * so a reload on any screen works; anything else unknown (a missing file, a deeper path) is a 404.
 */
const APP_ROUTE = /^\/([a-z][a-z0-9-]*)\/?$/;
/** Folders of the server and of the build, never a screen of the app. */
const NOT_SCREENS = new Set(['plimo', 'assets']);

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const screen = APP_ROUTE.exec(request.url.split('?')[0])?.[1];
  return screen !== undefined && !NOT_SCREENS.has(screen);
}

const NO_BUILD_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Plimo</title>' +
  '<p>La app todavía no está compilada. Ejecuta <code>npm run build</code> (o <code>npm start</code>) y recarga esta página.</p>';

export interface AppOptions {
  /** JSON log lines, one per request; to standard output (batched per turn) unless `logStream` is given. */
  logger?: boolean;
  logStream?: NodeJS.WritableStream;
  /** The process's own figures (memory, event loop, handles) in the metrics: the real server's. */
  processMetrics?: boolean;
}

export async function buildApp(ctx: ServerContext, opts: AppOptions = {}): Promise<FastifyInstance> {
  const { tlsCert, tlsKey } = ctx.config;
  const tls = tlsCert && tlsKey ? { cert: fs.readFileSync(tlsCert), key: fs.readFileSync(tlsKey) } : null;
  // The chat poll, the hot path, is answered from the cache ahead of Fastify when it can be
  // (chat/fast-poll.ts); the rest, misses included, goes through the framework as usual.
  const answerCachedPoll = cachedPollAnswerer(ctx, API_PREFIX);
  let closing = false;
  let metrics: Metrics | null = null;
  const fromProxy = addressMatcher(ctx.config.trustedProxies);
  const logStream = opts.logger ? (opts.logStream ?? standardOutputLog()) : null;
  const app = Fastify({
    serverFactory(handler, opts) {
      const options = opts as {
        keepAliveTimeout?: number;
        requestTimeout?: number;
        connectionTimeout?: number;
        maxRequestsPerSocket?: number;
      };
      const route = (req: IncomingMessage, res: ServerResponse) => {
        if (closing || !answerCachedPoll(req, res)) handler(req, res);
        else metrics?.fastPoll(res.statusCode);
      };
      const server = tls ? https.createServer(tls, route) : http.createServer(route);
      // What Fastify sets on a server it makes itself.
      server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
      server.requestTimeout = options.requestTimeout ?? 0;
      server.setTimeout(options.connectionTimeout ?? 0);
      if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
      return server;
    },
    logger: opts.logger
      ? {
          level: ctx.config.logLevel,
          // Addresses only: download and confirmation tokens travel in the query, and no header
          // (cookies) or body (passwords) is ever written.
          serializers: {
            req: (req) => ({ method: req.method, url: pathOf(req.url), ip: req.ip }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
          stream: logStream!,
        }
      : false,
    // One line per request, written when it is answered (below), instead of Fastify's two.
    // Polls answered from the cache never reach it: at thousands a second they would drown the rest.
    logController: new LogController({ disableRequestLogging: true }),
    // The load balancer's id when it sends one (nginx's $request_id), so one request can be
    // followed from its log to ours; our own otherwise.
    genReqId(req) {
      const given = req.headers['x-request-id'];
      if (typeof given === 'string' && /^[A-Za-z0-9._-]{8,64}$/.test(given) && fromProxy(req.socket.remoteAddress)) return given;
      return randomUUID();
    },
    bodyLimit: API_BODY_LIMIT,
    // proxy-addr knows "loopback" and CIDR ranges as written in the setting.
    trustProxy: ctx.config.trustedProxies.length > 0 ? ctx.config.trustedProxies : false,
    return503OnClosing: true,
    frameworkErrors: (err, _req, reply) => {
      // A malformed address (broken escapes) never reaches a route: answer it like any refusal.
      void (reply as FastifyReply).code(400).send({ error: `Dirección no válida: ${err.message}` });
    },
  });

  // Once closing, every request gets Fastify's 503, polls too.
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  recordRoutes(app);
  // A GET or HEAD has no body to decompress: its route is spared the decompression hook that
  // the compression plugin (below) would add to every route.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (route.decompress === undefined && methods.every((m) => m === 'GET' || m === 'HEAD')) route.decompress = false;
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  if (opts.logger) {
    // The root logger with the id as its child would bind it: the same line, and a request that
    // logs nothing else never makes its child logger.
    app.setChildLoggerFactory(lazyChildLogger);
    const completed = completionLine(app.log, logStream!);
    app.addHook('onResponse', (request, reply, done) => {
      completed(request, reply);
      done();
    });
  }
  metrics = installMetrics(app, ctx, { processMetrics: opts.processMetrics });
  app.setErrorHandler(errorHandler);
  // Text answers made per request (JSON, pages) are compressed for clients that ask; the app's
  // build files come compressed already (preCompressed below), and the cached chat poll, which
  // is answered before this, encodes its replies the same way (compression.ts).
  await app.register(compress, {
    global: true,
    threshold: THRESHOLD,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(formbody, { parser: parseForm, bodyLimit: API_BODY_LIMIT });
  await app.register(cookie);
  // Counted in the database: every server behind the load balancer shares one count per address.
  await app.register(rateLimit, { global: false, store: sharedLimitStore(ctx) });
  installSessionHook(app, ctx);
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      checkSameSite(ctx, request);
      done();
    } catch (err) {
      done(err as Error);
    }
  });

  app.get('/plimo/health', async () => ({ ok: true }));
  readinessRoute(app, ctx);

  if (fs.existsSync(coversDir)) {
    await app.register(fastifyStatic, {
      root: coversDir,
      prefix: '/plimo/covers/',
      decorateReply: false,
      // A book's cover is named in its record: a new picture comes under a new name, so a phone
      // keeps the one it has for good instead of asking again on a slow network.
      maxAge: 365 * 24 * 60 * 60 * 1000,
      immutable: true,
    });
  }

  const distExists = fs.existsSync(path.join(ctx.config.appDist, 'index.html'));
  if (distExists) {
    await app.register(fastifyStatic, {
      root: ctx.config.appDist,
      prefix: '/',
      // The build writes .br and .gz copies of its text files (scripts/precompress.mjs).
      preCompressed: true,
      setHeaders(res: FastifyReply, file: string) {
        // Vite names its bundles by content: they may be kept for good; the page itself may not.
        const hashed = file.includes(`${path.sep}assets${path.sep}`);
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE));
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) {
      if (distExists) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply.type('text/html; charset=utf-8').send(NO_BUILD_PAGE);
    }
    return reply.code(404).send({ error: `No existe ${request.method} ${request.url.split('?')[0]}` });
  });

  await app.register(async (scope) => {
    installAccessHook(scope);
    await storageRoutes(scope, ctx);
  });

  for (const mod of await routeModules(path.join(srcDir, 'api'))) {
    await app.register(
      async (scope) => {
        installAccessHook(scope);
        await mod.default(scope, ctx);
      },
      { prefix: API_PREFIX },
    );
  }
  for (const mod of await routeModules(path.join(srcDir, 'admin'))) {
    await app.register(async (scope) => mod.default(scope, ctx));
  }
  return app;
}
