/** The body the recipe service sends with every refusal. */
export interface ErrorBody {
  error: string;
  message: string;
  statusCode: number;
}

/** What the client hands to the HTTP layer: the shape `fetch` accepts. */
export interface TransportInit {
  method?: string;
  headers: Record<string, string>;
  body?: string | FormData;
  credentials: 'include' | 'omit';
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
}

export type RequestFn = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

/** The pieces every group needs: the JSON request routine and the raw sender used by the upload. */
export interface ClientCore {
  request: RequestFn;
  /** The full address of a service path, for callers that hand the download to the platform. */
  address: (path: string) => string;
  send: (path: string, init: Omit<TransportInit, 'credentials'>) => Promise<Response>;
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

  const authorize = async (headers: Record<string, string>): Promise<void> => {
    if (!config.getToken) return;
    const token = await config.getToken();
    if (typeof token === 'string' && token !== '') {
      setHeader(headers, 'Authorization', `Bearer ${token}`);
    }
  };

  const send: ClientCore['send'] = (path, init) => {
    const full: TransportInit = { ...init, credentials };
    // The global fetch is looked up here rather than captured, so a fetch installed later is used.
    return config.transport ? config.transport(baseUrl + path, full) : fetch(baseUrl + path, full);
  };

  const request: RequestFn = async <T>(path: string, options: RequestOptions = {}): Promise<T> => {
    const headers: Record<string, string> = { ...options.headers };
    const hasBody = options.body !== undefined && options.body !== null;
    if (hasBody) setHeader(headers, 'Content-Type', 'application/json');
    await authorize(headers);

    const init: Omit<TransportInit, 'credentials'> = { headers };
    if (options.method !== undefined) init.method = options.method;
    if (hasBody) init.body = options.body as string;
    const response = await send(path, init);

    if (!response.ok) throw await refusalOf(response);
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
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

/** JSON text of one object: absent fields drop out, null stays null. */
export function jsonBody(value: object): string {
  return JSON.stringify(value);
}
