import { Button } from 'antd-mobile';
import { ExclamationCircleOutline } from 'antd-mobile-icons';
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { logger } from '../logger';

interface State {
  failed: boolean;
}

/**
 * Keeps one screen's failure to itself: a screen whose code could not be
 * loaded (offline, or a newer build replaced it) or that threw while drawing
 * shows a message and a way to reload, and the rest of the stack goes on.
 */
export class ScreenBoundary extends Component<{ children: ReactNode; onReload: () => void }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.warn('screen failed', { error: error.name, stack: (info.componentStack ?? '').split('\n').length });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      // A plain block, not antd's ErrorBlock: its pictures would weigh on every start for a page seldom seen.
      <div role="alert" style={{ paddingTop: 60, textAlign: 'center', color: '#666' }}>
        <ExclamationCircleOutline aria-hidden fontSize={64} color="#c8c8c8" />
        <div style={{ marginTop: 12, fontSize: 17, color: '#333' }}>页面加载失败</div>
        <div style={{ marginTop: 8, fontSize: 14 }}>请检查网络后重新加载</div>
        <Button color="primary" style={{ marginTop: 16 }} onClick={this.props.onReload}>
          重新加载
        </Button>
      </div>
    );
  }
}
