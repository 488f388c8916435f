/*
 * Checks the training screens while the licence service cannot be reached and after it returns.
 * Requests pass through a proxy that can take down one path or replace its reply, while the
 * server's own database shows what was really stored. The exam tests count the rows before handing
 * in and compare afterwards, so rows already in the table do not matter.
 */
import { waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { outboxRecords } from '../../flows/outbox/keep';
import { SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import { TRANSPORT_TEXT } from '../../services/http';
import { PAGE_TRAINING_LOGIN, PAGE_TRAINING_RESULT } from '../../shell/routes';
import { tableRows, toHub, walk } from '../../test/faultTable';
import { networkBack, waitingRows } from '../../test/outbox';
import type { RenderedApp } from '../../test/renderApp';
import { answerAlert, proxiedStandIn, routeOf, screenOnTop } from '../../test/screens';
import { answeredExam } from './testing';

const env = proxiedStandIn();
/**
 * A function, not a value: every call counts the table afresh.
 */
const stored = () => tableRows('training_submit')(env);

/** An exam answered by a worker the licence service knows, handed in while that service is down, kept with the failure alert's "确定". */
async function handInOffline(): Promise<RenderedApp> {
  const app = await answeredExam(env);
  // Taken down only after the exam has been answered, and only for the submit path, so the steps
  // before it run normally.
  await env.proxy.fail('/svc/license/training/submit', 'down');
  await app.user.click(screenOnTop().getByRole('button', { name: '交卷' }));
  // Two alerts follow each other: the network failure, where "确定" keeps the exam instead of
  // sending it again, then the note that it is saved. The result page opens after both.
  await answerAlert(TRANSPORT_TEXT.network, '确定');
  await answerAlert(SAVED_OFFLINE);
  await waitFor(() => expect(routeOf(app)).toBe(PAGE_TRAINING_RESULT));
  return app;
}

describe('an exam saved on the phone', () => {
  it('shows its result marked "待上传", and is stored once when the network is back', async () => {
    const before = stored();
    await handInOffline();
    expect(await screenOnTop().findByText('回答得分')).toBeInTheDocument();
    expect(within(waitingRows()[0]).getByText('待上传')).toBeInTheDocument();
    // The result is on screen while the table is unchanged, so the score shown comes from the
    // phone.
    expect(stored()).toBe(before);

    await networkBack(env);
    await waitFor(() => expect(waitingRows()).toEqual([]));
    // Exactly one more row: the failed first attempt and the later sending together store the exam
    // once.
    expect(stored()).toBe(before + 1);
  });

  it('is marked "上传失败" with the service\'s words once refused, and not sent again', async () => {
    const before = stored();
    await handInOffline();
    // The reply is replaced as the network returns, so the kept exam is answered with code 1, a
    // refusal, instead of a transport failure.
    await networkBack(env, () => env.proxy.override('/svc/license/training/submit', { body: { code: 1, msg: '考试已结束' } }));
    await waitFor(() => expect(within(waitingRows()[0]).getByText('上传失败')).toBeInTheDocument());
    // The service's own words are kept with the record, not a general text.
    expect(outboxRecords()[0].refused).toBe('考试已结束');
    expect(stored()).toBe(before);
  });
});

describe('the sign-in without a network', () => {
  it('says that its lists could not be loaded, instead of "请选择" and "暂无成绩", and fills in once the network is back', async () => {
    const app = await toHub(env);
    // Set while still on the hub, because the sign-in asks for its lists as soon as it is made.
    await env.proxy.fail('/svc/license/training/search', 'down');
    await walk(app, [[PAGE_TRAINING_LOGIN]]);
    const failed = await within(screenOnTop().getByRole('region', { name: '加载失败' })).findByRole('alert');
    expect(failed).toHaveTextContent(TRANSPORT_TEXT.network);
    expect(within(failed).getByRole('button', { name: '重新加载' })).toBeInTheDocument();

    await networkBack(env);
    // Nobody taps "重新加载" here; the card has to go through the screen's own repeated tries.
    await waitFor(() => expect(screenOnTop().queryByRole('region', { name: '加载失败' })).toBeNull());
    await waitFor(() => expect(screenOnTop().getByRole('combobox', { name: '题库' })).not.toHaveTextContent('请选择'));
  });
});
