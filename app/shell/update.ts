import type { Dialogs } from '../platform/dialogs/types';
import { webUpdates } from '../platform/update/web';

/** The over-the-air update prompt: a new build installs at once when the user agrees. */
export function registerUpdates(dialogs: Dialogs): void {
  webUpdates.watch((install) => {
    dialogs.alert('应用有新的更新', '是否立即安装?', [
      { text: '暂不更新', style: 'cancel' },
      { text: '立即更新', onPress: install },
    ]);
  });
}
