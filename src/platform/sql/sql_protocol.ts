// Messages between the app and its SQL worker. Every request carries an id; the worker answers each
// one exactly once, in the order the requests arrived.
import type { SqlRow, SqlValue } from '../ports';
import type { SqlStorageProblem } from './sql_errors';

export type SqlWorkerCommand =
  | { readonly kind: 'open'; readonly name: string }
  | {
      readonly kind: 'run';
      readonly name: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly kind: 'close'; readonly name: string };

export type SqlWorkerRequest = SqlWorkerCommand & { readonly id: number };

export type SqlWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly rows: SqlRow[]; readonly changes: number }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** Set when the failure is one the user is told about in words. */
      readonly problem?: SqlStorageProblem;
    };
