import { act, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

import { SAVED_OFFLINE } from '../flows/outbox/OutboxRows';
import type { RenderedApp } from './renderApp';
import type { ProxiedStandIn } from './screens';
import { answerAlert, routeOf, screenOnTop } from './screens';

/** The rows of the records waiting on the phone, at the top of the screen on top. */
export function waitingRows(): HTMLElement[] {
  const list = screenOnTop().queryByRole('list', { name: '待上传的记录' });
  return list ? within(list).queryAllByRole('listitem') : [];
}

/** The hosts back up (with what `then` sets on the injector after) and the browser's "online" event. */
export async function networkBack(env: ProxiedStandIn, then: () => void = () => {}): Promise<void> {
  await env.proxy.clear();
  then();
  act(() => {
    window.dispatchEvent(new Event('online'));
  });
}

/**
 * The write's button tapped while its service fails (the test has made it
 * fail), its failure alert answered with "离线保存", the saved notice closed,
 * and the screen the app then shows.
 */
export async function saveOffline(app: RenderedApp, write: { button: string; failure: string; landsOn: string }): Promise<void> {
  await app.user.click(screenOnTop().getByRole('button', { name: write.button }));
  await answerAlert(write.failure, '离线保存');
  await answerAlert(SAVED_OFFLINE);
  await waitFor(() => expect(routeOf(app)).toBe(write.landsOn));
}
