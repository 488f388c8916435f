import { Button, ErrorBlock } from 'antd-mobile';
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
      <div style={{ paddingTop: 60, textAlign: 'center' }}>
        <ErrorBlock status="disconnected" title="页面加载失败" description="请检查网络后重新加载" />
        <Button color="primary" style={{ marginTop: 16 }} onClick={this.props.onReload}>
          重新加载
        </Button>
      </div>
    );
  }
}
