import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import { DEMO_PERSONS } from '../../../server/modules/eq/seedData';
import type { TestServer } from '../../../server/test/harness';
import { EqService } from '../../services/EqService';
import { setCompany } from '../../shell/store';
import { turnWheel } from '../../test/picker';
import { renderApp,type RenderedApp } from '../../test/renderApp';

/** A real JPEG the upload host accepts: the demo certificate photo. */
export function certificateBytes(): Uint8Array<ArrayBuffer> {
  const file = fs.readFileSync(path.join(import.meta.dirname, '../../../server/modules/license/seed/worker-certificate.jpg'));
  const bytes = new Uint8Array(new ArrayBuffer(file.byteLength));
  bytes.set(file);
  return bytes;
}

/** Launches the app on the stand-in with equipment `eqId` as the current record, and opens `routes` one after the other. */
export async function openWith(server: TestServer, eqId: number, routes: Array<[string, Record<string, unknown>?]>): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: server.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  const found = await EqService.findEq(app.store.getState().eqHost.host, eqId);
  act(() => {
    app.store.dispatch(setCompany(found.data!));
  });
  for (const [route, params] of routes) act(() => app.navigator.current!.navigate(route, params));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return app;
}

/** Confirms the responsible person of company 1 in the open dialog. */
export async function confirmPerson(app: RenderedApp, person: { name: string; phone: string } = DEMO_PERSONS[0]): Promise<void> {
  const dialog = await screen.findByRole('dialog', { name: '请输入负责人信息' });
  await app.user.type(await screen.findByRole('textbox', { name: '负责人姓名' }), person.name);
  await app.user.type(screen.getByRole('textbox', { name: '负责人手机号' }), person.phone);
  await app.user.click(within(dialog, '确定'));
}

function within(element: HTMLElement, button: string): HTMLElement {
  const found = [...element.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.replace(/\s/g, '') === button);
  if (!found) throw new Error(`no button ${button}`);
  return found;
}

/** Taps "确定" (or "取消") of the open alert. */
export async function answerAlert(text: string, button = '确定'): Promise<void> {
  await screen.findByText(text);
  const dialog = screen.getByText(text).closest<HTMLElement>('.adm-dialog')!;
  fireEvent.click(within(dialog, button));
  await waitFor(() => expect(screen.queryByText(text)).not.toBeInTheDocument());
}

/** Opens the date picker behind `button`, turns its year wheel to `year` when given, and taps "确定" or "取消". */
export async function pickDate(button: string, year?: number, answer: '确定' | '取消' = '确定'): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: button }));
  if (year !== undefined) await turnWheel(String(year));
  const header = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.adm-picker-header');
    if (!found) throw new Error('no open picker');
    return found;
  });
  const target = [...header.querySelectorAll<HTMLElement>('.adm-picker-header-button')].find((el) => el.textContent === answer)!;
  fireEvent.click(target);
  await waitFor(() => expect(document.querySelector('.adm-picker-header')).toBeNull());
}
