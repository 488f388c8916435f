import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_BANKS, DEMO_WORKERS } from '../../../server/modules/license/seed';
import { PAGE_DETAIL, PAGE_TRAINING, PAGE_TRAINING_LOGIN } from '../../shell/routes';
import { KeyStorage } from '../../shell/storage';
import { pick } from '../../test/picker';
import { overlayGone, pressBack, screenStandIn, topScreen } from '../../test/screens';
import { readSignIn } from './stored';
import { makeRecord, makeSignIn, openOverHub } from './testing';
import { SIGN_IN_REFUSED, WORKER_PHONE_NEEDED } from './TrainingLogin';

const env = screenStandIn();

/**
 * The tests lean on what is seeded for these two: the first has one result of 80 points in the
 * first bank, the second has none in the second bank.
 */
const [wang, li] = DEMO_WORKERS;
/**
 * Ids are looked up by name in the live database, so the tests hold no fixed row numbers.
 */
const workerIdOf = (name: string) => env.server.db.prepare('SELECT id FROM worker WHERE username = ?').pluck().get(name) as number;
const bankIdOf = (title: string) => env.server.db.prepare('SELECT id FROM training WHERE title = ?').pluck().get(title) as number;
const field = (name: string) => within(topScreen()).getByRole('combobox', { name });
const firstBank = DEMO_BANKS[0].title;
/** A phone as the public picker shows it. */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
const typePhone = (phone: string) =>
  fireEvent.change(within(topScreen()).getByRole('textbox', { name: '考核人员手机号' }), { target: { value: phone } });

async function openSignIn(record = makeRecord()) {
  const app = await openOverHub(env.server.url, PAGE_TRAINING_LOGIN, record);
  // The first bank is chosen only when the bank list has arrived, so its label in the field proves
  // that the list is there. Acting sooner would meet an empty picker.
  await waitFor(() => expect(field('题库')).toHaveTextContent(`${firstBank} 已考`));
  await overlayGone();
  return app;
}

/** The lines of the result card: one per result, or "暂无成绩". */
function resultLines(): string[] {
  const card = within(topScreen()).getByRole('region', { name: '当前作业人员成绩' });
  const list = within(card).queryByRole('list', { name: '成绩' });
  // getByText throws when the empty text is missing too, so a card that shows a load failure fails
  // the test instead of passing as "no results".
  if (!list) return [within(card).getByText('暂无成绩').textContent ?? ''];
  return within(list)
    .getAllByRole('listitem')
    .map((line) => [...line.children].map((part) => part.textContent).join(' | '));
}

describe('training sign-in', () => {
  it("restores the worker of this company's stored sign-in and loads their results in the first bank", async () => {
    localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn({ companyId: 1, workerId: workerIdOf(wang.name) })));
    await openSignIn();
    expect(field('考核人员')).toHaveTextContent(`${wang.name} ${masked(wang.phone)}`);
    // The name has ten characters, fewer than the cut allows, and still gets the dots.
    expect(within(topScreen()).getByRole('textbox', { name: '企业名称' })).toHaveValue('上海浦江物流有限公司...');
    // The results are asked for only after the first bank is set, one request later than the
    // lists, hence the wait.
    await waitFor(() =>
      expect(resultLines()).toEqual([expect.stringMatching(/^80分 \| \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \| 用时 5分12秒$/)]),
    );
  });

  it("restores nobody from another company's sign-in and asks for a worker", async () => {
    // The worker id is a real one; the company id alone differs from the test above, so it alone
    // must keep the picker empty.
    localStorage.setItem(KeyStorage.trainingChose, JSON.stringify(makeSignIn({ companyId: 2, workerId: workerIdOf(wang.name) })));
    await openSignIn();
    expect(field('考核人员')).toHaveTextContent('请选择');
    fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
    expect(await screen.findByText('请选择考核人员！')).toBeInTheDocument();
  });

  it('refuses a closed bank before it asks for the worker', async () => {
    await openSignIn();
    await pick('题库', `${DEMO_BANKS[2].title} 已考 0 人`);
    fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
    expect(await screen.findByText('当前题库暂不允许考试！')).toBeInTheDocument();
    // No worker was picked either, so both messages would apply. Only the bank's may show, which
    // proves the order of the checks.
    expect(screen.queryByText('请选择考核人员！')).not.toBeInTheDocument();
  });

  it('stores the chosen worker and bank on "确认选择" and opens the exam; the back key leads to the hub', async () => {
    const { navigator } = await openSignIn();
    await pick('考核人员', `${li.name} ${masked(li.phone)}`);
    await overlayGone();
    await pick('题库', `${DEMO_BANKS[1].title} 已考 0 人`);
    await overlayGone();
    expect(resultLines()).toEqual(['暂无成绩']);

    // Rounded down, so that a start time cut to whole seconds within the same second does not
    // count as earlier.
    const before = Math.floor(Date.now() / 1000);
    // The worker types their own phone, spaces and all; the check takes it without them.
    typePhone(li.phone.replace(/^(\d{3})(\d{4})/, '$1 $2 '));
    fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING));
    const stored = readSignIn()!;
    // toEqual also fails on an extra member. The phone must be the full number without the typed
    // spaces, not the masked one that the picker lists.
    expect(stored).toEqual({
      company: '上海浦江物流有限公司',
      companyId: 1,
      workerId: workerIdOf(li.name),
      workerName: li.name,
      workerPhone: li.phone,
      trainingId: bankIdOf(DEMO_BANKS[1].title),
      startTime: expect.any(Number),
    });
    expect(stored.startTime).toBeGreaterThanOrEqual(before);

    pressBack();
    await waitFor(() => expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_LOGIN));
    pressBack();
    expect(navigator.current!.currentRoute()).toBe(PAGE_DETAIL);
  });

  // The first two phones are stopped on the screen by the number check; the third is well formed
  // and is turned down only by the service's reply.
  it.each([
    ['no phone', '', WORKER_PHONE_NEEDED],
    ['a phone that is no mobile number', '12345', WORKER_PHONE_NEEDED],
    ["another worker's phone", wang.phone, SIGN_IN_REFUSED],
  ])('opens no exam with %s typed for the picked worker', async (_case, phone, message) => {
    const { navigator } = await openSignIn();
    await pick('考核人员', `${li.name} ${masked(li.phone)}`);
    await overlayGone();
    typePhone(phone);
    fireEvent.click(screen.getByRole('button', { name: '确认选择' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(navigator.current!.currentRoute()).toBe(PAGE_TRAINING_LOGIN);
    // Storing comes after the check has passed, so a refused attempt leaves nothing that the exam
    // could start from.
    expect(readSignIn()).toBeUndefined();
  });

  it('loads the results of the worker picked in the bank chosen', async () => {
    // Only the name is taken away; the company id stays in the record, so the workers can still be
    // loaded.
    await openSignIn(makeRecord({ company: undefined }));
    expect(within(topScreen()).getByRole('textbox', { name: '企业名称' })).toHaveValue('...');
    await pick('考核人员', `${wang.name} ${masked(wang.phone)}`);
    await overlayGone();
    expect(resultLines()).toEqual([expect.stringMatching(/^80分 \| \d{4}-\d{2}-\d{2} [\d:]+ \| 用时 5分12秒$/)]);
  });
});
