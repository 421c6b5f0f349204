// The stand-in backend's HTTP app. Tests build it in-process; server/main.ts serves it.
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type preHandlerHookHandler,
} from 'fastify';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import { errStatus, type ErrCode } from '../protocol/errors';
import type { DbOp, DbResult } from '../protocol/query';
import { bearerToken, hashToken, resolveSession, type Session } from './auth/session';
import { isCollection, openStore, type Store, type StoreOptions, type Tx } from './db/index';
import { makeDbRequestSchema, refuseNul } from './db/wire';
import { ApiError } from './errors';
import { registerFileRoutes } from './files/http';
import { CALL_NAME, loadFunctions, type CallCtx, type FunctionDef } from './functions/_registry';
import { seedBannedWords } from './functions/metest';
import { loadObjects, methodOf, parseArgs, type ObjectDef } from './objects/_registry';
import { PushHub, QueuedPushSender } from './push/hub';
import { registerPushSocket } from './push/socket';
import { redactUrl, safeErrorText } from './redact';
import { loadRules, makeChecker, type RuleSet } from './rules/_registry';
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

const objectBody = z.object({ args: z.array(z.unknown()).max(32).default([]) }).strict();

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
  const now = opts.now ?? Date.now;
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
      const result = await store.tx((tx: Tx) => fn({ uid, tx, store, settings, push, afterCommit, now }));
      push.flush();
      for (const run of after) await run();
      return result;
    } catch (err) {
      push.discard();
      throw err;
    }
  }

  const deps: PluginDeps = { store, settings, hub, now, authenticate, runCall, parseBody };
  app.decorate('quorvel', deps);

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = toErrorBody(err);
    if (known) return reply.code(known.status).send(known.body);
    request.log.error({ code: err.code, msg: safeErrorText(err.message ?? '') }, 'request failed');
    return reply.code(500).send({ errCode: 'INTERNAL', errMsg: '服务器内部错误' });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(fastifyMultipart, {
    limits: { fileSize: settings.limits.uploadMaxBytes, files: 1, fields: 8, fieldSize: 2048, parts: 10 },
  });

  registerDbRoute(app, { store, settings, now, rules, hub, authenticate });
  registerCallRoutes(app, { functions, objects, authenticate, runCall });
  await registerPushSocket(app, { hub, store, settings, now });
  await registerFileRoutes(app, { settings, authenticate, parseBody });

  for (const plugin of [...(await findRoutePlugins()), ...(opts.plugins ?? [])]) {
    await app.register(plugin, deps);
  }

  const staticDir =
    settings.staticDir && existsSync(path.join(settings.staticDir, 'index.html')) ? settings.staticDir : null;
  if (staticDir)
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html', wildcard: true });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0];
    const api = pathname.startsWith('/api/') || pathname.startsWith('/files/');
    // The app's own routes are answered by the single page.
    if (staticDir && !api && request.method === 'GET') return reply.sendFile('index.html', staticDir);
    return reply.code(404).send({ errCode: 'NOT_FOUND', errMsg: '接口不存在' });
  });

  app.addHook('onClose', async () => {
    hub.closeAll();
    if (ownStore) await store.close();
  });
  return app;
}

interface DbRouteDeps {
  store: Store;
  settings: Settings;
  now(): number;
  rules: RuleSet;
  hub: PushHub;
  authenticate: preHandlerHookHandler;
}

function registerDbRoute(app: FastifyInstance, deps: DbRouteDeps): void {
  const { limits } = deps.settings;
  const schema = makeDbRequestSchema({
    maxLimit: limits.queryCap,
    regexMaxLength: limits.regexMaxLength,
    condTermsMax: limits.condTermsMax,
  });
  // Phone adds get the server's strictly increasing `create_date`, whatever the phone sent.
  const exec = (tx: Tx, op: DbOp): Promise<DbResult> =>
    op.kind === 'add' ? tx.add(op, { stamp: 'create_date', now: deps.now() }) : tx.exec(op);
  const checker = makeChecker({ rules: deps.rules, isCollection, exec });
  app.post('/api/db', { preHandler: deps.authenticate }, async (request) => {
    const { ops } = parseBody(schema, request.body);
    const uid = request.session!.uid;
    // One transaction for the whole request, under the phone's time budget: a refused operation
    // undoes the ones before it. On the embedded engine a request that only reads lets other
    // requests run between its statements.
    const readOnly = ops.every((op) => op.kind === 'get' || op.kind === 'count' || op.kind === 'sum');
    const push = new QueuedPushSender(deps.hub);
    try {
      const results = await deps.store.tx(
        async (tx: Tx) => {
          const out: DbResult[] = [];
          for (const op of ops)
            out.push(await checker.run({ uid, tx, settings: deps.settings, now: deps.now, push }, op));
          return out;
        },
        { phone: true, readOnly },
      );
      push.flush();
      return { results };
    } catch (err) {
      push.discard();
      throw err;
    }
  });
}

interface CallRouteDeps {
  functions: Map<string, FunctionDef>;
  objects: Map<string, ObjectDef>;
  authenticate: preHandlerHookHandler;
  runCall: PluginDeps['runCall'];
}

function registerCallRoutes(app: FastifyInstance, deps: CallRouteDeps): void {
  app.post<{ Params: { name: string } }>(
    '/api/fn/:name',
    { preHandler: deps.authenticate },
    async (request) => {
      const { name } = request.params;
      const fn = CALL_NAME.test(name) ? deps.functions.get(name) : undefined;
      if (!fn)
        throw new ApiError('NOT_FOUND', CALL_NAME.test(name) ? `云函数不存在: ${name}` : '云函数不存在');
      const data = parseBody(fn.schema, request.body ?? {});
      const result = await deps.runCall(request.session!.uid, async (ctx) => fn.handler(ctx, data));
      return { result: result ?? null };
    },
  );

  app.post<{ Params: { name: string; method: string } }>(
    '/api/obj/:name/:method',
    { preHandler: deps.authenticate },
    async (request) => {
      const { name, method } = request.params;
      const obj = CALL_NAME.test(name) ? deps.objects.get(name) : undefined;
      const def = obj && CALL_NAME.test(method) ? methodOf(obj, method) : undefined;
      if (!def)
        throw new ApiError('NOT_FOUND', `云对象方法不存在: ${name.slice(0, 64)}.${method.slice(0, 64)}`);
      const { args } = parseBody(objectBody, request.body ?? {});
      const parsed = parseArgs(def, args);
      if (!parsed.success) throw new ApiError('INVALID', describeIssues(parsed.error));
      const handler = def.handler as (ctx: CallCtx, ...a: unknown[]) => unknown;
      const result = await deps.runCall(request.session!.uid, async (ctx) => handler(ctx, ...parsed.data));
      return { result: result ?? null };
    },
  );
}
