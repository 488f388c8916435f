import { type ComponentType, useEffect, useRef, useState } from 'react';

import { lazyCode } from '../platform/lazyCode';
import { usePlatform } from '../platform/PlatformContext';
import { prefetchWhenIdle } from '../shell/navigation/interactions';

/** Said when a dialog's code cannot be had (offline before it was ever fetched). */
export const DIALOG_LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** A dialog whose code is fetched on first use, or earlier through `preload`. */
export type LazyDialog<P> = ComponentType<P> & { preload(): Promise<void> };

interface DialogProps {
  visible: boolean;
  onClose?: () => void;
}

/**
 * A dialog whose code loads the first time it is shown, not with the screen
 * that holds it; it is fetched too once the first screen's downloads have
 * come and the page is idle, so a first tap seldom waits. Once loaded it
 * stays mounted like any dialog, keeping what was typed. If the code cannot be had, the user is told and the dialog is
 * closed; the next showing tries again.
 */
export function lazyDialog<P extends DialogProps>(load: () => Promise<ComponentType<P>>): LazyDialog<P> {
  const code = lazyCode(load);

  function LazyDialog(props: P) {
    const { dialogs } = usePlatform();
    const [Dialog, setDialog] = useState<ComponentType<P> | null>(() => code.current());
    const { visible } = props;
    // The host's latest close handler, without starting the load again when it changes.
    const onClose = useRef(props.onClose);
    onClose.current = props.onClose;

    useEffect(() => {
      if (!code.current()) prefetchWhenIdle(() => void code.load().catch(() => undefined));
    }, []);

    useEffect(() => {
      if (!visible || Dialog) return undefined;
      let current = true;
      code.load().then(
        (component) => {
          if (current) setDialog(() => component);
        },
        () => {
          if (!current) return;
          dialogs.alert('提示', DIALOG_LOAD_FAILED);
          onClose.current?.();
        },
      );
      return () => {
        current = false;
      };
    }, [visible, Dialog, dialogs]);

    return Dialog ? <Dialog {...props} /> : null;
  }
  return Object.assign(LazyDialog, { preload: () => code.load().then(() => undefined) });
}
