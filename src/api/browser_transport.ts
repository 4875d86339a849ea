// HTTP in the browser. Scripts may neither send Cookie nor read Set-Cookie, so the browser keeps
// the service's cookies itself (credentials: 'include'); the client's jar then only holds the
// tokens it read from "csrf" answers, which is all it needs for the token headers.
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';
import { HttpConnectionError } from '../platform/ports';

// Headers the browser sets itself and refuses from scripts.
const BROWSER_OWNED = new Set(['cookie', 'origin', 'content-length']);

export class BrowserHttpTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = new Headers();
    for (const [name, value] of request.headers) {
      if (!BROWSER_OWNED.has(name.toLowerCase())) headers.append(name, value);
    }
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body ?? null,
        credentials: 'include',
        signal: request.signal ?? null,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, setCookies: [], body };
    } catch (error) {
      // fetch reports every network failure as a TypeError; an abort keeps its own error.
      if (error instanceof TypeError && !request.signal?.aborted) {
        throw new HttpConnectionError(error.message, { cause: error });
      }
      throw error;
    }
  }
}
