/*
 * Keeps the check catalogue and the recorded checks with their answers. A caller reads the
 * catalogue for a kind, builds a `NewCheck` from it and hands that to `save`; the other methods
 * read checks back, per equipment or by check id. Checks and answers live in two tables tied by
 * `check_id`, and the statements over them are prepared once per store.
 */
import type { Db } from '../../../lib/db';
import { pagedQuery } from '../../../lib/paging';
import { districtDateTime } from '../../../lib/time';
import { CHECK_PAGE } from './equipment';

export interface ExamItem {
  id: number;
  sort: number;
  cate: string;
  content: string;
  options: string;
}

export interface CheckOption {
  content: string;
  status: number;
}

export interface CheckAnswer {
  examId: number;
  examStatus: number;
}

export interface NewCheck {
  eqId: number;
  username: string;
  phone: string;
  comments: string;
  path: string;
  answers: CheckAnswer[];
  /**
   * Stored as given: `save` does not work it out from `answers`, so the caller has to keep the two
   * in step.
   */
  checkStatus: 1 | 2;
}

/** The status an option must carry to count as non-conforming. */
export const FAULT_STATUS = 2;

/** The choices of a catalogue item ("" = none). The catalogue is ours, so a bad text is a fault of the seed. */
export function optionsOf(item: Pick<ExamItem, 'options'>): CheckOption[] {
  return item.options === '' ? [] : (JSON.parse(item.options) as CheckOption[]);
}

/**
 * `SELECT *` also brings the phone, which is left out here and which no method of the store
 * returns.
 */
interface CheckRow {
  id: number;
  eq_id: number;
  username: string;
  comments: string;
  path: string;
  check_status: number;
  created_at: number;
}

function listItem(row: CheckRow) {
  return {
    id: row.id,
    createTime: districtDateTime(row.created_at),
    checkUsername: row.username,
    checkStatus: row.check_status,
    comments: row.comments,
  };
}

export function createCheckStore(db: Db) {
  const statements = {
    exam: db.prepare<[string], ExamItem>('SELECT id, sort, cate, content, options FROM eq_exam WHERE eq_type = ? ORDER BY sort, id'),
    all: db.prepare<[number], CheckRow>('SELECT * FROM eq_check WHERE eq_id = ? ORDER BY id'),
    check: db.prepare<[number], CheckRow>('SELECT * FROM eq_check WHERE id = ?'),
    answers: db.prepare<[number], { examTitle: number; examStatus: number }>(
      'SELECT exam_id AS examTitle, exam_status AS examStatus FROM eq_check_answer WHERE check_id = ? ORDER BY id',
    ),
    answersOfEq: db.prepare<[number], { check_id: number; exam_id: number; exam_status: number }>(`
      SELECT a.check_id, a.exam_id, a.exam_status FROM eq_check_answer a
      JOIN eq_check c ON c.id = a.check_id WHERE c.eq_id = ? ORDER BY a.id`),
    insertCheck: db.prepare<[number, string, string, string, string, number, number]>(
      'INSERT INTO eq_check (eq_id, username, phone, comments, path, check_status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    insertAnswer: db.prepare<[number, number, number]>('INSERT INTO eq_check_answer (check_id, exam_id, exam_status) VALUES (?, ?, ?)'),
  };

  // Newest first: the history opens on the latest checks, the cursor walks back in time.
  const page = pagedQuery<CheckRow>(db, {
    select: 'SELECT * FROM eq_check',
    where: 'eq_id = @eqId',
    idColumn: 'id',
    order: 'newest',
    size: CHECK_PAGE,
  });

  // One transaction: a failing answer also takes back the check row. Answers go in by list order
  // and the reads sort by answer id, so they come back in that order.
  const save = db.transaction((check: NewCheck, at: number): number => {
    const id = Number(
      statements.insertCheck.run(check.eqId, check.username, check.phone, check.comments, check.path, check.checkStatus, at)
        .lastInsertRowid,
    );
    for (const answer of check.answers) statements.insertAnswer.run(id, answer.examId, answer.examStatus);
    return id;
  });

  return {
    catalogue(eqType: string): ExamItem[] {
      // A kind without items gives an empty list.
      return statements.exam.all(eqType);
    },
    page(eqId: number, lastId: number) {
      // Calls the `page` built above, not itself: a shorthand method's name is not in scope in its
      // own body. `save` below works the same way.
      return page({ eqId }, lastId).map(listItem);
    },
    detail(id: number) {
      const row = statements.check.get(id);
      if (!row) return undefined;
      return { check: { ...listItem(row), eqId: row.eq_id, path: row.path }, list: statements.answers.all(id) };
    },
    allOf(eqId: number) {
      // The whole history, oldest first and without pages, unlike `page`.
      return statements.all.all(eqId).map((row) => ({ ...listItem(row), path: row.path, createdAt: row.created_at }));
    },
    answersOf(eqId: number) {
      // Answers of all the equipment's checks in one query; `check_id` tells the caller which
      // check each belongs to.
      return statements.answersOfEq.all(eqId);
    },
    save(check: NewCheck, at: number = Date.now()): number {
      return save(check, at);
    },
  };
}

export type CheckStore = ReturnType<typeof createCheckStore>;
