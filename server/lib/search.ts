import type { Db } from './db';

/**
 * Partial matching of factory numbers and company names at a province's
 * scale, answering exactly what `column LIKE '%term%'` answers, in id order,
 * a page at a time. This file holds the tokens and the queries; the tables
 * that keep them are in searchIndex.ts.
 *
 * Each indexed text is kept in a full-text table as a bag of tokens: every
 * character, every pair and every triple of consecutive characters, folded
 * as LIKE folds case (ASCII letters only) and written as hex code points, so
 * that any character ("%", "_", "(", a space, Chinese) makes one token. A
 * term of up to three characters is then one token, whose list holds its
 * rows in id order: a page is the head of the list, an absent term an empty
 * list. A longer term has all its triples in every row it is in: the rarest
 * two of them (a row count per triple is kept beside the index), and a
 * token for a long run of one character ("00000") where the term has one,
 * are walked together. The LIKE test on each row found keeps the answer
 * exact.
 *
 * The index reads a token's list from its head, so a later page ("after id
 * N") found by stepping from there costs time in proportion to the rows
 * before N. Every row therefore also carries range tokens, one per level,
 * naming the block of ids it lies in (256 ids at level 0, four times as many
 * at each level up). A page after N also asks for the few blocks that cover
 * the ids from N's block to the last row, and walking lists together lets the
 * index jump straight to the first of them.
 */

/**
 * The SQL function of the first index generation's triggers (a space after
 * every character). Its migration still runs on a new database before the
 * one that replaces it, so the function stays registered.
 */
export const LEGACY_CHARS_FUNCTION = 'search_chars';

const BLOCK_BITS = 8;
const LEVEL_BITS = 2;
/** Enough levels for a block at the top to hold every id below 2^31. */
const LEVELS = Math.ceil((31 - BLOCK_BITS) / LEVEL_BITS);
/** How many triples of a longer term are walked. */
const TRIGRAMS_WALKED = 2;
/** Runs of one character ("0000") from this length up are tokens of their own, up to the longest. */
const RUN_MIN = 4;
const RUN_MAX = 8;

/** The text as LIKE compares it: ASCII letters in lower case, everything else as it is. */
function foldCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

const charTokens = new Map<string, string>();

/** A character's part of a token: its code point in hex, closed by "x". */
function charToken(char: string): string {
  let token = charTokens.get(char);
  if (token === undefined) {
    token = `${(char.codePointAt(0) ?? 0).toString(16)}x`;
    if (charTokens.size < 65_536) charTokens.set(char, token);
  }
  return token;
}

/** One token per character sequence: its characters' code points in hex, each closed by "x". */
function gramToken(gram: string): string {
  let token = '';
  for (const char of gram) token += charToken(char);
  return token;
}

function grams(chars: readonly string[], size: number): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i + size <= chars.length; i++) found.add(chars.slice(i, i + size).join(''));
  return found;
}

function blockToken(level: number, block: number): string {
  return `r${level}x${block}`;
}

function blockOf(id: number, level: number): number {
  return Math.floor(id / 2 ** (BLOCK_BITS + LEVEL_BITS * level));
}

/** "The text holds `length` or more of `char` in a row". */
function runToken(char: string, length: number): string {
  return `n${Math.min(length, RUN_MAX)}x${charToken(char)}`;
}

/** Each character's longest run in the text, for the runs of RUN_MIN and more. */
function longRuns(chars: readonly string[]): Map<string, number> {
  const runs = new Map<string, number>();
  for (let start = 0, end = 1; start < chars.length; start = end, end = start + 1) {
    while (end < chars.length && chars[end] === chars[start]) end++;
    if (end - start >= RUN_MIN && end - start > (runs.get(chars[start]) ?? 0)) runs.set(chars[start], end - start);
  }
  return runs;
}

/**
 * The tokens a row is indexed under: its characters, pairs and triples, its
 * long runs of one character (triples alone cannot tell "00000" from "000")
 * and its id's blocks.
 */
