/*
 * Creates the lock service's two tables in one migration: cabinets, and the door openings that
 * refer to them. A `company_id` of 0 means unbound, which the bind route relies on. The index on
 * cabinet and id matches the history search, which filters by the one and pages by the other.
 */
import type { Migration } from '../../lib/db';
import { DISTRICT_NOW_SQL as NOW } from '../../lib/time';

export const clockMigrations: Migration[] = [
  {
    id: 'clock-001',
    up: `
      CREATE TABLE clock (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        company_id INTEGER NOT NULL DEFAULT 0,
        company_user_id INTEGER NOT NULL DEFAULT 0,
        blue_address TEXT NOT NULL,
        imei TEXT NOT NULL,
        bind_time TEXT,
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE TABLE clock_history (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        clock_id INTEGER NOT NULL REFERENCES clock (id),
        qrcode_id TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        company_user_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        number INTEGER NOT NULL CHECK (number BETWEEN 1 AND 5),
        create_time TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX clock_history_by_clock ON clock_history (clock_id, id);
    `,
  },
];
