/**
 * The decisions of the document uploads (reports and the licence), as plain
 * functions: how a recognition reply is read, how a write chain stops at its
 * first refusal, which pictures are drawn turned, the overlay's progress line, and the
 * pipe report's pages and dates.
 */
import type { ServiceResult } from '../services/http';
import { dayText, DISTRICT_OFFSET_MS } from './day';
import { replyMessage } from './replyText';
import { isId } from './values';

export const TIMEOUT_TEXT = '网络超时，请检查网络环境';

export type Judged<T> = { ok: true; value: T } | { ok: false; message: string };

/**
 * A recognition reply: without message text it reads as a network time-out
 * (also with `code` 0); `code` -1 fails with its own text; otherwise it must
 * carry what `read` takes from `data` (the date, the recognition's id), or it
 * fails with its text too, as a reply claiming success with nothing in it.
 */
export function judgeRecognition<T>(reply: ServiceResult, read: (data: unknown) => T | undefined, missing: string): Judged<T> {
  const msg = typeof reply.msg === 'string' ? reply.msg.trim() : '';
  if (msg === '') return { ok: false, message: TIMEOUT_TEXT };
  if (reply.code === -1) return { ok: false, message: msg };
  const value = read(reply.data);
  if (value === undefined) return { ok: false, message: reply.code === 0 ? `${missing}（${msg}）` : msg };
  return { ok: true, value };
}

interface Day {
  year: number;
  month: number;
  day: number;
}

const DAY_TEXT = /^(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})\s*日?(?:[\sT].*)?$/;

