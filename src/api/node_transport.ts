// HTTP for Node (tests and tools): one agent-less connection per exchange, raw Set-Cookie values
// handed back so the client's own jar can keep the session.
import http from 'node:http';
import https from 'node:https';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/ports';
import { HttpConnectionError } from '../platform/ports';

// Socket faults that mean the service could not be reached. TLS and protocol errors are not
// among them: those are passed on unchanged.
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
]);

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error
    ? signal.reason
    : new DOMException('This operation was aborted', 'AbortError');
}

export class NodeHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      const { signal } = request;
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }

      const url = new URL(request.url);
      const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
      if (!client) {
        reject(new Error(`Unsupported protocol: ${url.protocol}`));
        return;
      }

      // An object keeps Node's own Host header; a repeated name becomes several header lines.
      const headers: Record<string, string | string[]> = {};
      for (const [name, value] of request.headers) {
        const previous = headers[name];
        headers[name] = previous === undefined ? value : [previous, value].flat();
      }
      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      if (body && !request.headers.some(([name]) => name.toLowerCase() === 'content-length')) {
        headers['content-length'] = String(body.length);
      }

      let settled = false;
      const onAbort = (): void => {
        if (signal) finish(abortReason(signal));
      };
      const finish = (outcome: HttpResponse | Error): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        // Closed at once on every exit; nothing of this exchange is kept for reuse.
        req.destroy();
        if (outcome instanceof Error) {
          reject(
            CONNECTION_CODES.has(String(errorCode(outcome)))
              ? new HttpConnectionError(outcome.message, { cause: outcome })
              : outcome,
          );
        } else {
          resolve(outcome);
        }
      };

      const req = client.request(url, { method: request.method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // A connection dropped mid-answer arrives here as ECONNRESET.
        res.on('error', (error) => finish(error));
        res.on('end', () => {
          const setCookie = res.headers['set-cookie'] ?? [];
          finish({
            status: res.statusCode ?? 0,
            setCookies: setCookie,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      req.on('error', (error) => finish(error));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.end(body);
    });
  }
}
