// The browser opener and its worker protocol, run in Node: the worker's host on an in-memory
// sqlite-wasm, answering through a structured-clone hop like a real worker does.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlOpenOptions } from '../ports';
import type { SqlWorkerResponse } from './sql_protocol';
import { sqlContract } from './sql_contract';
import type { SqlEngine } from './sql_worker_host';
import { SqlWorkerHost } from './sql_worker_host';
import type { SqlWorkerPort } from './web_sql';
import { WebSqlDatabaseOpener } from './web_sql';

async function memoryEngine(): Promise<SqlEngine> {
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, openFile: (name) => Promise.resolve(new sqlite3.oo1.DB(`/${name}`, 'c')) };
}

function inProcessPort(host: SqlWorkerHost): () => SqlWorkerPort {
  return () => {
    let deliver: (response: SqlWorkerResponse) => void = () => {};
    return {
      send: (request) => {
        void host.handle(structuredClone(request)).then((response) => {
          setTimeout(() => deliver(structuredClone(response)), 0);
        });
      },
      listen: (onAnswer) => {
        deliver = onAnswer;
      },
    };
  };
}

const noSteps: SqlOpenOptions = { version: 1, onCreate: async () => {}, onUpgrade: async () => {} };

let counter = 0;
const env = {
  opener: new WebSqlDatabaseOpener(inProcessPort(new SqlWorkerHost(memoryEngine()))),
  freshName: () => `web-contract-${++counter}.db`,
};

describe('WebSqlDatabaseOpener', () => {
  for (const c of sqlContract) it(c.name, () => c.run(env));

  it('keeps one handle per file: a second open of an open file is refused', async () => {
    const name = env.freshName();
    const db = await env.opener.open(name, noSteps);
    await expect(env.opener.open(name, noSteps)).rejects.toThrow(/already open/);
    await db.close();
    await (await env.opener.open(name, noSteps)).close();
  });

  it('reports an engine that failed to start on every open', async () => {
    const opener = new WebSqlDatabaseOpener(
      inProcessPort(new SqlWorkerHost(Promise.reject(new Error('no OPFS here')))),
    );
    await expect(opener.open('a.db', noSteps)).rejects.toThrow('no OPFS here');
    await expect(opener.open('b.db', noSteps)).rejects.toThrow('no OPFS here');
  });

  it('fails waiting and later requests when the worker is lost', async () => {
    let lose: (message: string) => void = () => {};
    const opener = new WebSqlDatabaseOpener(() => ({
      send: () => {},
      listen: (_onAnswer, onFailure) => {
        lose = onFailure;
      },
    }));
    const waiting = opener.open('a.db', noSteps);
    lose('worker script failed to load');
    await expect(waiting).rejects.toThrow('worker script failed to load');
    await expect(opener.open('b.db', noSteps)).rejects.toThrow('worker script failed to load');
  });
});
