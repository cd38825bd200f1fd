import type { ValidationIssue } from '../records/validation';

/**
 * The body the recipe service sends with every refusal; a refused check lists every failed rule
 * in `issues`, the first one leading the message.
 */
export interface ErrorBody {
  error: string;
  message: string;
  statusCode: number;
  issues?: ValidationIssue[];
}

/** What the client hands to the HTTP layer: the shape `fetch` accepts. */
export interface TransportInit {
  method?: string;
  headers: Record<string, string>;
  body?: string | FormData;
  credentials: 'include' | 'omit';
  /** Aborted when the request runs out of time. */
  signal?: AbortSignal;
}

export type Transport = (url: string, init: TransportInit) => Promise<Response>;

export interface ApiClientConfig {
  baseUrl: string;
  /** Asked again before every request, so a token stored or cleared meanwhile takes effect at once. */
  getToken?: () => Promise<string | null | undefined>;
  /** "include" when not given. */
  credentials?: 'include' | 'omit';
  /** Sends every request of the client (the photo upload too) in place of the global `fetch`. */
  transport?: Transport;
  /** How long an ordinary request may wait for its answer; 30 s when not given. */
  timeoutMs?: number;
}

/** Ordinary requests: long enough for a slow mobile network, short of a user giving up. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** Reading a photographed page or a web page, and sending a photo, take the service longer. */
export const LONG_TIMEOUT_MS = 120_000;

const MESSAGES = {
  unreachable: 'Impossible de joindre le service. Vérifiez votre connexion, puis réessayez.',
  timeout: 'Le service ne répond pas. Vérifiez votre connexion, puis réessayez.',
} as const;

/**
 * A request that got no answer at all: the service could not be reached (no network, refused
 * connection, broken TLS), or it did not answer in time. The platform's own texts for these
 * ("Network request failed") are English and say nothing the user can act on.
 */
export class ApiNetworkError extends Error {
  readonly kind: 'unreachable' | 'timeout';

  constructor(kind: 'unreachable' | 'timeout', cause?: unknown) {
    super(MESSAGES[kind], { cause });
    this.name = 'ApiNetworkError';
    this.kind = kind;
  }
}

function messageOf(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return `API error ${status}`;
}

/** A request the service refused (status outside 200 to 299). */
export class ApiClientError extends Error {
  readonly status: number;
  /** The refusal's JSON body as received; an `ErrorBody` made up from the status when it was no JSON. */
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(messageOf(status, body));
    this.name = 'ApiClientError';
    this.status = status;
    this.body = body;
  }
}

export interface RequestOptions {
  method?: string;
  /** JSON text; null or undefined means no body at all. */
  body?: string | null;
  headers?: Record<string, string>;
  /** Overrides the client's time limit for this one request. */
  timeoutMs?: number;
}

export type RequestFn = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

/** The pieces every group needs: the JSON request routine and the raw sender used by the upload. */
export interface ClientCore {
  request: RequestFn;
  /** The full address of a service path, for callers that hand the download to the platform. */
  address: (path: string) => string;
  /** Sends and reads the answer with `read`, both within the time limit. */
  send: <T>(
    path: string,
    init: Omit<TransportInit, 'credentials' | 'signal'>,
    read: (response: Response) => Promise<T>,
    timeoutMs?: number,
  ) => Promise<T>;
  authorize: (headers: Record<string, string>) => Promise<void>;
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

/** One trailing "/" goes, so that "http://host/" and "http://host" address the same requests. */
export function trimBaseUrl(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

export function createCore(config: ApiClientConfig): ClientCore {
  const baseUrl = trimBaseUrl(config.baseUrl);
  const credentials = config.credentials ?? 'include';
  const defaultTimeout = config.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  const authorize = async (headers: Record<string, string>): Promise<void> => {
    if (!config.getToken) return;
    const token = await config.getToken();
    if (typeof token === 'string' && token !== '') {
      setHeader(headers, 'Authorization', `Bearer ${token}`);
    }
  };

  const send: ClientCore['send'] = async (path, init, read, timeoutMs = defaultTimeout) => {
    const controller = new AbortController();
    const full: TransportInit = { ...init, credentials, signal: controller.signal };
    // The global fetch is looked up here rather than captured, so a fetch installed later is used.
    const transport = config.transport ?? ((url: string, i: TransportInit) => fetch(url, i));
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Racing the timer as well as aborting: a transport that ignores the signal still gives up.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiNetworkError('timeout'));
      }, timeoutMs);
    });
    const exchange = async () => {
      let response: Response;
      try {
        response = await transport(baseUrl + path, full);
      } catch (err) {
        throw new ApiNetworkError(controller.signal.aborted ? 'timeout' : 'unreachable', err);
      }
      return read(response);
    };
    try {
      return await Promise.race([exchange(), expired]);
    } finally {
      clearTimeout(timer);
    }
  };

  const request: RequestFn = async <T>(path: string, options: RequestOptions = {}): Promise<T> => {
    const headers: Record<string, string> = { ...options.headers };
    const hasBody = options.body !== undefined && options.body !== null;
    if (hasBody) setHeader(headers, 'Content-Type', 'application/json');
    await authorize(headers);

    const init: Omit<TransportInit, 'credentials' | 'signal'> = { headers };
    if (options.method !== undefined) init.method = options.method;
    if (hasBody) init.body = options.body as string;
    return send(path, init, (response) => answerOf<T>(response), options.timeoutMs);
  };

  return { request, send, authorize, address: (path) => baseUrl + path };
}

/** The error of a refused answer: its JSON body, or one made up from the status when it has none. */
export async function refusalOf(response: Response): Promise<ApiClientError> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    const substitute: ErrorBody = {
      error: 'unknown',
      message: response.statusText,
      statusCode: response.status,
    };
    body = substitute;
  }
  return new ApiClientError(response.status, body);
}

async function answerOf<T>(response: Response): Promise<T> {
  if (!response.ok) throw await refusalOf(response);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/** JSON text of one object: absent fields drop out, null stays null. */
export function jsonBody(value: object): string {
  return JSON.stringify(value);
}
