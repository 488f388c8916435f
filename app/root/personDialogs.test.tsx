/*
 * Opens the dialogs that ask for a person's name and phone, each from its own screen, and checks
 * that empty fields are refused without a request being sent. A table row tells how to reach the
 * screen, how to open the dialog and whom to type. One parameterised case takes every row through
 * the same course: type and cancel, open again, empty the fields, then confirm twice. The proxy's
 * record of requests shows whether anything went out.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DEMO_PERSONS } from '../../server/modules/eq/seedData';
import { DEMO_WORKERS } from '../../server/modules/license/seed';
import { deleteQuestion } from '../screens/workers/rules';
import {
  PAGE_CHECK_LIST,
  PAGE_COMPANY_LICENCE,
  PAGE_DETAIL,
  PAGE_EQ_DETAIL,
  PAGE_REPORT,
  PAGE_SCANNER,
  PAGE_WORKER_INFO_LIST,
} from '../shell/routes';
import { KeyStorage } from '../shell/storage';
import { ADMIN_LABELS, authenticatedCabinet, launch, VEHICLE, walk, WORKER_LABELS } from '../test/faultTable';
import type { RenderedApp } from '../test/renderApp';
import { answerAlert, proxiedStandIn, screenOnTop } from '../test/screens';

const env = proxiedStandIn();

/** The requests that act on a person's details: checks, recordings and changes of the responsible person, worker checks. */
const PERSON_PATHS = [
  '/svc/eq/company/check',
  '/svc/eq/company/update',
  '/svc/eq/company/user/last/update',
  '/svc/license/license/worker/check',
];
/**
 * The query is cut off first, and the rest must match a whole path: "/svc/eq/company/check?id=1"
 * counts, "/svc/eq/company/check/list" would not.
 */
const personRequests = () => env.proxy.requests.filter((request) => PERSON_PATHS.includes(request.url.split('?')[0]));

const [zhang] = DEMO_PERSONS;
/**
 * Further steps follow the three to the hub, so a row names just the screens beyond it; with none
 * the walk ends on the hub.
 */
const overHub = (app: RenderedApp, next: Array<[string, Record<string, unknown>?]> = []) =>
  walk(app, [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }], [PAGE_DETAIL], ...next]);
/**
 * Gives back a function, because the table is built before any app exists; the button is looked up
 * when the row runs.
 */
const tap = (name: string | RegExp) => async (app: RenderedApp) => app.user.click(await screenOnTop().findByRole('button', { name }));

const cabinet = () => authenticatedCabinet(env);

/**
 * Labels come as name, then phone. Reaching the screen and opening the dialog are separate steps
 * because the case opens the dialog twice on one screen.
 */
interface DialogCase {
  title: string;
  labels: [string, string];
  person: { name: string; phone: string };
  /** Opens the dialog's screen. */
  screen: () => Promise<RenderedApp>;
  /** Opens the dialog on it. */
  open: (app: RenderedApp) => Promise<void>;
  /** A phone that knows the company's responsible person. */
  cached?: boolean;
}

