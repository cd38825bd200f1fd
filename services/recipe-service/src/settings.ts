import path from 'node:path';

/** Everything the service can be told from outside. Tests build these directly. */
export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file, the uploaded photos (in the folder store) and the mail outbox. */
  dataDir: string;
  /**
   * A postgres:// address puts the data on that PostgreSQL server, which any number of
   * instances can share, and the photos there too unless `photoStore` says otherwise; absent,
   * the SQLite file of `dataDir` holds the data and its `photos` folder the photos.
   */
  databaseUrl?: string;
  /**
   * Where the photos go: files of `dataDir/photos` ("folder") or rows of the PostgreSQL database
   * ("database"). Unset, the database on PostgreSQL and the folder on SQLite.
   */
  photoStore?: 'folder' | 'database';
  /** Origin under which photo addresses are written; derived from host and port when absent. */
  publicUrl?: string;
  corsOrigins: string[];
  adminEmail?: string;
  smtp: {
    host?: string;
    port: number;
    secure: boolean;
    user?: string;
    pass?: string;
  };
  mailFrom: string;
  appUrl: string;
  google: {
    clientId?: string;
    clientSecret?: string;
    authorizeUrl: string;
    tokenUrl: string;
    userInfoUrl: string;
    /** Link forms a finished Google sign-in may send its token to. */
    allowedRedirects: string[];
  };
  /** Folder of the app's web build, served at "/" when given. */
  webDir?: string;
  /** Lets the import read pages on loopback and private addresses (tests, home servers). */
  importAllowPrivate: boolean;
  /** Key sealing the secrets kept in the database (32 bytes, hex or base64); a key file otherwise. */
  secretKey?: string;
  /** Lifetime of a bearer token, in seconds. */
  tokenTtlSeconds: number;
  /** Failed sign-ins allowed within the window, per account and per client address. */
  signInLimits: { perAccount: number; perAddress: number; windowSeconds: number };
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the service, whose
   * X-Forwarded-For is believed; empty, the connection's own address is the client's.
   */
  trustProxy: string[];
  /** Budgets of one connection, in milliseconds. */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number; idleMs: number };
  /** Open connections at once, in all and from one client address (proxies excepted). */
  connections: { max: number; perAddress: number };
  /**
   * The live connections (`GET /api/live`): per account and in all, the idle time and the wait
   * for the authentication that close one, the bytes a slow reader may hold, and the events
   * kept per space for the phones that come back.
   */
  live: {
    perAccount: number;
    max: number;
    idleMs: number;
    authMs: number;
    bufferBytes: number;
    keepEvents: number;
    keepMs: number;
  };
  /** Requests within a window from one client address, for the routes that cost or store. */
  rates: {
    signUpsPerAddress: number;
    googleStartsPerAddress: number;
    windowSeconds: number;
  };
  /** Bytes of photos one account may keep. */
  photoQuotaBytes: number;
  /** Pino options, or false for silence; `stream` lets tests read the log lines. */
  logger: boolean | { level: string; stream?: { write(line: string): void } };
}

const DEFAULT_CORS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** `PHOTO_STORE`, refused at start-up unless it is one of the two stores. */
export function photoStoreSetting(value: string | undefined): Settings['photoStore'] {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return undefined;
  if (text === 'folder' || text === 'database') return text;
  throw new Error(
    'PHOTO_STORE doit valoir « folder » (dossier de données) ou « database » (base PostgreSQL), ou rester vide.',
  );
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isInteger(n) ? n : fallback;
}

/**
 * The origin under which this service is reached: the public address when one is set, else the
 * listening address (a wildcard host is reached through the loopback one).
 */
export function servedOrigin(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const host = ['0.0.0.0', '::', ''].includes(settings.host)
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  return `http://${host}:${settings.port}`;
}

/** What callers may give: any field, and any part of the grouped ones. */
type Grouped = 'smtp' | 'google' | 'signInLimits' | 'timeouts' | 'connections' | 'live' | 'rates';
export type SettingsOverrides = Partial<Omit<Settings, Grouped>> & {
  [K in Grouped]?: Partial<Settings[K]>;
};

