import { screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

import type { RecordingServer } from '../../test/recordingServer';
import { renderApp } from '../../test/renderApp';

/** Answers the bootstrap with the required version and no hosts: enough for the home and settings screens. */
export function answerBootstrap(server: RecordingServer): void {
  server.answer((request) =>
    request.url === '/app'
      ? { body: { code: 0, msg: '成功', data: { version: 'v1.4', list: [] } } }
      : { status: 599, body: `unexpected ${request.method} ${request.url}` },
  );
}

/** Launches the app and waits until the start-up overlay has gone. */
export async function launch(server: RecordingServer) {
  const app = renderApp({ serverUrl: server.url });
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/app'));
  await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  return app;
}

/** The open agreement dialog of the given title, or null. */
export function agreementDialog(title: '隐私协议' | '用户协议'): HTMLElement | null {
  return screen.queryByRole('dialog', { name: title });
}

export async function dialogGone(title: '隐私协议' | '用户协议'): Promise<void> {
  await waitFor(() => expect(agreementDialog(title)).not.toBeInTheDocument());
}

/** Taps the dimmed screen around the open dialog. */
export function tapOutside(): HTMLElement {
  const mask = document.querySelector<HTMLElement>('.adm-center-popup-mask');
  if (!mask) throw new Error('no dialog mask');
  return mask;
}
