import type { FeedbackRecord } from './history';

/** A feedback record as the form stores it, with the members a test cares about overridden. */
export function makeFeedback(overrides: Partial<FeedbackRecord> = {}): FeedbackRecord {
  return {
    qrcodeId: 1,
    eqId: 2,
    username: '张三',
    phone: '13800000000',
    module: '首页扫码',
    content: '扫码后页面打开较慢',
    id: 10,
    ...overrides,
  };
}