/** Settings with every default filled in; `overrides` wins field by field. */
export function makeSettings(overrides: SettingsOverrides = {}): Settings {
  const base: Settings = {
    port: 4000,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    corsOrigins: DEFAULT_CORS,
    smtp: { port: 587, secure: false },
    mailFrom: 'Pivelune <no-reply@carnet.local>',
    appUrl: 'http://127.0.0.1:4000',
    google: {
      authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      userInfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
      allowedRedirects: ['fr.exemple.pivelune://'],
    },
    importAllowPrivate: false,
    tokenTtlSeconds: 30 * 24 * 3600,
    signInLimits: { perAccount: 5, perAddress: 20, windowSeconds: 15 * 60 },
    trustProxy: [],
    timeouts: { headersMs: 15_000, requestMs: 120_000, keepAliveMs: 5_000, idleMs: 60_000 },
    connections: { max: 4_000, perAddress: 256 },
    live: {
      perAccount: 10,
      max: 10_000,
      idleMs: 60_000,
      authMs: 5_000,
      bufferBytes: 64 * 1024,
      keepEvents: 1_000,
      keepMs: 24 * 3600 * 1000,
    },
    rates: { signUpsPerAddress: 10, googleStartsPerAddress: 30, windowSeconds: 15 * 60 },
    photoQuotaBytes: 500 * 1024 * 1024,
    logger: { level: 'info' },
  };
  return {
    ...base,
    ...overrides,
    smtp: { ...base.smtp, ...overrides.smtp },
    google: { ...base.google, ...overrides.google },
    signInLimits: { ...base.signInLimits, ...overrides.signInLimits },
    timeouts: { ...base.timeouts, ...overrides.timeouts },
    connections: { ...base.connections, ...overrides.connections },
    live: { ...base.live, ...overrides.live },
    rates: { ...base.rates, ...overrides.rates },
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = int(env.PORT, 4000);
  const host = env.HOST || '127.0.0.1';
  const publicUrl = env.PUBLIC_URL || undefined;
  const origin = servedOrigin({ publicUrl, host, port });
  // The same page may be opened through either loopback name.
  const servedOrigins = [origin];
  if (!publicUrl && (origin.includes('//127.0.0.1:') || origin.includes('//localhost:'))) {
    servedOrigins.push(`http://127.0.0.1:${port}`, `http://localhost:${port}`);
  }
  return makeSettings({
    port,
    host,
    dataDir: path.resolve(env.CARNET_DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    photoStore: photoStoreSetting(env.PHOTO_STORE),
    publicUrl,
    // The Expo dev server's page calls the service from its own origin during development; in
    // production the service serves the page itself, and no other origin is let in unasked.
    corsOrigins:
      list(env.CORS_ORIGINS) ??
      (env.NODE_ENV === 'production' ? [...new Set(servedOrigins)] : DEFAULT_CORS),
    adminEmail: env.ADMIN_EMAIL?.trim().toLowerCase() || undefined,
    smtp: {
      host: env.SMTP_HOST || undefined,
      port: int(env.SMTP_PORT, 587),
      secure: bool(env.SMTP_SECURE, false),
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
    },
    mailFrom: env.MAIL_FROM || 'Pivelune <no-reply@carnet.local>',
    appUrl: env.APP_URL || origin,
    google: {
      clientId: env.GOOGLE_CLIENT_ID || undefined,
      clientSecret: env.GOOGLE_CLIENT_SECRET || undefined,
      authorizeUrl: env.GOOGLE_AUTHORIZE_URL || 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: env.GOOGLE_TOKEN_URL || 'https://oauth2.googleapis.com/token',
      userInfoUrl: env.GOOGLE_USERINFO_URL || 'https://openidconnect.googleapis.com/v1/userinfo',
      allowedRedirects: list(env.GOOGLE_ALLOWED_REDIRECTS) ?? [
        'fr.exemple.pivelune://',
        ...new Set(servedOrigins),
      ],
    },
    webDir: env.CARNET_WEB_DIR || undefined,
    importAllowPrivate: bool(env.IMPORT_ALLOW_PRIVATE, false),
    secretKey: env.CARNET_SECRET_KEY || undefined,
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    signInLimits: {
      perAccount: int(env.SIGN_IN_LIMIT_PER_ACCOUNT, 5),
      perAddress: int(env.SIGN_IN_LIMIT_PER_ADDRESS, 20),
      windowSeconds: int(env.SIGN_IN_LIMIT_WINDOW_SECONDS, 15 * 60),
    },
    trustProxy: list(env.TRUST_PROXY) ?? [],
    photoQuotaBytes: int(env.PHOTO_QUOTA_MB, 500) * 1024 * 1024,
    connections: {
      max: int(env.MAX_CONNECTIONS, 4_000),
      perAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 256),
    },
    live: {
      max: int(env.LIVE_MAX_CONNECTIONS, 10_000),
      perAccount: int(env.LIVE_MAX_PER_ACCOUNT, 10),
    },
    logger: env.LOG_LEVEL === 'silent' ? false : { level: env.LOG_LEVEL || 'info' },
  });
}