/** The calendar day of a recognised date text ("2027-03-15", "2027/3/15", "2027年03月15日", with or without a time). */
export function dayOf(text: string): Day | null {
  const match = DAY_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return { year, month, day };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** What a report recognition read: the next inspection time (the text exactly as received) and the using company ("" when none was read). */
export interface ReportReading {
  nextTime: string;
  company: string;
}

/** A report recognition's `data`, when its `nextTime` is a date. */
export function readReport(data: unknown): ReportReading | undefined {
  const found = data as { nextTime?: unknown; company?: unknown } | null | undefined;
  const text = found?.nextTime;
  return typeof text === 'string' && dayOf(text) ? { nextTime: text, company: textOf(found?.company) } : undefined;
}

/** What a licence recognition read: its id (the `ocrId` of the licence record), the company's name and credit code ("" when not read). */
export interface LicenceReading {
  id: number | string;
  name: string;
  creditCode: string;
}

/** A licence recognition's `data`, when it carries the recognition's id. */
export function readLicence(data: unknown): LicenceReading | undefined {
  const found = data as { id?: unknown; name?: unknown; creditCode?: unknown } | null | undefined;
  const id = found?.id;
  return isId(id) ? { id, name: textOf(found?.name), creditCode: textOf(found?.creditCode) } : undefined;
}

/** A company name as compared: width forms folded, blanks and brackets of either width left out. */
function comparableName(name: string): string {
  return name.normalize('NFKC').replace(/[\s()（）]/g, '');
}

/**
 * Whether the company a recognition read is another than this company. A
 * name that was not read (or a company without a name) differs from none:
 * the screen shows what was read and the person judges.
 */
export function companyDiffers(read: string, own: string): boolean {
  const [a, b] = [comparableName(read), comparableName(own)];
  return a !== '' && b !== '' && a !== b;
}

/** The question before storing a document of another company, naming the company read. */
export function otherCompanyQuestion(read: string): string {
  return `识别到的单位为“${read}”。识别到的单位与本单位不一致，是否继续？`;
}

/** "YYYY-MM-DD" of a recognised date text; the text itself when it is no date. */
export function formatDay(text: string): string {
  const day = dayOf(text);
  return day ? dayText(day.year, day.month, day.day) : text;
}

/**
 * A recognised date as milliseconds since 1970-01-01 00:00 UTC: midnight of
 * that day in the district (UTC+8), the reading the equipment host uses for
 * a number. Every page is read alike, so the earliest stays the earliest.
 */
export function dayMillis(text: string): number | null {
  const day = dayOf(text);
  return day ? Date.UTC(day.year, day.month - 1, day.day) - DISTRICT_OFFSET_MS : null;
}

/**
 * Whether a report page is drawn turned by 90 degrees: a page wider than
 * tall is a portrait sheet photographed sideways. Each page for itself; a
 * picture of unknown size is drawn as it is. A business licence is landscape
 * by nature and never turned.
 */
export function turnsPage(size: { width: number; height: number } | null): boolean {
  return size !== null && size.width > size.height;
}

/** A stored or new picture of a document screen: its display URL and whether it is drawn turned. */
export interface ShownPicture {
  url: string;
  rotated: boolean;
}

/** The overlay's line while a photo goes out: "上传中... 42%". */
export function progressText(base: string, sent: number, total: number): string {
  if (!(total > 0)) return base;
  return `${base} ${Math.min(100, Math.floor((sent / total) * 100))}%`;
}

/** What the overlay says once the whole photo went out and the service is reading it. */
export const RECOGNISING_TEXT = '识别中...';

/**
 * The overlay's line while a photo is recognised: "上传中... 42%" while it
 * goes out, then `waiting` ("识别中...") until the recognition answers.
 */
export function recognitionText(base: string, sent: number, total: number, waiting: string = RECOGNISING_TEXT): string {
  return total > 0 && sent >= total ? waiting : progressText(base, sent, total);
}

/** The pages of a stored pipe report: its `Path` split at every "|" (empty parts are no page). */
export function storedPages(path: string): string[] {
  return path.split('|').filter((part) => part !== '');
}

/** The `path` of a pipe report record: the confirmed pages' paths in order of confirmation. */
export function joinPages(paths: readonly string[]): string {
  return paths.join('|');
}

/** The equipment's next inspection time from a pipe report: the earliest confirmed page's. */
export function earliestTime(times: readonly number[]): number | null {
  return times.length === 0 ? null : Math.min(...times);
}

/** The photo as the upload host stored it: the path the records name, and its size. */
export interface StoredUpload {
  path: string;
  size: number;
  /** Stored by the recognition, the way it read the photo upright: drawn as it is. */
  upright?: boolean;
}

/**
 * The photo a recognition kept on the upload host (`data.path`, `data.size`),
 * upright as it was read; undefined when the recognition kept none, and the
 * write chain stores the photo itself.
 */
export function keptByRecognition(data: unknown): StoredUpload | undefined {
  const kept = data as { path?: unknown; size?: unknown } | null | undefined;
  if (typeof kept?.path !== 'string' || kept.path === '') return undefined;
  const size = Number(kept.size);
  return { path: kept.path, size: Number.isFinite(size) ? size : 0, upright: true };
}

/**
 * Whether a newly stored photo is drawn turned: one the recognition stored
 * upright never is; one stored as it was taken is turned when it is wider
 * than tall, as a stored page is.
 */
export function turnsStored(stored: StoredUpload, photo: { width: number; height: number }): boolean {
  return !stored.upright && turnsPage(photo);
}

/** What the steps of a chain have done so far: the stored photo, the changed date, the saved record. */
export interface ChainDone {
  upload?: StoredUpload;
  date?: ServiceResult;
  record?: ServiceResult;
}

/**
 * One write of a chain: what it sends (reading what the steps before it
 * did, and with the idempotency key of its own), and what the alert says
 * when it is refused. The upload step is done when the host answers a stored
 * path; the others when they answer `code` 0.
 */
export interface ChainStep {
  name: keyof ChainDone;
  /** "照片上传失败": the alert's text before the reply's own. */
  failure: string;
  send(done: Readonly<ChainDone>, key: string): Promise<ServiceResult>;
}

export type ChainOutcome = { ok: true; done: ChainDone } | { ok: false; step: keyof ChainDone; message: string };

/** An upload host reply that stored the file: `code` 0 and a `path`; undefined for any other. */
export function storedUpload(reply: ServiceResult): StoredUpload | undefined {
  if (reply.code !== 0 || typeof reply.path !== 'string' || reply.path === '') return undefined;
  const size = Number(reply.size);
  return { path: reply.path, size: Number.isFinite(size) ? size : 0 };
}

/** Takes a step's reply into `done` when it means the step is done; false when it was refused. */
function settle(name: keyof ChainDone, reply: ServiceResult, done: ChainDone): boolean {
  if (name === 'upload') {
    done.upload = storedUpload(reply);
    return done.upload !== undefined;
  }
  if (reply.code !== 0) return false;
  done[name] = reply;
  return true;
}

/** A step's idempotency key: the chain's key and the step's name, so each step of one chain has a key of its own. */
export function stepKey(chainKey: string, step: keyof ChainDone): string {
  return `${chainKey}-${step}`;
}

/**
 * Runs the steps one after the other, each once the one before was done,
 * and stops at the first that is refused. `done` keeps what the steps done
 * stored, so a second try (the same photo, "确定" again) skips them: the
 * photo is not sent twice, and no date changes twice. The step not done is
 * sent again with the key it went with before (the chain's `chainKey` and
 * its name): had the service stored it and its reply been lost, it is not
 * stored twice.
 */
export async function runChain(steps: readonly ChainStep[], done: ChainDone, chainKey: string): Promise<ChainOutcome> {
  for (const step of steps) {
    if (done[step.name]) continue;
    const reply = await step.send(done, stepKey(chainKey, step.name));
    if (!settle(step.name, reply, done))
      return { ok: false, step: step.name, message: `${step.failure}：${replyMessage(reply, '请稍后重试')}` };
  }
  return { ok: true, done };
}
