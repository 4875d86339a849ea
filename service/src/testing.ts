// Test harness: the service and a client that keeps cookies the way the app's does. Route tests
// run through Fastify's inject (no socket); tests of cookies, CSRF and connections ask for
// `transport: 'http'`, a real service on a loopback port.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildService } from './app';
import { csrfKinds, type CsrfKind } from './csrf';
import type { Db } from './db';
import type { ServiceLimits } from './limits';
import type { ServiceModule } from './module';
import { serviceModules } from './modules';
import { demoAccounts, seedDemo } from './seed';
import { newTestDatabase, type TestDatabase } from './test_database';

export interface TestService {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly logs: string[];
  /** Milliseconds since the epoch as the service sees them; tests move it forward. */
  clock: { now: number };
  /** A client; `localAddress` (127.0.0.2 and up) makes it another client address for throttling. */
  client(localAddress?: string, jar?: Map<string, string>): TestClient;
  close(): Promise<void>;
}

export async function startTestService(
  options: {
    dev?: boolean;
    seed?: boolean;
    staticDir?: string;
    extraModules?: ServiceModule[];
    limits?: Partial<ServiceLimits>;
    appOrigins?: string[];
    /** 'http' (default) listens on loopback; 'inject' answers in process without a socket. */
    transport?: 'http' | 'inject';
    /** Another service's database: two instances side by side (PostgreSQL only). */
    shareDatabaseOf?: TestService;
    /** HTTPS with this certificate and key; the url is then https:// and the client cannot be used. */
    tls?: { cert: Buffer; key: Buffer };
    trustedProxies?: readonly string[];
  } = {},
): Promise<TestService> {
  const logs: string[] = [];
  const clock = options.shareDatabaseOf?.clock ?? { now: Date.UTC(2025, 5, 2, 3, 0, 0) };
  const shared = options.shareDatabaseOf ? databases.get(options.shareDatabaseOf) : undefined;
  const database: TestDatabase = shared
    ? { settings: shared.settings, drop: () => Promise.resolve() }
    : await newTestDatabase();
  const app = await buildService(
    {
      dbPath: ':memory:',
      database: database.settings,
      dev: options.dev ?? true,
      staticDir: options.staticDir ?? '/nonexistent-orbilane-static',
      log: (line) => logs.push(line),
      now: () => clock.now,
      limits: options.limits,
      appOrigins: options.appOrigins,
      tls: options.tls,
      trustedProxies: options.trustedProxies,
    },
    [...serviceModules, ...(options.extraModules ?? [])],
  );
  if ((options.seed ?? true) && !shared) await seedDemo(app.orbilane.db, clock.now);
  const close = async () => {
    await app.close();
    await database.drop();
  };
  let url = 'http://127.0.0.1';
  if (options.transport === 'inject') {
    await app.ready();
  } else {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    url = `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  }
  const service: TestService = {
    url,
    app,
    db: app.orbilane.db,
    logs,
    clock,
    client: (localAddress, jar) =>
      new TestClient(
        url,
        localAddress,
        options.transport === 'inject' ? injected(app, localAddress) : undefined,
        jar,
      ),
    close,
  };
  databases.set(service, database);
  return service;
}

/** How many rows each table holds. */
export async function rowCounts(db: Db, tables: readonly string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    counts[table] = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
  }
  return counts;
}

/** The database each test service runs on, so a second instance can be opened on it. */
const databases = new WeakMap<TestService, TestDatabase>();

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
  setCookies: string[];
}

type Exchange = (
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
) => Promise<Response>;

/** One exchange answered in process by Fastify's inject, as a fetch Response. */
function injected(app: FastifyInstance, localAddress = '127.0.0.1'): Exchange {
  return async (url, method, headers, body) => {
    const answer = await app.inject({
      method: method as 'GET',
      url: new URL(url).pathname + new URL(url).search,
      headers,
      payload: body,
      remoteAddress: localAddress,
    });
    const out = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      // An absent value becomes an empty list and adds nothing, while a list is appended item by
      // item. Two set-cookie lines therefore stay two, which `getSetCookie` in `send` relies on.
      for (const v of [value ?? []].flat()) out.append(name, String(v));
    }
    const status = answer.statusCode;
    // The Response constructor throws when a 204 or 304 is given a body, even one of zero bytes,
    // so these pass null.
    const empty = status === 204 || status === 304;
    return new Response(empty ? null : new Uint8Array(answer.rawPayload), { status, headers: out });
  };
}

export class TestClient {
  constructor(
    private readonly base: string,
    private readonly localAddress?: string,
    private readonly exchange?: Exchange,
    readonly jar = new Map<string, string>(),
  ) {}

  /** The same client (its cookies and address) sending to another instance of the service. */
  at(service: TestService): TestClient {
    return service.client(this.localAddress, this.jar);
  }

  async send(
    method: string,
    path: string,
    options: { json?: unknown; raw?: string; contentType?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    // Set after the caller's headers are spread in, so a non-empty jar replaces a `cookie` passed
    // in `options.headers`; with an empty jar the caller's value stays.
    if (this.jar.size > 0) headers.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    let body: string | undefined;
    // `json` wins over `raw`. The test is against undefined, so a null is still sent, as the text
    // "null".
    if (options.json !== undefined) {
      body = JSON.stringify(options.json);
      headers['content-type'] = options.contentType ?? 'application/json; charset=utf-8';
    } else if (options.raw !== undefined) {
      body = options.raw;
      if (options.contentType) headers['content-type'] = options.contentType;
    }
    // An in-process exchange comes first, then a chosen loopback address, then plain fetch.
    const response = this.exchange
      ? await this.exchange(this.base + path, method, headers, body)
      : this.localAddress
        ? await fromAddress(this.localAddress, this.base + path, method, headers, body)
        : await fetch(this.base + path, { method, headers, body });
    const setCookies = response.headers.getSetCookie();
    for (const line of setCookies) {
      const [pair = '', ...attributes] = line.split(';');
      // Cut at the first "=", so a value may contain more of them: "a=b=c" stores "b=c" under "a".
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // Only "Max-Age=0" or an empty value removes a cookie; Expires, Path and Domain play no part
      // in the jar.
      const cleared = attributes.some((a) => a.trim().toLowerCase() === 'max-age=0');
      if (cleared || value === '') this.jar.delete(name);
      else this.jar.set(name, value);
    }
    const text = await response.text();
    let parsed: unknown = {};
    if (text !== '') {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = { text };
      }
    }
    // Arrays, null and scalars become an empty object, so tests can read fields of `body` without
    // checks; text that is not JSON arrives as `{ text }`.
    const bodyObject =
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {};
    return { status: response.status, body: bodyObject, headers: response.headers, setCookies };
  }

  get(path: string): Promise<Answer> {
    return this.send('GET', path);
  }

  /** Fetches a token of the kind; its cookie lands in the jar. */
  async csrf(kind: CsrfKind): Promise<string> {
    const path = { mobile: '/api/orbilane/csrf', driver: '/api/driver/csrf', operator: '/api/operator/csrf' }[
      kind
    ];
    const answer = await this.get(path);
    const token = answer.body.csrf;
    if (typeof token !== 'string')
      throw new Error(`no ${kind} token: ${answer.status} ${JSON.stringify(answer.body)}`);
    return token;
  }

  /** A POST carrying the kind's header from the jar, as the app does. */
  write(kind: CsrfKind, path: string, json: unknown): Promise<Answer> {
    // The token comes from the jar, not from what `csrf` returned, so `csrf` has to run first.
    // Without a cookie the request still goes out, with an empty header.
    const token = this.jar.get(csrfKinds[kind].cookie) ?? '';
    return this.send('POST', path, { json, headers: { [csrfKinds[kind].header]: token } });
  }

  async login(phone: string, password: string): Promise<Answer> {
    await this.csrf('mobile');
    return this.write('mobile', '/api/orbilane/auth/login', { phone, password });
  }
}

/** One exchange sent from the given loopback address, answered as a fetch Response. */
function fromAddress(
  localAddress: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<Response> {
  // Uses Node's own client because fetch has no option for the source address. Errors of the
  // request and of the answer both reject, as a failed fetch would.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const answer = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          for (const v of [value ?? []].flat()) answer.append(name, v);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers: answer }));
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A client signed in as the demo account holding exactly these roles ('OWNER', 'DRIVER', 'OWNER+DRIVER'). */
export async function signedInAs(service: TestService, roles: string): Promise<TestClient> {
  const account = demoAccounts.find((a) => a.roles.join('+') === roles);
  if (!account?.password) throw new Error(`no demo account with ${roles}`);
  const client = service.client();
  const answer = await client.login(account.phone, account.password);
  if (answer.status !== 200) throw new Error(`sign-in as ${roles} answered ${answer.status}`);
  return client;
}

/** A fuel expense as the expense form sends it, for the driver and van of the catalog answer. */
export function fuelExpense(catalog: Record<string, unknown>, changes: Record<string, unknown> = {}) {
  return {
    vehicleId: (catalog.vehicles as { vehicleId: string }[])[0]?.vehicleId,
    driverId: catalog.driverId,
    categoryCode: 'FUEL',
    expenseDate: '2025-06-01',
    amount: '4500.50',
    paidBy: 'DRIVER',
    vendorName: 'Lanka IOC',
    description: '',
    fuelLitres: '12.5',
    fuelPricePerLitre: '360',
    requestId: randomUUID(),
    ...changes,
  };
}
