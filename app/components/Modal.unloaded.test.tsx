/*
 * Renders a visible dialog on a fake platform with a module import made to fail, and expects the
 * user to be told. The owner must also get its `onClose`, so that its state does not keep a dialog
 * open that nobody can see.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake';
import { PlatformProvider } from '../platform/PlatformContext';
import { alertText } from '../test/screens';
import { DIALOG_LOAD_FAILED } from './lazyDialog';
import { Modal } from './Modal';

// The popup's code cannot be had: the phone went offline before it was ever fetched.
vi.mock('./DialogPopup', () => {
  // Vitest moves `vi.mock` above the imports, so this factory is in place before `Modal` is
  // loaded.
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('a dialog whose code cannot be loaded', () => {
  it('says the page could not load and closes, instead of leaving nothing on the screen', async () => {
    const onClose = vi.fn();
    render(
      <PlatformProvider platform={createFakePlatform()}>
        <Modal title="上传" visible content="内容" onClose={onClose} />
      </PlatformProvider>,
    );
    // Awaited because a failed dynamic import is only known after the first render.
    expect(await alertText()).toContain(DIALOG_LOAD_FAILED);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: '上传' })).toBeNull();
  });
});
