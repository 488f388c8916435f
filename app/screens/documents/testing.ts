import { act, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { fakePhoto } from '../../platform/image/fake';
import { PAGE_EQ_DETAIL } from '../../shell/routes';
import { renderApp, type RenderedApp } from '../../test/renderApp';
import { confirmPerson, type ProxiedStandIn, proxiedStandIn, topScreen } from '../../test/screens';

/** A recognition reply of the report host, as the stand-in gives it. */
export const recognised = (nextTime: string) => ({ body: { code: 0, msg: '识别成功', data: { nextTime } } });

export type DocumentsEnv = ProxiedStandIn;

/** The real stand-in behind the fault injector, which answers chosen paths itself (recognition replies, refusals). */
export const documentsStandIn = proxiedStandIn;

export const title = () => topScreen().querySelector('h1')?.textContent;

/** The app with the equipment `eqId` as the current record, on the screen `route`. */
export async function openScreen(env: DocumentsEnv, route: string, eqId: number): Promise<RenderedApp> {
  const app = renderApp({ serverUrl: env.proxy.url });
  await waitFor(() => expect(app.store.getState().eqHost.host).not.toBe(''));
  act(() => app.navigator.current!.navigate(PAGE_EQ_DETAIL, { eqId }));
  await waitFor(() => expect(app.store.getState().companyMsg.companyMsg.id).toBe(eqId));
  act(() => app.navigator.current!.navigate(route, { eqId }));
  await waitFor(() => expect(app.navigator.current!.currentRoute()).toBe(route));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return app;
}

/** A photo the fake picker hands over next. */
export function queuePhoto(app: RenderedApp, size: { width: number; height: number } = { width: 1500, height: 2000 }): File {
  const photo = fakePhoto(app.platform.image, {
    ...size,
    bytes: [new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array<number>(2000).fill(7)])],
  });
  app.platform.picker.queue.push(photo);
  return photo;
}

/** Taps the screen's button, confirms the person and picks from the library: the preview opens. */
export async function pickThroughSheet(app: RenderedApp, button: string): Promise<HTMLElement> {
  await app.user.click(await within(topScreen()).findByRole('button', { name: button }));
  await confirmPerson(app);
  const sheet = await screen.findByRole('dialog', { name: '选择图片来源' });
  await app.user.click(within(sheet).getByRole('button', { name: '选择照片' }));
  return screen.findByRole('dialog', { name: '图片预览' });
}
