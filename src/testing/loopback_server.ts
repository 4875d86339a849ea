// A tiny HTTP service on 127.0.0.1 for tests: it records every request and answers through a
// handler, so a test can see exactly what the client sent and how often.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path with its query, exactly as sent. */
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export interface LoopbackReply {
  readonly status?: number;
  /** A text or bytes are sent as they are; anything else as JSON. */
  readonly body?: unknown;
  readonly setCookies?: readonly string[];
  readonly headers?: Readonly<Record<string, string>>;
  /** Sends the head and half of the body, then drops the connection. */
  readonly cutOff?: boolean;
}

export type LoopbackHandler = (request: RecordedRequest) => LoopbackReply | Promise<LoopbackReply>;

export interface LoopbackServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Recorded requests to one path (query included), in order. */
  to(path: string): RecordedRequest[];
  close(): Promise<void>;
}

function encodeBody(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof Uint8Array) return Buffer.from(body);
  return Buffer.from(JSON.stringify(body), 'utf8');
}

export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded)).then(
        (reply) => {
          const body = encodeBody(reply.body);
          res.statusCode = reply.status ?? 200;
          for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
          if (reply.setCookies?.length) res.setHeader('set-cookie', [...reply.setCookies]);
          res.setHeader('content-length', body.length);
          if (reply.cutOff) {
            res.write(body.subarray(0, body.length >> 1), () => res.destroy());
          } else {
            res.end(body);
          }
        },
        (error: unknown) => {
          res.statusCode = 599;
          res.end(String(error));
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An origin on 127.0.0.1 where nothing listens: a port that was just bound and released. */
export async function closedOrigin(): Promise<string> {
  const server = await startLoopbackServer(() => ({}));
  const { origin } = server;
  await server.close();
  return origin;
}
