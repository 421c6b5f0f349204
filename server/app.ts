// The stand-in backend's HTTP app. Tests build it in-process; server/main.ts serves it.
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type preHandlerHookHandler,
} from 'fastify';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import { errStatus, type ErrCode } from '../protocol/errors';
import { bearerToken, hashToken, resolveSession, type Session } from './auth/session';
import { devRoutesEnabled } from './dev/guard';
import { openStore, type Store, type StoreOptions, type Tx } from './db/index';
import { refuseNul } from './db/wire';
import { devClock } from './dev/clock';
import { ApiError } from './errors';
import { keepingHits } from './limits/store-limits';
import { loadFunctions, type CallCtx, type FunctionDef } from './functions/registry';
import { seedBannedWords } from './functions/metest';
import { loadObjects, type ObjectDef } from './objects/_registry';
import { startHousekeeping } from './housekeeping';
import { PushHub, QueuedPushSender } from './push/hub';
import { openPgRelay } from './push/relay';
import { redactUrl, safeErrorText } from './redact';
import { registerAppServing, registerCompression } from './serve';
import { loadRules, type RuleSet } from './rules/_registry';
import { testSettings, type Settings } from './settings';

export interface BuildOptions {
  /** An open store; without one an in-memory store is opened (and closed with the app). */
  store?: Store;
  settings?: Settings;
  /** Server clock (tests move it). */
  now?: () => number;
  /** Fastify logger; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** Folders to find functions, objects and rules in (tests point these at fixtures). */
  functionsDir?: string;
  objectsDir?: string;
  rulesDir?: string;
  /** Route plugins registered besides those found as server/<folder>/routes.ts. */
  plugins?: Array<FastifyPluginAsync<PluginDeps>>;
}

/** What a route plugin (server/<folder>/routes.ts, default export) gets as options. */
export interface PluginDeps {
  store: Store;
  settings: Settings;
  hub: PushHub;
  now(): number;
  /** The cloud functions, cloud objects and access rules the server was built with. */
  functions: Map<string, FunctionDef>;
  objects: Map<string, ObjectDef>;
  rules: RuleSet;
  /** preHandler that refuses a request without a live session and sets `request.session`. */
  authenticate: preHandlerHookHandler;
  /** Runs `fn` in one transaction with a call context; pushes go out after commit. */
  runCall<T>(uid: string | null, fn: (ctx: CallCtx) => Promise<T>): Promise<T>;
  /** Validates a body with a zod schema; a mismatch is a 400 with a clear message. */
  parseBody<T>(schema: z.ZodType<T>, body: unknown): T;
}

export interface RequestSession extends Session {
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session?: RequestSession;
  }
  interface FastifyInstance {
    quorvel: PluginDeps;
  }
}

/** The first problem of a failed validation, as an errMsg. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return '请求数据不正确';
  const where = issue.path.length ? `${issue.path.map(String).join('.')}: ` : '';
  return `请求数据不正确: ${where}${issue.message}`;
}

export function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  refuseNul(body);
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new ApiError('INVALID', describeIssues(parsed.error));
  return parsed.data;
}

// Database errors that a phone's request can cause: answered as a bad request, never as SQL.
const SQLSTATE_INVALID: Record<string, string> = {
  '57014': '查询超时,请缩小查询范围',
  '2201B': '正则表达式不正确',
  '22P02': '数据格式不正确',
  '22003': '数值超出范围',
  '22023': '参数不正确',
  '2202E': '数组下标不正确',
  '54001': '查询过于复杂',
};

function toErrorBody(
  err: FastifyError & { severity?: string },
): { status: number; body: { errCode: ErrCode; errMsg: string } } | null {
  if (err instanceof ApiError) return { status: err.status, body: err.toBody() };
  if (typeof err.code === 'string' && typeof err.severity === 'string' && SQLSTATE_INVALID[err.code]) {
    return { status: 400, body: { errCode: 'INVALID', errMsg: SQLSTATE_INVALID[err.code] } };
  }
  const status = err.statusCode;
  if (status && status >= 400 && status < 500) {
    const code: ErrCode =
      status === 404 ? 'NOT_FOUND' : status === 401 ? 'NO_SESSION' : status === 429 ? 'TOO_MANY' : 'INVALID';
    const msg =
      status === 413
        ? '请求数据太大'
        : status === 415
          ? '请求格式不正确'
          : `请求不正确: ${safeErrorText(err.message)}`;
    return { status: errStatus[code], body: { errCode: code, errMsg: msg } };
  }
  return null;
}

/**
 * A body over the limit is refused before it is all read. Answering at once, while the client is
 * still sending, loses the answer for common clients (the closing connection resets under them,
 * or they stop sending and wait): so the rest is read and dropped first, up to `bound` bytes (the
 * largest upload; past that the answer goes out and the connection closes).
 */
function dropRestOfBody(raw: IncomingMessage, bound: number): Promise<void> {
  return new Promise((resolve) => {
    if (raw.complete) return resolve();
    let dropped = 0;
    const done = () => {
      raw.off('data', onData);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > bound) done();
    };
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.resume();
  });
}

