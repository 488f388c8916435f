import { act, within } from '@testing-library/react';

import type { ProxiedStandIn } from './screens';
import { screenOnTop } from './screens';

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
