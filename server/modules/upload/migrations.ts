/*
 * Creates the table with one row per stored file; the database itself refuses a repeated `path` or
 * a `kind` other than image or video.
 */
import type { Migration } from '../../lib/db';
import { DISTRICT_NOW_SQL } from '../../lib/time';

export const uploadMigrations: Migration[] = [
  {
    id: 'upload-001',
    up: `CREATE TABLE upload_file (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        path TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL DEFAULT '',
        mime TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
        size INTEGER NOT NULL,
        create_time TEXT NOT NULL DEFAULT ${DISTRICT_NOW_SQL}
      )`,
  },
];
