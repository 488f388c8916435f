/*
 * Defines the kinds of code and the tables behind the code host: the codes with their bindings,
 * the logged scan locations and the feedback. The rule of one code to a target is kept by the
 * database itself, through a partial unique index.
 */
import type { Migration } from '../../lib/db';

/**
 * The type below follows this list, but the CHECK in the SQL spells the three values out again, so
 * a new kind needs both changed.
 */
export const QRCODE_TYPES = ['eq', 'clock', 'gas'] as const;
export type QrcodeType = (typeof QRCODE_TYPES)[number];

/**
 * In the unique index `eq` and `gas` count as one kind: an `eq` and a `gas` code cannot both hold
 * equipment 8, while cabinet 1 and equipment 1 can each have a code. Rows with use_id 0 are
 * outside the index, so many codes may be unbound at once.
 */
export const qrcodeMigrations: Migration[] = [
  {
    id: 'qrcode-001-codes-locations-feedback',
    up: `
      CREATE TABLE qrcode (
        id INTEGER PRIMARY KEY,
        code TEXT NOT NULL UNIQUE,
        qrcode_type TEXT NOT NULL CHECK (qrcode_type IN ('eq', 'clock', 'gas')),
        -- Equipment id for "eq" and "gas", lock cabinet id for "clock"; 0 while unbound.
        use_id INTEGER NOT NULL DEFAULT 0 CHECK (use_id >= 0),
        bound_at INTEGER
      );
      -- A piece of equipment (or a cabinet) carries at most one code.
      CREATE UNIQUE INDEX qrcode_one_per_target
        ON qrcode (CASE qrcode_type WHEN 'clock' THEN 'clock' ELSE 'eq' END, use_id)
        WHERE use_id <> 0;
      CREATE INDEX qrcode_use ON qrcode (use_id);

      CREATE TABLE qrcode_location (
        id INTEGER PRIMARY KEY,
        qrcode_id INTEGER NOT NULL REFERENCES qrcode (id),
        eq_id INTEGER NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        address TEXT NOT NULL,
        detail TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        company_id INTEGER,
        eq_id INTEGER,
        username TEXT NOT NULL,
        phone TEXT NOT NULL,
        module TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
];
