// Failures of the phone's own storage that the driver must be told about in words, not as a
// generic error: the user can do something about each of them.

/**
 * busy: another tab of the app holds the database files; full: the browser's storage quota is
 * reached; stalled: a request went unanswered and the SQL worker was restarted; restarted: the
 * handle belonged to a worker that has since been replaced and must be opened again.
 */
export type SqlStorageProblem = 'busy' | 'full' | 'stalled' | 'restarted';

export class SqlStorageError extends Error {
  constructor(
    readonly problem: SqlStorageProblem,
    message: string,
  ) {
    super(message);
    this.name = 'SqlStorageError';
  }
}

export function storageProblemOf(error: unknown): SqlStorageProblem | null {
  return error instanceof SqlStorageError ? error.problem : null;
}

/** A busy or replaced handle is worth opening again; the others are reported as they are. */
export function needsReopen(error: unknown): boolean {
  const problem = storageProblemOf(error);
  return problem === 'busy' || problem === 'stalled' || problem === 'restarted';
}
