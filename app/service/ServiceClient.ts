import { showAlert } from '@/platform/alert';
import { reportLost, reportReply } from './connectivity';
import { offline, ok, refused, type Outcome } from './outcome';
import { isRecord, isRefusal, isText } from './replyChecks';
import { settings } from './settings';

export type Method = 'GET' | 'POST';
export type Body = Record<string, unknown>;

export interface ServiceClientOptions {
  apiUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  alert?: (title: string, message: string, buttons: { text: string }[]) => void;
}

/** `quiet`: a failure completes with null without the alert (a request nobody waits for). */
export interface RequestOptions {
  quiet?: boolean;
}

export const CONNECTIVITY_TITLE = 'Warning';
export const CONNECTIVITY_MESSAGE = 'We could not connect to server! Check your internet connection.';

/**
 * Percent-encodes what may not stand in an address (the spaces of "7 days ago", for instance)
 * and leaves everything else of the route as the caller composed it, escapes included.
 */
export function encodeUnsafe(address: string): string {
  return address.replace(/[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/g, (c) => encodeURIComponent(c));
}

/** Joins the base address and a route with exactly one "/", whether or not the base ends with one. */
export function joinAddress(base: string, route: string): string {
  return `${base.replace(/\/+$/, '')}/${route.replace(/^\/+/, '')}`;
}

/**
 * The one door to the monitoring service. It joins the base address and the route with "/",
 * sends JSON, and parses the reply whatever its status. A transport failure, a time-out, a body
 * that is not JSON or is the JSON null shows the connectivity alert and completes with null, so a
 * null result always means the user has been told; the service's own
 * refusals (`state: "error"`) are the callers' to read.
 */
export class ServiceClient {
  readonly apiUrl: string;
  readonly headers = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly alert: NonNullable<ServiceClientOptions['alert']>;

  constructor(options: ServiceClientOptions) {
    this.apiUrl = options.apiUrl;
    this.timeoutMs = options.timeoutMs;
    this.fetchImpl = options.fetch ?? ((...args) => fetch(...args));
    this.alert = options.alert ?? showAlert;
  }

  /**
   * The connectivity alert every request without an answer shows. A caller that sent quietly
   * shows it through here once it has done what the lost answer asks (a stage kept on the phone).
   */
  alertConnectivity(): void {
    this.alert(CONNECTIVITY_TITLE, CONNECTIVITY_MESSAGE, [{ text: 'OK' }]);
  }

  fullroute(route: string): string {
    return `${this.apiUrl}/${route}`;
  }

  get<T = unknown>(route: string, options?: RequestOptions): Promise<T | null> {
    return this.request<T>('GET', route, undefined, options);
  }

  post<T = unknown>(route: string, body: Body, options?: RequestOptions): Promise<T | null> {
    return this.request<T>('POST', route, body, options);
  }

  /** Updates travel as POST; `_method` comes after the caller's members. */
  put<T = unknown>(route: string, body: Body): Promise<T | null> {
    return this.request<T>('POST', route, { ...body, _method: 'put' });
  }

  delete<T = unknown>(route: string, options?: RequestOptions): Promise<T | null> {
    return this.request<T>('POST', route, { _method: 'DELETE' }, options);
  }

  /**
   * Posts a multipart form (the stage photo upload). Its wire form is its own: the base address
   * and the route joined by exactly one "/", no headers of its own (the HTTP client sets the
   * multipart type with its boundary). It has the same time limit and connectivity alert as every
   * other call; it counts as accepted only on a 2xx answer that is not a refusal, and a refusal
   * without words of its own gets `refusalFallback(status)`. `headers` are the upload's own
   * (its `Idempotency-Key`); `quiet` sends without the alert (a stage sent from the queue).
   */
  async upload(
    route: string,
    form: FormData,
    refusalFallback: (status: number) => string,
    { headers, quiet }: RequestOptions & { headers?: Record<string, string> } = {},
  ): Promise<Outcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(encodeUnsafe(joinAddress(this.apiUrl, route)), {
        method: 'POST',
        body: form,
        signal: controller.signal,
        ...(headers ? { headers } : {}),
      });
      let body: unknown = null;
      try {
        body = JSON.parse(await response.text());
      } catch {
        if (controller.signal.aborted) throw new Error('no answer in time');
        // An answer without a readable body is judged by its status alone.
      }
      reportReply();
      if (response.status >= 200 && response.status < 300 && !isRefusal(body)) return ok(body);
      const message = isRecord(body) ? body.message : undefined;
      return refused(isText(message) && message.trim() !== '' ? message : refusalFallback(response.status));
    } catch {
      reportLost();
      if (!quiet) this.alertConnectivity();
      return offline;
    } finally {
      clearTimeout(timer);
    }
  }

  async request<T = unknown>(
    method: Method,
    route: string,
    body?: Body,
    options: RequestOptions = {},
  ): Promise<T | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetchImpl(encodeUnsafe(this.fullroute(route)), {
        method,
        headers: this.headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await response.text();
      const reply: unknown = JSON.parse(text);
      // A literal `null` body would pass for "no reply" without the user having been told.
      if (reply === null) throw new Error('a null reply');
      reportReply();
      return reply as T;
    } catch {
      reportLost();
      if (!options.quiet) this.alertConnectivity();
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The one instance the whole app shares. */
export const serviceClient = new ServiceClient({
  apiUrl: settings.api_base_url,
  timeoutMs: settings.request_timeout_ms,
});
