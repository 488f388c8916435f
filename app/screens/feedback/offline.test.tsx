/*
 * Follows one feedback from a failed send to its end: saved to the outbox, then either delivered
 * and moved into the history, or refused and kept with the reason. Each test looks at three
 * places, the waiting rows on screen, the service's table and the stored history, because a
 * feedback should count in the history only after the service has accepted it.
 */
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { outboxRecords } from '../../flows/outbox/keep';
import { TRANSPORT_TEXT } from '../../services/http';
import { PAGE_FEEDBACK, PAGE_FEEDBACK_LIST } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { tableRows, toHub, walk } from '../../test/faultTable';
import { networkBack, saveOffline, waitingRows } from '../../test/outbox';
import type { RenderedApp } from '../../test/renderApp';
import { proxiedStandIn, screenOnTop } from '../../test/screens';
import { parseFeedbackHistory } from './history';

const env = proxiedStandIn();
const stored = () => tableRows('feedback')(env);
/**
 * localStorage gives null for a missing key while the parser takes undefined, and no history
 * counts as an empty list here.
 */
const history = () => parseFeedbackHistory(localStorage.getItem(KeyStorage.feedbackCache) ?? undefined) ?? [];
const TEXT = '地下室信号差，扫码后打不开';

/** A feedback whose "确定提交" met the code service down, saved with "离线保存". */
async function saveFeedbackOffline(): Promise<RenderedApp> {
  // The service path is made to fail only after the form is open and filled in, so the submit is
  // the step that meets the failure.
  const app = await walk(await toHub(env), [[PAGE_FEEDBACK_LIST], [PAGE_FEEDBACK]]);
  await app.user.type(await screenOnTop().findByRole('textbox', { name: '反馈内容' }), TEXT);
  await env.proxy.fail('/svc/qrcode/feedback/create', 'down');
  await saveOffline(app, { button: '确定提交', failure: TRANSPORT_TEXT.network, landsOn: PAGE_FEEDBACK_LIST });
  return app;
}

describe('a feedback saved on the phone', () => {
  it('waits at the top of the list marked "待上传", and joins the history once stored by the service', async () => {
    // The count is taken first and compared as a difference, so rows already in the table do not
    // matter.
    const before = stored();
    await saveFeedbackOffline();
    expect(within(waitingRows()[0]).getByText('待上传')).toBeInTheDocument();
    expect(waitingRows()[0]).toHaveTextContent(TEXT);
    expect(history()).toEqual([]);

    await networkBack(env);
    // An empty waiting list is the sign that delivery is over; the checks on the table and the
    // history rely on it.
    await waitFor(() => expect(waitingRows()).toEqual([]));
    expect(stored()).toBe(before + 1);
    // expect.anything() rejects null and undefined, so this also requires that the id given by the
    // service was kept.
    expect(history()).toEqual([expect.objectContaining({ content: TEXT, id: expect.anything() as unknown })]);
    await waitFor(() => expect(screenOnTop().getByRole('article', { name: '反馈记录' })).toHaveTextContent(TEXT));
  });

  it('is kept, marked "上传失败" and not sent again when the service refuses it', async () => {
    const before = stored();
    await saveFeedbackOffline();
    // The service is reachable here but answers with code 1, which is a refusal and not a lost
    // connection. The record therefore stays in the outbox with the service's message, and neither
    // the table nor the history grows.
    await networkBack(env, () => env.proxy.override('/svc/qrcode/feedback/create', { body: { code: 1, msg: '反馈内容不能为空' } }));
    await waitFor(() => expect(within(waitingRows()[0]).getByText('上传失败')).toBeInTheDocument());
    expect(outboxRecords()[0].refused).toBe('反馈内容不能为空');
    expect(stored()).toBe(before);
    expect(history()).toEqual([]);
  });
});
