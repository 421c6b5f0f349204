// Every setting of the stand-in backend, in one place.
// Values come from the environment, then from the project's `.env.local` and `.env` files (the
// app build reads the same files, so the shared values agree), then from development defaults.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PAYLOAD_KEY_FORM } from '../protocol/cipher';

export type Mode = 'development' | 'production' | 'test';

export interface Limits {
  /** Records a query answers when it names no limit. */
  queryDefault: number;
  /** Largest limit a query may name. */
  queryCap: number;
  /** Longest regular expression a phone query may carry. */
  regexMaxLength: number;
  /** Time budget of one phone request, all its queries together, in ms. */
  statementTimeoutMs: number;
  /** Leaves and listed values of one phone request's conditions, together. */
  condTermsMax: number;
  /** Largest JSON body, in bytes. */
  bodyLimitBytes: number;
  /** Largest uploaded file, in bytes. */
  uploadMaxBytes: number;
  /** Files one user may upload within an hour. */
  uploadsPerHour: number;
  /** Bytes one user may upload within a day. */
  uploadBytesPerDay: number;
  /** Accounts one client address may register within an hour. */
  registrationsPerHour: number;
  /** Accepted upload types and the extension the stored file gets. */
  uploadTypes: Record<string, string>;
  /** Window in which the same paying call from the same user is a duplicate, in ms. */
  duplicateWindowMs: number;
  /** Lifetime of a sign-in session, in ms. */
  sessionTtlMs: number;
  /** How long a push socket may stay open without authenticating, in ms. */
  pushAuthTimeoutMs: number;
  /** How often open push sockets are checked against their sessions, in ms. */
  pushSessionCheckMs: number;
  /** Longest text the content filter takes. */
  filterTextMax: number;
  /** Users in each list of the invitation ranking. */
  rankingSize: number;
}

export interface Settings {
  mode: Mode;
  host: string;
  port: number;
  /** Embedded database's directory; null keeps it in memory. */
  dataDir: string | null;
  /** A PostgreSQL server instead of the embedded database. */
  databaseUrl: string | null;
  /** Root of the file store on disk. */
  filesDir: string;
  /** Origin of file URLs ("http://host:port"); files are served under `/files/` there. */
  cdnBaseUrl: string;
  spaceId: string;
  clientSecret: string;
  /** Payload cipher key (a number, as text) and IV (16 digits); shared with the app build. */
  payloadKey: string;
  payloadIv: string;
  /** Six digits stored in `zhifumm` while a user has no payment password; shared with the app. */
  payUnsetMarker: string;
  /** IANA zone for "today", week and month; empty means the server's local zone. */
  timeZone: string;
  /** Banned words the operator keeps, one per line; merged into `banned_words` at start. */
  bannedWordsFile: string;
  /** Built app served as the single-page app; null serves none. */
  staticDir: string | null;
  /** Password of the demo users `npm run seed` makes (development only). */
  demoPassword: string;
  /** Six-digit payment password of the demo users (development only). */
  demoPayPassword: string;
  limits: Limits;
}

// Development values: not secrets, only there so that a fresh clone runs. A production start
// refuses to run with them (see assertProductionReady).
export const DEV_VALUES = {
  spaceId: 'dev-space-not-a-secret',
  clientSecret: 'ZGV2LW9ubHktbm90LXNlY3JldA==',
  payloadKey: '20200101',
  payloadIv: '0000000000000000',
  payUnsetMarker: '000000',
  demoPassword: 'demo123456',
  demoPayPassword: '123456',
} as const;

export const DEFAULT_LIMITS: Limits = {
  queryDefault: 1000,
  queryCap: 1000,
  regexMaxLength: 500,
  statementTimeoutMs: 5000,
  condTermsMax: 20000,
  bodyLimitBytes: 1024 * 1024,
  uploadMaxBytes: 50 * 1024 * 1024,
  uploadsPerHour: 120,
  uploadBytesPerDay: 1024 * 1024 * 1024,
  registrationsPerHour: 10,
  uploadTypes: {
    'image/jpeg': 'jpg',
    'image/png': 'png',
    'image/gif': 'gif',
    'image/webp': 'webp',
    'video/mp4': 'mp4',
    'video/quicktime': 'mov',
    'video/webm': 'webm',
  },
  duplicateWindowMs: 10_000,
  sessionTtlMs: 7 * 24 * 3600 * 1000,
  pushAuthTimeoutMs: 10_000,
  pushSessionCheckMs: 30_000,
  filterTextMax: 5000,
  rankingSize: 50,
};

/** Parses the KEY=value lines of an env file (no expansion; quotes stripped). */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    out[m[1]] = value;
  }
  return out;
}

function readEnvFiles(rootDir: string): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    const file = path.join(rootDir, name);
    if (existsSync(file)) Object.assign(merged, parseEnvFile(readFileSync(file, 'utf8')));
  }
  return merged;
}

export interface LoadOptions {
  env?: Record<string, string | undefined>;
  /** Project root holding `.env` files; the current directory by default. */
  rootDir?: string;
  overrides?: Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };
}

const MODES: readonly string[] = ['development', 'production', 'test'];

/**
 * The mode named by `QUORVEL_MODE` (or `MODE`), development when none is named. A production
 * signal anywhere (either of those, or `NODE_ENV=production`) means production: a server meant
 * for production never starts on the development values and aids by a missing setting.
 */
function modeOf(env: Record<string, string | undefined>, named: string | undefined): Mode {
  if (named !== undefined && named !== '' && !MODES.includes(named))
    throw new Error('setting MODE is not known');
  const signals = [env.QUORVEL_MODE, env.MODE, env.NODE_ENV];
  if (signals.includes('production')) return 'production';
  return (named || 'development') as Mode;
}

function intOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`setting ${name} must be a whole number`);
  return n;
}

export function loadSettings(opts: LoadOptions = {}): Settings {
  const rootDir = opts.rootDir ?? process.cwd();
  const fileEnv = readEnvFiles(rootDir);
  const env = { ...fileEnv, ...(opts.env ?? process.env) };
  // The app build reads QUORVEL_* values; the server takes the same names.
  const get = (name: string): string | undefined => env[`QUORVEL_${name}`] ?? env[name];
  const mode = modeOf(env, get('MODE'));
  const port = intOf(env.PORT, 8080, 'PORT');
  const host = env.HOST ?? '127.0.0.1';
  const dataDir = path.resolve(rootDir, env.DATA_DIR || 'data');
  const base: Settings = {
    mode,
    host,
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || null,
    filesDir: path.resolve(rootDir, env.FILES_DIR || path.join(dataDir, 'files')),
    // Empty: stored addresses are origin-relative ("/files/…"), whatever name the server is reached by.
    cdnBaseUrl: (get('CDN_BASE_URL') ?? '').replace(/\/+$/, ''),
    spaceId: get('SPACE_ID') || DEV_VALUES.spaceId,
    clientSecret: get('CLIENT_SECRET') || DEV_VALUES.clientSecret,
    payloadKey: get('PAYLOAD_KEY') || DEV_VALUES.payloadKey,
    payloadIv: get('PAYLOAD_IV') || DEV_VALUES.payloadIv,
    payUnsetMarker: get('PAY_UNSET_MARKER') || DEV_VALUES.payUnsetMarker,
    timeZone: get('TIME_ZONE') ?? '',
    bannedWordsFile: path.resolve(rootDir, get('BANNED_WORDS_FILE') || 'server/banned-words.txt'),
    staticDir: path.resolve(rootDir, 'dist'),
    demoPassword: get('DEMO_PASSWORD') || DEV_VALUES.demoPassword,
    demoPayPassword: get('DEMO_PAY_PASSWORD') || DEV_VALUES.demoPayPassword,
    limits: {
      ...DEFAULT_LIMITS,
      queryDefault: intOf(get('QUERY_DEFAULT_LIMIT'), DEFAULT_LIMITS.queryDefault, 'QUERY_DEFAULT_LIMIT'),
      queryCap: intOf(get('QUERY_CAP'), DEFAULT_LIMITS.queryCap, 'QUERY_CAP'),
      statementTimeoutMs: intOf(
        get('STATEMENT_TIMEOUT_MS'),
        DEFAULT_LIMITS.statementTimeoutMs,
        'STATEMENT_TIMEOUT_MS',
      ),
      uploadMaxBytes: intOf(get('UPLOAD_MAX_BYTES'), DEFAULT_LIMITS.uploadMaxBytes, 'UPLOAD_MAX_BYTES'),
      uploadsPerHour: intOf(get('UPLOADS_PER_HOUR'), DEFAULT_LIMITS.uploadsPerHour, 'UPLOADS_PER_HOUR'),
      uploadBytesPerDay: intOf(
        get('UPLOAD_BYTES_PER_DAY'),
        DEFAULT_LIMITS.uploadBytesPerDay,
        'UPLOAD_BYTES_PER_DAY',
      ),
      registrationsPerHour: intOf(
        get('REGISTRATIONS_PER_HOUR'),
        DEFAULT_LIMITS.registrationsPerHour,
        'REGISTRATIONS_PER_HOUR',
      ),
    },
  };
  const { limits, ...rest } = opts.overrides ?? {};
  const settings: Settings = { ...base, ...rest, limits: { ...base.limits, ...limits } };
  validateSettings(settings);
  return settings;
}

/**
 * Settings for tests: in-memory database, no env files, dev values, the given overrides. Test
 * servers sign many users up from the one loopback address, so registrations get a wide rate.
 */
export function testSettings(overrides: LoadOptions['overrides'] = {}): Settings {
  return loadSettings({
    env: { QUORVEL_MODE: 'test' },
    rootDir: path.resolve(import.meta.dirname, '..', '.no-env-files'),
    overrides: {
      dataDir: null,
      databaseUrl: null,
      staticDir: null,
      ...overrides,
      limits: { registrationsPerHour: 10_000, ...overrides.limits },
    },
  });
}

function validateSettings(s: Settings): void {
  // Digits, or a number in exponent form ("1.2345678901234567e+21").
  if (!PAYLOAD_KEY_FORM.test(s.payloadKey)) throw new Error('setting PAYLOAD_KEY must be a number');
  if (!/^\d{16}$/.test(s.payloadIv)) throw new Error('setting PAYLOAD_IV must be 16 digits');
  if (!/^\d{6}$/.test(s.payUnsetMarker)) throw new Error('setting PAY_UNSET_MARKER must be six digits');
  if (s.limits.queryDefault < 1 || s.limits.queryDefault > s.limits.queryCap) {
    throw new Error('setting QUERY_DEFAULT_LIMIT must lie between 1 and QUERY_CAP');
  }
}

/** A production start must not run on the development values. */
export function assertProductionReady(s: Settings): void {
  if (s.mode !== 'production') return;
  const devLeft = (['spaceId', 'clientSecret', 'payloadKey', 'payloadIv'] as const).filter(
    (k) => s[k] === DEV_VALUES[k],
  );
  if (devLeft.length) throw new Error(`production needs its own values for: ${devLeft.join(', ')}`);
}
