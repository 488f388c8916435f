import type { DropdownOption } from '../../components/DropdownPicker';
import type { EqRecord } from '../../services/EqService';
import { FEEDBACK_MODULES, type FeedbackModule, type FeedbackRequest } from '../../services/QrcodeService';

/** The six modules in the order the picker offers them. */
export const MODULE_OPTIONS: readonly DropdownOption<FeedbackModule>[] = FEEDBACK_MODULES.map((module) => ({
  value: module,
  label: module,
}));

export const DEFAULT_MODULE: FeedbackModule = '首页扫码';

export interface FeedbackForm {
  username: string;
  phone: string;
  module: FeedbackModule;
  content: string;
}

export const emptyForm = (): FeedbackForm => ({ username: '', phone: '', module: DEFAULT_MODULE, content: '' });

/** The message that stops a send, or null: only an empty text does (spaces count as content). */
export function formProblem(form: FeedbackForm): string | null {
  return form.content === '' ? '请输入反馈内容' : null;
}

/** What is sent: the current equipment's company and id, then the form as typed. */
export function buildFeedback(form: FeedbackForm, record: EqRecord): FeedbackRequest {
  return {
    qrcodeId: record.companyId,
    eqId: record.id,
    username: form.username,
    phone: form.phone,
    module: form.module,
    content: form.content,
  };
}
