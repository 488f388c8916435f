/*
 * Builds the licence service's tables in steps, each an id with either SQL or a function on the
 * database. The first step creates all the tables, and the later ones add indexes or rewrite
 * worker names in them, so the order of the list matters. A licence refers to the recognition it
 * was read from, questions and submitted exams refer to their bank. Company, equipment and worker
 * ids are plain integers without a foreign key, so the database itself does not check that they
 * exist.
 */
import type { Migration } from '../../lib/db';
import { foldStoredNames, visibleText } from '../../lib/person';
import { DISTRICT_NOW_SQL as NOW } from '../../lib/time';

/**
 * The CREATE statements have no IF NOT EXISTS: running such a step twice fails. `NOW` is pasted in
 * after DEFAULT, where SQLite takes only a literal or an expression in parentheses. AUTOINCREMENT
 * keeps ids of deleted rows from being given out again, so a higher id means a later insert. The
 * indexes that end in `id` serve lists of one owner in id order without a separate sort; in
 * `question_by_training` the id settles the order of questions with equal `sort`.
 */
export const licenseMigrations: Migration[] = [
  {
    id: 'license-001',
    up: `
      CREATE TABLE eq_report (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        eq_id INTEGER NOT NULL,
        path TEXT NOT NULL,
        size INTEGER NOT NULL DEFAULT 0,
        ip_address TEXT NOT NULL DEFAULT '',
        mac_address TEXT NOT NULL DEFAULT '',
        imei TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX eq_report_by_eq ON eq_report (eq_id, id);

      CREATE TABLE company_ocr (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        company_id INTEGER NOT NULL,
        eq_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL DEFAULT '',
        credit_code TEXT NOT NULL,
        legal_person TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        text TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );

      CREATE TABLE company_license (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        company_id INTEGER NOT NULL,
        company_user_id INTEGER NOT NULL DEFAULT 0,
        eq_id INTEGER NOT NULL DEFAULT 0,
        path TEXT NOT NULL,
        size INTEGER NOT NULL DEFAULT 0,
        license_type INTEGER NOT NULL DEFAULT 1,
        ocr_id INTEGER NOT NULL REFERENCES company_ocr (id),
        ip_address TEXT NOT NULL DEFAULT '',
        mac_address TEXT NOT NULL DEFAULT '',
        imei TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX company_license_by_company ON company_license (company_id, id);

      CREATE TABLE worker (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        company_id INTEGER NOT NULL,
        eq_id INTEGER NOT NULL DEFAULT 0,
        eq_type TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL,
        card TEXT NOT NULL,
        phone TEXT NOT NULL,
        valid_start TEXT NOT NULL,
        valid_end TEXT NOT NULL,
        path TEXT NOT NULL,
        size INTEGER NOT NULL DEFAULT 0,
        ip_address TEXT NOT NULL DEFAULT '',
        mac_address TEXT NOT NULL DEFAULT '',
        imei TEXT NOT NULL DEFAULT '',
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX worker_by_company ON worker (company_id, id);

      CREATE TABLE training (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );

      CREATE TABLE question (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        training_id INTEGER NOT NULL REFERENCES training (id),
        sort INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        answer TEXT NOT NULL,
        number INTEGER NOT NULL
      );
      CREATE INDEX question_by_training ON question (training_id, sort, id);

      CREATE TABLE training_submit (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        training_id INTEGER NOT NULL REFERENCES training (id),
        worker_id INTEGER NOT NULL,
        company_id INTEGER NOT NULL,
        company TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        number INTEGER NOT NULL,
        used_time INTEGER NOT NULL,
        sum INTEGER NOT NULL,
        content TEXT NOT NULL,
        success INTEGER NOT NULL,
        fail INTEGER NOT NULL,
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX training_submit_by_worker ON training_submit (worker_id, training_id, id);

      CREATE TABLE notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        type TEXT NOT NULL DEFAULT 'notice',
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
    `,
  },
  {
    // The question banks count their takers per bank.
    id: 'license-002-submit-by-training',
    up: 'CREATE INDEX training_submit_by_training ON training_submit (training_id, worker_id)',
  },
  {
    // Workers recorded before names were kept in the form a person sees.
    id: 'license-003-worker-names-folded',
    // A function instead of SQL, because the new form of a name is worked out in JavaScript.
    // `trim` comes after `visibleText`, so blanks left at either end by the folding go too. On a
    // new database the steps before this one have added no workers, so there is nothing to
    // rewrite.
    up: (db) => foldStoredNames(db, 'worker', 'username', (name) => visibleText(name).trim()),
  },
  {
    // The upload host asks whether a file is a worker's credential photo by its path.
    id: 'license-004-worker-by-path',
    up: 'CREATE INDEX worker_by_path ON worker (path)',
  },
];
