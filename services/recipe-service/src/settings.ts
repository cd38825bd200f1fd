import path from 'node:path';

/** Everything the service can be told from outside. Tests build these directly. */
export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite file, the uploaded photos and the mail outbox. */
  dataDir: string;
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
export type SettingsOverrides = Partial<Omit<Settings, 'smtp' | 'google' | 'signInLimits'>> & {
  smtp?: Partial<Settings['smtp']>;
  google?: Partial<Settings['google']>;
  signInLimits?: Partial<Settings['signInLimits']>;
};

/** Settings with every default filled in; `overrides` wins field by field. */
export function makeSettings(overrides: SettingsOverrides = {}): Settings {
  const base: Settings = {
    port: 4000,
    host: '127.0.0.1',
    dataDir: path.resolve('data'),
    corsOrigins: DEFAULT_CORS,
    smtp: { port: 587, secure: false },
    mailFrom: 'Carnet <no-reply@carnet.local>',
    appUrl: 'http://127.0.0.1:4000',
    google: {
      authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: 'https://oauth2.googleapis.com/token',
      userInfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
      allowedRedirects: ['carnet://'],
    },
    importAllowPrivate: false,
    tokenTtlSeconds: 30 * 24 * 3600,
    signInLimits: { perAccount: 5, perAddress: 20, windowSeconds: 15 * 60 },
    logger: { level: 'info' },
  };
  return {
    ...base,
    ...overrides,
    smtp: { ...base.smtp, ...overrides.smtp },
    google: { ...base.google, ...overrides.google },
    signInLimits: { ...base.signInLimits, ...overrides.signInLimits },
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
    publicUrl,
    corsOrigins: list(env.CORS_ORIGINS) ?? DEFAULT_CORS,
    adminEmail: env.ADMIN_EMAIL?.trim().toLowerCase() || undefined,
    smtp: {
      host: env.SMTP_HOST || undefined,
      port: int(env.SMTP_PORT, 587),
      secure: bool(env.SMTP_SECURE, false),
      user: env.SMTP_USER || undefined,
      pass: env.SMTP_PASS || undefined,
    },
    mailFrom: env.MAIL_FROM || 'Carnet <no-reply@carnet.local>',
    appUrl: env.APP_URL || origin,
    google: {
      clientId: env.GOOGLE_CLIENT_ID || undefined,
      clientSecret: env.GOOGLE_CLIENT_SECRET || undefined,
      authorizeUrl: env.GOOGLE_AUTHORIZE_URL || 'https://accounts.google.com/o/oauth2/v2/auth',
      tokenUrl: env.GOOGLE_TOKEN_URL || 'https://oauth2.googleapis.com/token',
      userInfoUrl: env.GOOGLE_USERINFO_URL || 'https://openidconnect.googleapis.com/v1/userinfo',
      allowedRedirects: list(env.GOOGLE_ALLOWED_REDIRECTS) ?? [
        'carnet://',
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
    logger: env.LOG_LEVEL === 'silent' ? false : { level: env.LOG_LEVEL || 'info' },
  });
}
