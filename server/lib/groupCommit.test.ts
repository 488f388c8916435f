/*
 * Drives group commit with a real SQLite file, a new one per test, and checks which rows remain
 * and how the promises settle. Calls to run with no await between them wait for the same
 * setImmediate and form one group; awaiting a write first puts the next into another group.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type Db, openDatabase } from './db';
import { createGroupCommit } from './groupCommit';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-group-'));
  db = openDatabase(path.join(dir, 'group.db'));
  db.exec('CREATE TABLE note (text TEXT NOT NULL)');
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const notes = () => db.prepare('SELECT text FROM note ORDER BY rowid').pluck().all();
/**
 * Only builds the work: the row is inserted when the returned function is called, so a test can
 * also call it inside a larger work.
 */
const add = (text: string) => () => db.prepare('INSERT INTO note (text) VALUES (?)').run(text).changes;

describe('writes asked for in one turn', () => {
  it('run in one transaction, each answered after its commit', async () => {
    const commits = createGroupCommit(db);
    const inside: boolean[] = [];
    const seen: unknown[][] = [];
    const written = ['a', 'b', 'c'].map((text) =>
      commits.run(() => {
        inside.push(db.inTransaction);
        add(text)();
        seen.push(notes());
        return text;
      }),
    );
    // Nothing runs before the turn ends.
    expect(notes()).toEqual([]);
    expect(await Promise.all(written)).toEqual(['a', 'b', 'c']);
    expect(inside).toEqual([true, true, true]);
    // Each sees the ones before it: one transaction, not three.
    expect(seen).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    expect(db.inTransaction).toBe(false);
  });

  it('a write that throws fails alone, its rows rolled back, the others stored', async () => {
    const commits = createGroupCommit(db);
    const written = [
      commits.run(add('a')),
      commits.run(() => {
        // The insert comes before the throw, so the missing row below proves that the savepoint
        // was rolled back.
        add('b')();
        throw new Error('refused');
      }),
      commits.run(add('c')),
    ];
    expect(await Promise.allSettled(written)).toMatchObject([
      { status: 'fulfilled' },
      { status: 'rejected', reason: { message: 'refused' } },
      { status: 'fulfilled' },
    ]);
    expect(notes()).toEqual(['a', 'c']);
  });

  it('a transaction ended under the group (as SQLite does on a full disk) fails every write in it, and runs none after it on its own', async () => {
    const commits = createGroupCommit(db);
    let ranAfter = false;
    const written = [
      commits.run(add('a')),
      commits.run(() => {
        // Ends the outer transaction from inside a write, which also discards the row of a. The
        // group then stops with the thrown error as the reason for all three, and the third work
        // is not called.
        db.exec('ROLLBACK');
        throw new Error('disk full');
      }),
      commits.run(() => {
        ranAfter = true;
        return add('c')();
      }),
    ];
    const settled = await Promise.allSettled(written);
    expect(settled.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(ranAfter).toBe(false);
    expect(notes()).toEqual([]);
  });

  it('writes of a later turn go into a commit of their own', async () => {
    const commits = createGroupCommit(db);
    await commits.run(add('a'));
    const refusedAtCommit = commits.run(() => {
      // Leaves a child row without its parent. The deferred foreign key is checked only at the
      // commit, so the work itself succeeds and the commit fails, taking b with it.
      db.exec(
        'CREATE TEMP TABLE parent (id INTEGER PRIMARY KEY); CREATE TEMP TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED); INSERT INTO child VALUES (1)',
      );
      return add('b')();
    });
    await expect(refusedAtCommit).rejects.toThrow(/FOREIGN KEY/);
    // The row of a was committed in an earlier group, so the failed commit cannot touch it.
    expect(notes()).toEqual(['a']);
  });
});