const CASES: DialogCase[] = [
  {
    title: '验证负责人：修改声光报警装置',
    labels: ADMIN_LABELS,
    person: zhang,
    screen: async () => walk(await launch(env), [[PAGE_SCANNER], [PAGE_EQ_DETAIL, { eqId: VEHICLE }]]),
    open: async (app) => app.user.click(await screenOnTop().findByRole('switch', { name: '声光报警装置' })),
  },
  {
    title: '验证负责人：修改负责人信息',
    labels: ADMIN_LABELS,
    person: zhang,
    screen: async () => overHub(await launch(env)),
    open: tap('修改负责人信息'),
  },
  {
    title: '新负责人信息',
    labels: ADMIN_LABELS,
    person: { name: '王新', phone: '13611112222' },
    cached: true,
    // Same screen and button as the row above; the stored person alone makes the dialog ask for
    // the new one instead of verifying first.
    screen: async () => overHub(await launch(env)),
    open: tap('修改负责人信息'),
  },
  {
    title: '验证负责人：上传检验报告',
    labels: ADMIN_LABELS,
    person: zhang,
    screen: async () => overHub(await launch(env), [[PAGE_REPORT, { eqId: VEHICLE }]]),
    open: tap(/^(上传|更新)检验报告$/),
  },
  {
    title: '验证负责人：上传企业证照',
    labels: ADMIN_LABELS,
    person: zhang,
    screen: async () => overHub(await launch(env), [[PAGE_COMPANY_LICENCE]]),
    open: tap(/^(上传|更新)企业证照$/),
  },
  {
    title: '验证负责人：添加作业人员',
    labels: ADMIN_LABELS,
    person: zhang,
    screen: async () => overHub(await launch(env), [[PAGE_WORKER_INFO_LIST]]),
    open: tap('添加人员'),
  },
  {
    title: '验证负责人：删除作业人员',
    labels: ADMIN_LABELS,
    person: zhang,
    screen: async () => overHub(await launch(env), [[PAGE_WORKER_INFO_LIST]]),
    open: async (app) => {
      // The delete button is sought within the first card, as a list of several workers can hold
      // several such buttons.
      const card = (await screenOnTop().findAllByRole('article'))[0];
      await app.user.click(within(card).getByRole('button', { name: '删除' }));
      // The question names the worker, taken here from the card's label, and has to be answered
      // before the dialog comes.
      await answerAlert(deleteQuestion({ username: card.getAttribute('aria-label') }), '删除');
    },
  },
  {
    title: '请输入作业人员信息',
    labels: WORKER_LABELS,
    person: DEMO_WORKERS[0],
    screen: async () => overHub(await launch(env), [[PAGE_CHECK_LIST]]),
    open: tap('添加设备点检记录'),
  },
  { title: '请输入作业人员信息', labels: WORKER_LABELS, person: DEMO_WORKERS[0], screen: cabinet, open: tap('3') },
  { title: '验证负责人：智能锁柜设置', labels: ADMIN_LABELS, person: zhang, screen: cabinet, open: tap('智能锁柜设置') },
];

/** The dialog once open, with its two fields and its buttons. */
async function dialogOf(app: RenderedApp, { title, labels }: DialogCase) {
  const dialog = await screen.findByRole('dialog', { name: title });
  // The order of the labels decides which field is which: a swapped pair would put the name into
  // the phone field.
  const [name, phone] = labels.map((label) => within(dialog).getByRole('textbox', { name: label }));
  const button = (text: string) => within(dialog).getByRole('button', { name: text });
  return { name, phone, cancel: () => app.user.click(button('取消')), confirm: () => app.user.click(button('确定')) };
}

describe('person dialogs', () => {
  // Two rows share the title "请输入作业人员信息"; the number tells them apart as (8) and (9).
  it.each(CASES.map((row, index) => [`${row.title} (${String(index + 1)})`, row] as const))(
    '%s: refuses empty fields, whatever was typed before',
    async (_name, row) => {
      // Stored before the app is launched, so the person is there whenever the app reads it.
      if (row.cached) localStorage.setItem(KeyStorage.companyUserCache, JSON.stringify({ ...zhang }));
      const app = await row.screen();
      await row.open(app);
      const first = await dialogOf(app, row);
      await app.user.type(first.name, row.person.name);
      await app.user.type(first.phone, row.person.phone);
      await first.cancel();
      // Without this wait the second search could find the dialog that is still closing.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: row.title })).not.toBeInTheDocument());

      await row.open(app);
      const again = await dialogOf(app, row);
      // What the fields show is what "确定" acts on: the person typed before, or nothing.
      for (const field of [again.name, again.phone]) if ((field as HTMLInputElement).value !== '') await app.user.clear(field);
      // Counted after the dialog is open, so only requests sent from the first "确定" onwards fall
      // into the slice below.
      const before = personRequests().length;
      await again.confirm();
      // With both fields empty the phone is complained about first; once it is filled, the missing
      // name brings the other message.
      await answerAlert('请输入正确的手机号');
      await app.user.type(again.phone, row.person.phone);
      await again.confirm();
      await answerAlert('姓名和联系方式不能为空');
      expect(personRequests().slice(before)).toEqual([]);
      expect(screen.getByRole('dialog', { name: row.title })).toBeInTheDocument();
    },
  );
});
