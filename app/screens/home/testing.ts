import { screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { createMemoryStorage, type MemoryStorage } from '../../platform/storage/fake';
import { setStorageBackend } from '../../shell/storage';
import { type RecordingServer, startRecordingServer } from '../../test/recordingServer';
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

/** The dimmed screen around the open dialog, once it is drawn (it can follow the dialog by a frame). */
export async function tapOutside(): Promise<HTMLElement> {
  return waitFor(() => {
    const mask = document.querySelector<HTMLElement>('.adm-center-popup-mask');
    if (!mask) throw new Error('no dialog mask');
    return mask;
  });
}

export interface HomeTestEnvironment {
  /** Answers the bootstrap; its requests are forgotten before each test. */
  server: RecordingServer;
  /** A fresh in-memory store behind the storage functions for each test. */
  storage: MemoryStorage;
}

/** For one test file of the home screens: a bootstrap server and fresh storage per test. */
export function homeTestEnvironment(): HomeTestEnvironment {
  const env = {} as HomeTestEnvironment;
  let restoreStorage: () => void = () => undefined;
  beforeAll(async () => {
    env.server = await startRecordingServer();
  });
  afterAll(() => env.server.close());
  beforeEach(() => {
    env.server.requests.length = 0;
    answerBootstrap(env.server);
    env.storage = createMemoryStorage();
    restoreStorage = setStorageBackend(env.storage);
  });
  afterEach(() => restoreStorage());
  return env;
}
