/*
 * Takes backups of a running server's data folder and judges them by use: a second server is
 * started on the copy and must answer like the first. Dated backups get fixed times instead of the
 * real clock, so folder names and the choice of which to remove can be checked exactly. Servers
 * and temporary folders are collected in two shared lists that `afterEach` empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { FEEDBACK_MODULES } from '../modules/qrcode/routes';
import { startTestServer, type TestServer } from '../test/harness';
import { backupData, datedBackup } from './backup';

const servers: TestServer[] = [];
const folders: string[] = [];
const folder = () => {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvik-backup-'));
  folders.push(made);
  return made;
};
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Servers close first because a restored one runs on a folder deleted below.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

/** What a phone reads of the district: an equipment record, a company's workers, and a stored photo's bytes. */
async function served(server: TestServer): Promise<{ record: unknown; workers: unknown; photo: Buffer }> {
  const read = async (url: string) => (await fetch(url)).json() as Promise<unknown>;
  const stored = server.db.prepare('SELECT path FROM upload_file ORDER BY id LIMIT 1').pluck().get() as string;
  return {
    record: await read(`${server.host('eq')}/eq/1`),
    workers: await read(`${server.host('license')}/license/worker?companyId=1&lastId=0`),
    photo: Buffer.from(await (await fetch(`${server.host('upload')}${stored}?download=0`)).arrayBuffer()),
  };
}

describe('a backup of the data folder', () => {
  it('restored into a fresh data folder, serves the same records and files, taken while the server ran', async () => {
    const running = await startTestServer();
    servers.push(running);
    const form = new FormData();
    for (const [key, value] of Object.entries({ qrcodeId: '1', eqId: '1', content: '备份前的反馈', module: FEEDBACK_MODULES[0] }))
      form.append(key, value);
    expect(
      ((await (await fetch(`${running.host('qrcode')}/feedback/create`, { method: 'POST', body: form })).json()) as { code: number }).code,
    ).toBe(0);

    const target = path.join(folder(), 'backup');
    const summary = await backupData(running.config.dataDir, target);
    expect(summary.files).toBeGreaterThan(0);

    const restored = await startTestServer({ dataDir: target });
    servers.push(restored);
    expect(await served(restored)).toEqual(await served(running));
    expect(restored.db.prepare("SELECT COUNT(*) FROM feedback WHERE content = '备份前的反馈'").pluck().get()).toBe(1);
  });

  it('refuses a folder that is not empty, and a data folder without a database', async () => {
    const running = await startTestServer();
    servers.push(running);
    const full = folder();
    fs.writeFileSync(path.join(full, 'keep.txt'), 'x');
    // The data folder here does hold a database, since that check comes first and would otherwise
    // give the other error.
    await expect(backupData(running.config.dataDir, full)).rejects.toThrow(/not empty/);
    await expect(backupData(folder(), path.join(folder(), 'b'))).rejects.toThrow(/no database/);
    expect(fs.readFileSync(path.join(full, 'keep.txt'), 'utf8')).toBe('x');
  });
});

describe('dated backups, as a timer takes them', () => {
  it('go into a new folder named by the time, the oldest removed past the number kept, nothing else touched', async () => {
    const running = await startTestServer();
    servers.push(running);
    const parent = folder();
    // This name does not fit the dated pattern, so it neither counts towards the two kept nor gets
    // removed.
    fs.mkdirSync(path.join(parent, 'kept-by-hand'));
    const day = (n: number) => new Date(Date.UTC(2025, 0, n, 3, 15, 0));
    // With two kept, the third backup already removes day 1, which leaves day 2 as the one the
    // fourth removes.
    for (const n of [1, 2, 3]) await datedBackup(running.config.dataDir, parent, 2, day(n));
    const fourth = await datedBackup(running.config.dataDir, parent, 2, day(4));

    expect(fourth.folder).toBe(path.join(parent, '2025-01-04T031500Z'));
    expect(fourth.removed).toEqual(['2025-01-02T031500Z']);
    expect(fs.readdirSync(parent).sort()).toEqual(['2025-01-03T031500Z', '2025-01-04T031500Z', 'kept-by-hand']);
    expect(fs.existsSync(path.join(fourth.folder, 'tarvik.sqlite'))).toBe(true);
    // The same second gives the same folder name, and the check for it comes before any copying.
    await expect(datedBackup(running.config.dataDir, parent, 2, day(4))).rejects.toThrow(/there already/);
  });

  it('leave no folder behind, dated or half-made, when the copy fails, and remove none', async () => {
    const parent = folder();
    // With one folder kept, a finished backup of 2 January would push this one out; the failed
    // copy throws before the removal step, so it stays.
    fs.mkdirSync(path.join(parent, '2025-01-01T000000Z'));
    await expect(datedBackup(folder(), parent, 1, new Date(Date.UTC(2025, 0, 2)))).rejects.toThrow(/no database/);
    expect(fs.readdirSync(parent)).toEqual(['2025-01-01T000000Z']);
  });
});
