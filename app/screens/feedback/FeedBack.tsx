/*
 * Shows the feedback form and sends it. The field values live in one state object; the submit
 * button runs `saveInfo`, which checks them, builds the feedback and sends it through
 * `request.run`. That ends in a success alert, in a failure alert through which the feedback may
 * be kept for later, or in silence when the result is null. The write key runs through all of it:
 * it belongs to the feedback being sent and is settled once that is accepted or kept.
 */
import { Button, Input } from 'antd-mobile';
import { useState } from 'react';

import { CountedTextArea } from '../../components/CountedTextArea';
import { DropdownPicker } from '../../components/DropdownPicker';
import { refusalMessage } from '../../domain/replyText';
import { alertWriteFailure } from '../../flows/outbox/offlineSave';
import { SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import type { RecordDraft } from '../../flows/outbox/record';
import { savedTime } from '../../flows/outbox/rules';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { FEEDBACK_PATH, feedbackFields, QrcodeService } from '../../services/QrcodeService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_FEEDBACK_LIST } from '../../shell/routes';
import styles from './Feedback.module.css';
import { appendFeedback } from './history';
import { buildFeedback, emptyForm, type FeedbackForm, formProblem, MODULE_OPTIONS } from './rules';

/** The feedback form: optional contact, one of six modules, the text (counted to 500, never cut). */
export function FeedBack() {
  const navigation = useNavigation();
  const { dialogs, files } = usePlatform();
  const qrcodeHost = useAppSelector((state) => state.qrcodeHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const [form, setForm] = useState<FeedbackForm>(emptyForm);
  const request = useRequest();
  // "确定提交" again after a failure, the form unchanged: the key it went with before.
  const keys = useWriteKey();
  // `edit('phone')` returns the change handler for that one member. The update starts from the
  // current state, so changes in quick succession do not overwrite each other.
  const edit = (member: keyof FeedbackForm) => (value: string) => setForm((current) => ({ ...current, [member]: value }));

  useBackHandler(() => {
    navigation.backToward(PAGE_FEEDBACK_LIST);
    return true;
  });

  const saveInfo = async () => {
    // Checked before anything else, so a refused form makes no request and asks for no key.
    const problem = formProblem(form);
    if (problem) {
      dialogs.alert('提示', problem, [{ text: '确定' }]);
      return;
    }
    // Built once and used for the key, the request, the history entry and the offline record, so
    // these agree even if a field changes while the send runs.
    const feedback = buildFeedback(form, record);
    // The history is written as soon as the service accepts, so a form closed meanwhile loses nothing.
    const reply = await request.run(async () => {
      const answer = await QrcodeService.feedbackQrcode(qrcodeHost, feedback, { key: keys.keyFor(feedback) });
      // Only an accepted send settles the key; after a failure it stays, so that a repeat is sent
      // under the same one.
      if (answer.code === 0) {
        keys.settle();
        appendFeedback({ ...feedback, id: answer.data?.id });
      }
      return answer;
    });
    // Covers a form closed during the send: its history entry is already written inside the run,
    // and no alert or navigation may follow on another screen.
    if (reply === null) return;
    // Anything but exactly 0 is a failure, including a reply that has no code at all.
    if (reply.code !== 0) {
      // A feedback that could not reach the service may wait on the phone and go out later.
      const keep = (): RecordDraft => ({
        kind: 'feedback',
        key: keys.keyFor(feedback),
        request: { host: 'qrcode', path: FEEDBACK_PATH, members: feedbackFields(feedback) },
        place: record,
        summary: { title: `反馈内容：${feedback.content}`, time: savedTime(new Date()) },
      });
      // `keep` builds its record only when called, taking the time at that moment and the key of
      // the failed send. It must get that key before the last callback settles it. Settling comes
      // ahead of the `isCurrent` check, so it also happens when the form is gone; the alert and
      // the move to the list do not.
      alertWriteFailure({ dialogs, files }, reply, refusalMessage(reply, '反馈失败，请重试'), keep, () => {
        keys.settle();
        if (!request.isCurrent()) return;
        dialogs.alert('提示', SAVED_OFFLINE, [{ text: '确定' }]);
        runAfterInteractions(() => navigation.navigate(PAGE_FEEDBACK_LIST));
      });
      return;
    }
    // The alert is not awaited: the move to the list is scheduled right after it, whether or not
    // the user has answered.
    dialogs.alert('提示', '反馈成功，请等待回复', [{ text: '确定' }]);
    runAfterInteractions(() => navigation.navigate(PAGE_FEEDBACK_LIST));
  };

  return (
    <div className={styles.formPage}>
      <div className={styles.box}>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>联系姓名</span>
          <Input value={form.username} onChange={edit('username')} placeholder="输入联系姓名(非必填" aria-label="联系姓名" />
        </label>
        <label className={styles.field}>
          <span className={styles.fieldLabel}>手机号</span>
          <Input
            value={form.phone}
            onChange={edit('phone')}
            placeholder="输入联系方式(非必填"
            aria-label="手机号"
            type="tel"
            inputMode="tel"
          />
        </label>
        <p className={styles.caption}>选择系统模块</p>
        <DropdownPicker label="选择系统模块" options={MODULE_OPTIONS} value={form.module} onChange={edit('module')} />
        <p className={styles.contentCaption}>输入反馈内容</p>
        <CountedTextArea
          label="反馈内容"
          value={form.content}
          onChange={edit('content')}
          limit={500}
          rows={6}
          placeholder="点击输入反馈内容"
          appearance="outlined"
        />
      </div>
      <div className={styles.submit}>
        <Button block color="primary" size="large" disabled={request.busy} onClick={() => void saveInfo()}>
          确定提交
        </Button>
      </div>
      {request.overlay}
    </div>
  );
}
