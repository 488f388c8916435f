import type { Dialogs } from '../platform/dialogs/types';

/**
 * The over-the-air update prompt: a new build installs at once when the user
 * agrees. The service worker's client loads once the page has loaded, so the
 * first screen does not wait for it.
 */
export function registerUpdates(dialogs: Dialogs): void {
  const watch = () =>
    void import('../platform/update/web')
      .then(({ webUpdates }) =>
        webUpdates.watch((install) => {
          dialogs.alert('应用有新的更新', '是否立即安装?', [
            { text: '暂不更新', style: 'cancel' },
            { text: '立即更新', onPress: install },
          ]);
        }),
      )
      .catch(() => undefined);
  if (document.readyState === 'complete') watch();
  else window.addEventListener('load', watch, { once: true });
}
