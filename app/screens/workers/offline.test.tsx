import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { outboxRecords } from '../../flows/outbox/keep';
import { CONFIRM_PERSON, PERSON_MARK, SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import { nextWake, personNotice } from '../../flows/outbox/rules';
import { outboxSettled } from '../../flows/outbox/send';
import { fakePhoto } from '../../platform/image/fake';
import { TRANSPORT_TEXT } from '../../services/http';
import { forgetProofs } from '../../services/proofs';
import { PAGE_WORKER_INFO, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import { tableRows, toHub, walk } from '../../test/faultTable';
import { networkBack, saveOffline, waitingRows } from '../../test/outbox';
import { pickDate } from '../../test/picker';
import { proveCompanies } from '../../test/proofs';
import type { RenderedApp } from '../../test/renderApp';
import { answerAlert, confirmPerson, proxiedStandIn, routeOf, screenOnTop } from '../../test/screens';
import { END_PROMPT, START_PROMPT } from './rules';
import { certificateBytes } from './testing';

const env = proxiedStandIn();
/**
 * A function, so that it counts the worker rows anew at each call; the tests call it before and
 * after the sending.
 */
const stored = () => tableRows('worker')(env);
const WORKER = { 姓名: '孙立', 身份证: '11010519491231002X', 手机号: '13700137000' } as const;

/** The credential form over the worker list, its fields typed and dates picked. */
async function typedWorker(): Promise<RenderedApp> {
  // The list opens the form once the responsible person is confirmed: the phone holds the company's proof.
  await proveCompanies(env.server.host('eq'), [1]);
  const app = await walk(await toHub(env), [[PAGE_WORKER_INFO_LIST], [PAGE_WORKER_INFO]]);
  for (const [field, text] of Object.entries(WORKER)) await app.user.type(await screenOnTop().findByRole('textbox', { name: field }), text);
  await pickDate(START_PROMPT);
  // Four years past the current one, so the last day has not passed and no question about an
  // expired credential comes between the tap and the request.
  await pickDate(END_PROMPT, new Date().getFullYear() + 4);
  return app;
}

/**
 * Ends at the click, not at the end of the upload: one caller then waits for the photo, another
 * for the failure alert.
 */
async function pickCertificate(app: RenderedApp): Promise<void> {
  app.platform.picker.queue.push(fakePhoto(app.platform.image, { bytes: [certificateBytes()] }));
  await app.user.click(screenOnTop().getByRole('button', { name: '作业人员证件照片' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: '选择图片来源' })).getByRole('button', { name: '选择照片' }));
}

/** A worker with its certificate photo stored, "确定上传" tapped while the licence service is down, saved with "离线保存". */
async function saveWorkerOffline(): Promise<RenderedApp> {
  const app = await typedWorker();
  await pickCertificate(app);
  // Waits for the stored photo first. Tapping "确定上传" too early would meet the missing-photo check
  // and never reach the create request.
  expect(await screenOnTop().findByRole('img', { name: '作业人员证件照片' })).toBeInTheDocument();
  // Takes down the create path alone and after the upload, so the photo is already on the server
  // and just the worker has to wait.
  await env.proxy.fail('/svc/license/license/worker/create', 'down');
  await saveOffline(app, { button: '确定上传', failure: TRANSPORT_TEXT.network, landsOn: PAGE_WORKER_INFO_LIST });
  return app;
}

describe('a worker saved on the phone', () => {
  it('waits at the top of the worker list marked "待上传", and is stored once when the network is back', async () => {
    const before = stored();
    await saveWorkerOffline();
    expect(within(waitingRows()[0]).getByText('待上传')).toBeInTheDocument();
    expect(waitingRows()[0]).toHaveTextContent(WORKER.姓名);
    // Saving on the phone must not have reached the table.
    expect(stored()).toBe(before);

    await networkBack(env);
    // The sending runs on after the network returns, so the empty list is waited for before the
    // counts are read.
    await waitFor(() => expect(waitingRows()).toEqual([]));
    // Exactly one more: a record sent twice would give `before + 2`.
    expect(stored()).toBe(before + 1);
    expect(outboxRecords()).toEqual([]);
    expect(await screenOnTop().findByRole('article', { name: WORKER.姓名 })).toBeInTheDocument();
  });
});

describe("a worker saved on the phone for longer than the responsible person's proof lasts", () => {
  it('is kept and marked as waiting for the person, not sent again by itself, and goes once the person is confirmed on its row', async () => {
    const before = stored();
    const app = await saveWorkerOffline();
    // The proof the phone held for the company ends while the worker waits.
    forgetProofs();
    // Counts the create requests the proxy has seen, whether or not they stored anything. The tap
    // during the outage may already be among them, so later counts are measured from `tried`.
    const creates = () => env.proxy.paths.filter((path) => path === '/svc/license/license/worker/create').length;
    const tried = creates();
    await networkBack(env);
    await answerAlert(personNotice(1));
    // The return of the network causes one attempt. Without a proof it is refused, so the record
    // stays in the queue with the reason in `awaitsPerson` and the table is unchanged.
    expect(creates()).toBe(tried + 1);
    await waitFor(() => expect(within(waitingRows()[0]).getByText(PERSON_MARK)).toBeInTheDocument());
    expect(outboxRecords()).toMatchObject([{ awaitsPerson: '请先验证负责人信息' }]);
    expect(stored()).toBe(before);

    // Nothing goes again by itself without the person: not when the network comes back, nor by the timer.
    await networkBack(env);
    // Lets the outbox finish whatever the second return of the network set off. Without this wait
    // the count below could be read before a wrong extra request had gone out.
    await act(() => outboxSettled());
    expect(creates()).toBe(tried + 1);
    // No next wake means that no timer is due for the record left in the queue.
    expect(nextWake(outboxRecords(), Date.now())).toBeUndefined();

    await app.user.click(waitingRows()[0]);
    const row = await screen.findByRole('dialog', { name: PERSON_MARK });
    expect(row).toHaveTextContent('请先验证负责人信息');
    fireEvent.click(within(row).getByRole('button', { name: CONFIRM_PERSON }));
    await confirmPerson(app);
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(stored()).toBe(before + 1);
    // Two attempts since `tried`: the one refused for lack of a proof, and the one that went after
    // the person was confirmed on the row.
    expect(creates()).toBe(tried + 2);
  });
});

describe('a worker whose photo was taken without a network', () => {
  it('keeps the photo on the phone and uploads it, with its size, before the worker', async () => {
    const before = stored();
    const app = await typedWorker();
    // Both paths go down before the photo is picked, because the upload starts at once with the
    // pick.
    await env.proxy.fail('/svc/upload/group1/upload', 'down');
    await env.proxy.fail('/svc/license/license/worker/create', 'down');
    await pickCertificate(app);
    // "离线保存" here keeps the photo alone. The form then counts as having one, so the save below
    // gets past the missing-photo check and on to its own network failure.
    await answerAlert('照片上传失败：网络连接失败，请检查网络后重试', '离线保存');
    expect(await screenOnTop().findByRole('img', { name: '作业人员证件照片' })).toBeInTheDocument();
    expect(screenOnTop().getByText('待上传')).toBeInTheDocument();
    await app.user.click(screenOnTop().getByRole('button', { name: '确定上传' }));
    await answerAlert(TRANSPORT_TEXT.network, '离线保存');
    await answerAlert(SAVED_OFFLINE);
    await waitFor(() => expect(routeOf(app)).toBe(PAGE_WORKER_INFO_LIST));
    // The waiting row shows the photo from the phone, under another name than the one used in the
    // form.
    expect(await within(waitingRows()[0]).findByRole('img', { name: '待上传的照片' })).toBeInTheDocument();

    await networkBack(env);
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(stored()).toBe(before + 1);
    // The highest id is the worker just stored. A path that is not blank and a size above zero
    // show that the photo was uploaded first, as the worker's request has to carry both.
    const row = env.server.db.prepare('SELECT path, size FROM worker ORDER BY id DESC LIMIT 1').get() as { path: string; size: number };
    expect(row.path).toMatch(/\S/);
    expect(row.size).toBeGreaterThan(0);
  });
});