function loggerOptions(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    ...(typeof logger === 'object' ? logger : { level: 'info' }),
    // Request lines never show the push socket's token; bodies and headers are not logged at all.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** The store's options as the settings give them. */
export function storeOptionsOf(settings: Settings): StoreOptions {
  return {
    databaseUrl: settings.databaseUrl ?? undefined,
    // The database gets a folder of its own: the data dir also holds the file store and outboxes.
    dataDir: settings.dataDir ? path.join(settings.dataDir, 'pglite') : undefined,
    defaultLimit: settings.limits.queryDefault,
    maxLimit: settings.limits.queryCap,
    regexMaxLength: settings.limits.regexMaxLength,
    phoneStatementTimeoutMs: settings.limits.statementTimeoutMs,
  };
}

/** Route plugins of other parts of the server: every server/<folder>/routes.ts. */
async function findRoutePlugins(): Promise<Array<FastifyPluginAsync<PluginDeps>>> {
  const root = import.meta.dirname;
  const found: Array<FastifyPluginAsync<PluginDeps>> = [];
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const file = path.join(root, entry.name, 'routes.ts');
    if (!existsSync(file)) continue;
    const mod = (await import(pathToFileURL(file).href)) as { default?: FastifyPluginAsync<PluginDeps> };
    if (mod.default) found.push(mod.default);
  }
  return found;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = opts.settings ?? testSettings();
  const now = devClock(settings, opts.now ?? Date.now);
  const ownStore = !opts.store;
  if (!opts.store && settings.dataDir && !settings.databaseUrl)
    mkdirSync(settings.dataDir, { recursive: true });
  const store = opts.store ?? (await openStore(storeOptionsOf(settings)));
  const hub = new PushHub(now);
  const [functions, objects, rules] = await Promise.all([
    loadFunctions(opts.functionsDir),
    loadObjects(opts.objectsDir),
    loadRules(opts.rulesDir),
  ]);
  for (const [name, obj] of objects) if (obj.devOnly && !devRoutesEnabled(settings)) objects.delete(name);
  await seedBannedWords(store, settings.bannedWordsFile);

  const app = Fastify({ logger: loggerOptions(opts.logger), bodyLimit: settings.limits.bodyLimitBytes });

  const authenticate: preHandlerHookHandler = async (request) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await resolveSession(store, token, now()) : null;
    if (!session) throw new ApiError('NO_SESSION', '请先登录');
    request.session = { ...session, tokenHash: hashToken(token!) };
  };

  async function runCall<T>(uid: string | null, fn: (ctx: CallCtx) => Promise<T>): Promise<T> {
    const push = new QueuedPushSender(hub);
    const after: Array<() => Promise<void> | void> = [];
    const afterCommit = (run: () => Promise<void> | void) => void after.push(run);
    try {
      // Rate-limit hits and failure counts made by the call stay counted when it fails.
      const result = await keepingHits(store, (tx: Tx) => {
        // a transaction run again after a lost race starts with nothing queued
        push.discard();
        after.length = 0;
        return fn({ uid, tx, store, settings, push, afterCommit, now });
      });
      push.flush();
      for (const run of after) await run();
      return result;
    } catch (err) {
      push.discard();
      throw err;
    }
  }

  const deps: PluginDeps = {
    store,
    settings,
    hub,
    now,
    functions,
    objects,
    rules,
    authenticate,
    runCall,
    parseBody,
  };
  app.decorate('quorvel', deps);

  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      await dropRestOfBody(request.raw, settings.limits.uploadMaxBytes);
    const known = toErrorBody(err);
    if (known) return reply.code(known.status).send(known.body);
    request.log.error({ code: err.code, msg: safeErrorText(err.message ?? '') }, 'request failed');
    return reply.code(500).send({ errCode: 'INTERNAL', errMsg: '服务器内部错误' });
  });

  await registerCompression(app);
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.limits.uploadMaxBytes, files: 1, fields: 8, fieldSize: 2048, parts: 10 },
  });

  for (const plugin of [...(await findRoutePlugins()), ...(opts.plugins ?? [])]) {
    await app.register(plugin, deps);
  }

  await registerAppServing(app, settings.staticDir);

  // On a PostgreSQL server several processes may serve one database: pushes reach them all.
  const relay =
    settings.databaseUrl && store.engine === 'postgres'
      ? await openPgRelay(settings.databaseUrl, {
          onEvent: (event) => hub.receive(event),
          onError: (err) => app.log.warn({ msg: safeErrorText(err.message) }, 'push relay'),
        })
      : null;
  if (relay) hub.useRelay(relay);
  const housekeeping = startHousekeeping(store, hub, settings, now, (err) =>
    app.log.warn({ msg: safeErrorText(err.message) }, 'housekeeping'),
  );
  // Counters seeded or set right after the start are not overwritten by the start's recompute.
  await housekeeping.ready;

  app.addHook('onClose', async () => {
    housekeeping.stop();
    hub.closeAll();
    await relay?.close();
    if (ownStore) await store.close();
  });
  return app;
}
