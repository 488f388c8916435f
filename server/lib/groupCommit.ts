import type { Db } from './db';

/**
 * Group commit: the writes that come in together share one transaction and
 * so one sync of the log. A write asked for is run with the others asked
 * for in the same turn of the event loop (the requests whose bodies arrived
 * together), each in a savepoint of its own, and the transaction is
 * committed once they have all run; a write's promise settles only after
 * that commit, so nothing is acknowledged before it is on the disk. A write
 * that throws rolls back its own savepoint and fails alone. A commit that
 * fails (a full disk) fails every write that was in it, and none of their
 * rows is kept.
 */
export interface GroupCommit {
  run<T>(work: () => T): Promise<T>;
}

interface Pending {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { value: unknown } | { error: unknown };

/** The transaction of a group was ended under it (SQLite rolls back on some errors, a full disk among them). */
class GroupLost extends Error {
  constructor(readonly reason: unknown) {
    super('the group transaction was rolled back');
  }
}

export function createGroupCommit(db: Db): GroupCommit {
  let queue: Pending[] = [];
  const runAll = db.transaction((group: Pending[]): Outcome[] =>
    group.map((entry) => {
      let outcome: Outcome;
      try {
        outcome = { value: db.transaction(entry.work)() };
      } catch (error) {
        outcome = { error };
      }
      // Later writes must not run outside the transaction, each committed on its own.
      if (!db.inTransaction) throw new GroupLost('error' in outcome ? outcome.error : undefined);
      return outcome;
    }),
  );
  const commit = () => {
    const group = queue;
    queue = [];
    let outcomes: Outcome[];
    try {
      outcomes = runAll(group);
    } catch (error) {
      const reason = error instanceof GroupLost ? (error.reason ?? error) : error;
      for (const entry of group) entry.reject(reason);
      return;
    }
    group.forEach((entry, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome) entry.reject(outcome.error);
      else entry.resolve(outcome.value);
    });
  };
  return {
    run<T>(work: () => T): Promise<T> {
      // After the I/O callbacks of this turn, so the requests that arrived with this one join it.
      if (queue.length === 0) setImmediate(commit);
      return new Promise<T>((resolve, reject) => queue.push({ work, resolve: (value) => resolve(value as T), reject }));
    },
  };
}
