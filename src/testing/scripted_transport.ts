/*
 * Answers HTTP requests from a table keyed by method and path, in place of a network. `send`
 * records the call, fails if offline, then looks up the route, runs it if it is a function and
 * encodes the answer as UTF-8 bytes. Tests can change routes between calls with `on` and check the
 * traffic through `calls` or `count`.
 */
import {
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../platform/ports';

export interface ScriptedAnswer {
  readonly status?: number;
  readonly body?: unknown;
  /** Sent as it stands instead of the JSON of `body`. */
  readonly raw?: string;
}

export type ScriptedHandler = (
  request: HttpRequest & { readonly json: unknown },
) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A service answered by path ("POST /api/orbilane/auth/login"). Unknown paths answer 404; with
 * `offline` every call fails as if the network were down.
 */
export class ScriptedTransport implements HttpTransport {
  readonly calls: { method: string; path: string; json: unknown }[] = [];
  offline = false;

  constructor(private readonly _routes: Record<string, ScriptedHandler | ScriptedAnswer>) {}

  on(route: string, handler: ScriptedHandler | ScriptedAnswer): this {
    this._routes[route] = handler;
    return this;
  }

  count(route: string): number {
    return this.calls.filter((c) => `${c.method} ${c.path}` === route).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const json: unknown = request.body ? JSON.parse(request.body) : undefined;
    // Recorded before the offline check, so failed attempts count too. The path leaves out the
    // query: `/a?x=1` is matched and counted as `/a`.
    this.calls.push({ method: request.method, path: url.pathname, json });
    if (this.offline) throw new HttpConnectionError('offline');
    const route = this._routes[`${request.method} ${url.pathname}`];
    const answer =
      typeof route === 'function'
        ? await route({ ...request, json })
        : (route ?? { status: 404, body: { error: 'Not found' } });
    // `raw` wins even when it is an empty string; with neither field the response body is empty.
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return { status: answer.status ?? 200, setCookies: [], body: new TextEncoder().encode(text) };
  }
}
