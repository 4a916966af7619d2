import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseAddressList } from './address-list.js';

/** Everything the server can be told from outside, read once at start. */
export interface Config {
  port: number;
  /** "0.0.0.0" by default: a deployed server must be reachable from the phones. */
  host: string;
  dataDir: string;
  /** PostgreSQL when set; the embedded SQLite file in dataDir otherwise. */
  databaseUrl: string | null;
  tlsCert: string | null;
  tlsKey: string | null;
  /** Origin put into download addresses and cover addresses; null = the request's own origin. */
  publicUrl: string | null;
  imageBucket: string;
  /**
   * Page origins besides the server's own whose posts are taken: the app's web view on a phone
   * (Capacitor's iOS and Android origins) by default.
   */
  allowedOrigins: string[];
  /** Used instead of a generated one when the administrator is created on first start. */
  adminPassword: string | null;
  /** scrypt cost for new password hashes; lowered only by tests (hashes carry their own cost). */
  scryptN: number;
  /**
   * The load balancers and proxies whose X-Forwarded-For and X-Forwarded-Proto are believed.
   * Empty: the client address is the connection's own, whatever a request claims.
   */
  trustedProxies: string[];
  /** Who may read the metrics endpoint (the scraper's addresses). */
  metricsAllow: string[];
  /** How long a stopping server waits for requests in flight before it cuts them. */
  shutdownTimeoutMs: number;
  storage: StorageConfig;
  /** The app's web build served at "/". */
  appDist: string;
  listenBacklog: number;
  /** Fastify's log level when logging is on; "info" writes one line per request ("warn": failures only). */
  logLevel: string;
  social: SocialConfig;
  mail: MailConfig;
}

export interface S3Config {
  bucket: string;
  /** An S3-compatible service's address (path-style requests); null for AWS itself. */
  endpoint: string | null;
  region: string;
  /** Put before every key, so one bucket can hold several installations. */
  prefix: string;
}

export interface StorageConfig {
  /** Where picture bytes live: DATA_DIR (one machine), the database, or an S3 bucket. */
  backend: 'disk' | 'database' | 's3';
  s3: S3Config | null;
}

/** One provider whose sign-in is a signed JWT (Google's ID token, Apple's identity token). */
export interface TokenProviderConfig {
  /** Accepted audiences: the web client id first (handed to the browser build), then the apps'. */
  clientIds: string[];
  issuers: string[];
  jwksUrl: string;
  /** Where the browser build sends the user to sign in. */
  authUrl: string;
}

/** The sign-in providers; a provider without client ids is switched off. */
export interface SocialConfig {
  google: TokenProviderConfig;
  apple: TokenProviderConfig & { redirectUrl: string | null };
  facebook: { appId: string | null; appSecret: string | null; graphUrl: string };
}

export interface MailConfig {
  /** smtp:// or smtps:// with credentials; null writes every message to DATA_DIR/outbox instead. */
  smtpUrl: string | null;
  from: string;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_SCRYPT_N = 2 ** 17;
/** The origins of the app's own pages inside the phone's web view (iOS, Android old and new). */
export const DEFAULT_ALLOWED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const v = env[key];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function list(env: Env, key: string, fallback: string[] = []): string[] {
  const v = text(env, key);
  if (v === null) return fallback;
  return v
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

/** The first id given alone, then the extra ones of the list. */
function ids(env: Env, single: string, extra: string): string[] {
  return [...new Set([...list(env, single), ...list(env, extra)])];
}

function address(env: Env, key: string, fallback: string): string {
  const v = text(env, key) ?? fallback;
  new URL(v);
  return v.replace(/\/+$/, '');
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = text(env, key);
  if (v === null) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} debe ser un número entero entre ${min} y ${max} (recibido "${v}")`);
  }
  return n;
}

function trustedProxies(env: Env): string[] {
  // The old on/off switch believed X-Forwarded-For from anyone, so any client could pick the
  // address its rate limit is counted under; the proxies are now named.
  if (text(env, 'TRUST_PROXY') !== null) {
    throw new Error('TRUST_PROXY ya no se usa: nombra los proxies de confianza en TRUSTED_PROXIES (por ejemplo 127.0.0.1)');
  }
  return parseAddressList('TRUSTED_PROXIES', text(env, 'TRUSTED_PROXIES'), []);
}

function storageConfig(env: Env): StorageConfig {
  const chosen = text(env, 'PICTURE_STORE') ?? (text(env, 'DATABASE_URL') ? 'database' : 'disk');
  if (chosen !== 'disk' && chosen !== 'database' && chosen !== 's3') {
    throw new Error(`PICTURE_STORE debe ser "disk", "database" o "s3" (recibido "${chosen}")`);
  }
  if (chosen !== 's3') return { backend: chosen, s3: null };
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === null) throw new Error('PICTURE_STORE=s3 necesita S3_BUCKET');
  const endpoint = text(env, 'S3_ENDPOINT');
  if (endpoint !== null) new URL(endpoint);
  return {
    backend: 's3',
    s3: { bucket, endpoint, region: text(env, 'S3_REGION') ?? 'us-east-1', prefix: text(env, 'S3_PREFIX') ?? '' },
  };
}

export function loadConfig(env: Env = process.env): Config {
  const scryptN = integer(env, 'SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 10, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N debe ser una potencia de 2');
  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === null) !== (tlsKey === null)) throw new Error('TLS_CERT y TLS_KEY van juntos');
  const publicUrl = text(env, 'PUBLIC_URL');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL'),
    tlsCert,
    tlsKey,
    publicUrl: publicUrl === null ? null : new URL(publicUrl).origin,
    imageBucket: text(env, 'IMAGE_BUCKET') ?? 'plimo-pictures',
    allowedOrigins: list(env, 'ALLOWED_ORIGINS', DEFAULT_ALLOWED_ORIGINS),
    adminPassword: text(env, 'PLIMO_ADMIN_PASSWORD'),
    scryptN,
    trustedProxies: trustedProxies(env),
    metricsAllow: parseAddressList('METRICS_ALLOW', text(env, 'METRICS_ALLOW'), ['loopback']),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 0, 600_000),
    storage: storageConfig(env),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app/dist')),
    listenBacklog: 4096,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    social: {
      google: {
        clientIds: ids(env, 'GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_IDS'),
        issuers: list(env, 'GOOGLE_ISSUERS', ['https://accounts.google.com', 'accounts.google.com']),
        jwksUrl: address(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
        authUrl: address(env, 'GOOGLE_AUTH_URL', 'https://accounts.google.com/o/oauth2/v2/auth'),
      },
      apple: {
        clientIds: ids(env, 'APPLE_SERVICE_ID', 'APPLE_CLIENT_IDS'),
        issuers: list(env, 'APPLE_ISSUERS', ['https://appleid.apple.com']),
        jwksUrl: address(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
        authUrl: address(env, 'APPLE_AUTH_URL', 'https://appleid.apple.com/auth/authorize'),
        redirectUrl: text(env, 'APPLE_REDIRECT_URL'),
      },
      facebook: {
        appId: text(env, 'FACEBOOK_APP_ID'),
        appSecret: text(env, 'FACEBOOK_APP_SECRET'),
        graphUrl: address(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
      },
    },
    mail: {
      smtpUrl: text(env, 'SMTP_URL'),
      from: text(env, 'MAIL_FROM') ?? 'Plimo <no-responder@plimo.org>',
    },
  };
}