export function rowTokens(id: number, text: string): string[] {
  const folded = [...foldCase(text)];
  const chars = folded.map(charToken);
  const tokens = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    tokens.add(chars[i]);
    if (i + 1 < chars.length) tokens.add(chars[i] + chars[i + 1]);
    if (i + 2 < chars.length) tokens.add(chars[i] + chars[i + 1] + chars[i + 2]);
  }
  for (const [char, longest] of longRuns(folded)) {
    for (let length = RUN_MIN; length <= Math.min(longest, RUN_MAX); length++) tokens.add(runToken(char, length));
  }
  for (let level = 0; level < LEVELS; level++) tokens.add(blockToken(level, blockOf(id, level)));
  return [...tokens];
}

/** The distinct triples of a text, folded. */
export function trigramsOf(text: string): string[] {
  return [...grams([...foldCase(text)], 3)];
}

/**
 * Block tokens whose rows together are every row from the block holding
 * `after + 1` up to `last` (blocks may reach past `last`: no rows lie there
 * yet). At most three per level.
 */
export function blocksFrom(after: number, last: number): string[] {
  const perLevel = 2 ** LEVEL_BITS;
  const end = blockOf(last, 0);
  const tokens: string[] = [];
  let block = blockOf(after + 1, 0);
  while (block <= end) {
    let level = 0;
    while (level + 1 < LEVELS && block % perLevel ** (level + 1) === 0) level++;
    tokens.push(blockToken(level, block / perLevel ** level));
    block += perLevel ** level;
  }
  return tokens;
}

/**
 * The triples of a longer term to walk: the rarest, then the rarest that
 * does not overlap it (overlapping triples mostly occur in the same rows, so
 * a disjoint one narrows more), or else the next rarest.
 */
function chooseTrigrams(term: string, rows: ReadonlyMap<string, number>): string[] {
  const chars = [...foldCase(term)];
  const starts = Array.from({ length: Math.max(0, chars.length - 2) }, (_, i) => i);
  const at = (start: number) => chars.slice(start, start + 3).join('');
  const byRarity = [...starts].sort((a, b) => (rows.get(at(a)) ?? 0) - (rows.get(at(b)) ?? 0) || a - b);
  const chosen: number[] = [];
  const overlaps = (start: number) => chosen.some((other) => Math.abs(other - start) < 3);
  const add = (start: number) => {
    if (chosen.length < TRIGRAMS_WALKED && !chosen.some((other) => at(other) === at(start))) chosen.push(start);
  };
  for (const start of byRarity) if (!overlaps(start)) add(start);
  for (const start of byRarity) add(start);
  return chosen.map(at);
}

/**
 * The full-text query for `term` (not empty) on the rows after `lastId`, the
 * highest id being `lastRow`; null when no row can match. `rowsWith` answers
 * how many rows hold each of the given triples.
 */
export function searchMatch(
  term: string,
  lastId: number,
  lastRow: number,
  rowsWith: (trigrams: string[]) => ReadonlyMap<string, number>,
): string | null {
  if (lastId >= lastRow) return null;
  const chars = [...foldCase(term)];
  let tokens: string[];
  if (chars.length <= 3) {
    tokens = [gramToken(chars.join(''))];
  } else {
    const rows = rowsWith(trigramsOf(term));
    if ([...grams(chars, 3)].some((gram) => !rows.get(gram))) return null;
    const runs = [...longRuns(chars)].map(([char, length]) => runToken(char, length));
    tokens = [...runs, ...chooseTrigrams(term, rows).map(gramToken)];
  }
  const parts = tokens.map((token) => `"${token}"`);
  if (lastId > 0) parts.push(`(${blocksFrom(lastId, lastRow).join(' OR ')})`);
  return parts.join(' AND ');
}

export function registerSearchFunctions(db: Db): void {
  db.function(LEGACY_CHARS_FUNCTION, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? [...text].join(' ') : ''));
}
