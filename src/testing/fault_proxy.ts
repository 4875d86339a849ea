// A loopback HTTP proxy in front of the development service that misbehaves on request, for tests
// of retry-safe writes: it can lose an answer after the service acted on the request, answer late,
// answer 500 or 429 in the service's place, or reset the connection. Everything else (method, path,
// headers, cookies, body; status, headers and body of the answer) passes through unchanged, so a
// browser pointed at the proxy behaves as it would against the service itself.
//
//   const proxy = await startFaultProxy(service.url);
//   proxy.fail({ method: 'POST', path: '/api/driver/trips/7/boarding' }, { kind: 'dropAnswer' });
//   ... point the client at proxy.origin ...
//   expect(proxy.unused()).toEqual([]);
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault =
  /** The service handles the request; its answer never reaches the client (the socket is cut). */
  | { readonly kind: 'dropAnswer' }
  /** The service handles the request; its answer is held back this long. */
  | { readonly kind: 'delay'; readonly ms: number }
  /** Answered by the proxy with this status; the service never sees the request. */
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** The connection is reset before the service sees the request. */
  | { readonly kind: 'reset' };

export interface RequestMatcher {
  /** Any method when left out. */
  readonly method?: string;
  /** The exact path without its query, or a pattern tested against it. */
  readonly path: string | RegExp;
}

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  /** The fault applied to it, or null when it passed through. */
  readonly fault: Fault['kind'] | null;
}

export interface FaultProxy {
  /** e.g. "http://127.0.0.1:41234": what the client is given in place of the service's origin. */
  readonly origin: string;
  /** Applies `fault` to the next `times` (default 1) requests that match; rules apply in order. */
  fail(match: RequestMatcher, fault: Fault, times?: number): void;
  /** Every request that arrived, in order. */
  readonly seen: readonly SeenRequest[];
  /** Rules not used up yet, to check that a test's faults really happened. */
  unused(): Array<{ readonly match: RequestMatcher; readonly fault: Fault; readonly left: number }>;
  /** Drops the rules that are left. */
  clear(): void;
  close(): Promise<void>;
}

/** Shorthands for the faults tests ask for most. */
export const faults = {
  dropAnswer: { kind: 'dropAnswer' } as Fault,
  reset: { kind: 'reset' } as Fault,
  serverError: { kind: 'status', status: 500, body: { error: 'Injected server error' } } as Fault,
  tooManyRequests: {
    kind: 'status',
    status: 429,
    body: { error: 'Too many requests' },
    headers: { 'retry-after': '1' },
  } as Fault,
  delay: (ms: number): Fault => ({ kind: 'delay', ms }),
};

interface Rule {
  readonly match: RequestMatcher;
  readonly fault: Fault;
  left: number;
}

function matches(match: RequestMatcher, method: string, path: string): boolean {
  if (match.method !== undefined && match.method.toUpperCase() !== method) return false;
  return typeof match.path === 'string' ? match.path === path : match.path.test(path);
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface Upstream {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

function forward(target: URL, req: http.IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        void readBody(answer).then(
          (data) => resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: data }),
          reject,
        );
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

export async function startFaultProxy(serviceOrigin: string): Promise<FaultProxy> {
  const target = new URL(serviceOrigin);
  const rules: Rule[] = [];
  const seen: SeenRequest[] = [];

  const takeFault = (method: string, path: string): Fault | null => {
    const rule = rules.find((r) => r.left > 0 && matches(r.match, method, path));
    if (!rule) return null;
    rule.left--;
    return rule.fault;
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const method = (req.method ?? 'GET').toUpperCase();
      const path = new URL(req.url ?? '/', 'http://proxy').pathname;
      const fault = takeFault(method, path);
      seen.push({ method, path, fault: fault?.kind ?? null });
      const body = await readBody(req);
      if (fault?.kind === 'reset') {
        req.socket.resetAndDestroy();
        return;
      }
      if (fault?.kind === 'status') {
        const text = fault.body === undefined ? '' : JSON.stringify(fault.body);
        res.writeHead(fault.status, { 'content-type': 'application/json; charset=utf-8', ...fault.headers });
        res.end(text);
        return;
      }
      let answer: Upstream;
      try {
        answer = await forward(target, req, body);
      } catch {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'dropAnswer') {
        req.socket.destroy();
        return;
      }
      if (fault?.kind === 'delay') await new Promise((resolve) => setTimeout(resolve, fault.ms));
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    fail(match, fault, times = 1) {
      rules.push({ match, fault, left: times });
    },
    unused: () =>
      rules.filter((r) => r.left > 0).map((r) => ({ match: r.match, fault: r.fault, left: r.left })),
    clear() {
      rules.length = 0;
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
