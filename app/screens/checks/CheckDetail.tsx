import { useEffect, useRef, useState } from 'react';

import { ActionButton } from '../../components/ActionButton';
import { CountedTextArea } from '../../components/CountedTextArea';
import { Loading } from '../../components/Loading';
import { localDay } from '../../domain/day';
import { refusalMessage } from '../../domain/replyText';
import { displayText } from '../../domain/text';
import { keepFile } from '../../flows/outbox/keep';
import { alertWriteFailure } from '../../flows/outbox/offlineSave';
import { SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import type { RecordDraft } from '../../flows/outbox/record';
import { savedTime } from '../../flows/outbox/rules';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { CHECK_PATH, checkFields, EqService } from '../../services/EqService';
import { UploadService } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useLeaveGuard, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { PAGE_CHECK_LIST } from '../../shell/routes';
import { CheckCatalogue } from './CheckCatalogue';
import styles from './CheckDetail.module.css';
import { CheckMedia } from './CheckMedia';
import { answerList, type CheckDetailParams, defaultedItems, defaultedText, isReadOnly, recordDay, REMARK_LIMIT, remarkOf } from './rules';
import { useCheckForm } from './useCheckForm';
import { UPLOAD_FAILED, useCheckMedia } from './useCheckMedia';
import { VehicleIcon } from './VehicleIcon';

export const SENT = '提交成功';
export const SEND_FAILED = '请检查后重试！';
/** The mark of a worker the check could not verify (no signal): the service verifies the worker on delivery. */
export const UNVERIFIED_MARK = '待验证';
/** Asked when Back would drop a check with answers, a remark or a photo. */
export const DISCARD_QUESTION = '放弃本次点检？';

/** A check record: a new one to fill in and send, or a past one shown read-only. */
export function CheckDetail() {
  const { params } = useRoute<Partial<CheckDetailParams>>();
  const navigation = useNavigation();
  const { dialogs, files } = usePlatform();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const uploadHost = useAppSelector((state) => state.uploadHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  // The mode, the worker and the equipment are fixed when the screen opens;
  // a past check shows the day it was stored, a new one today.
  const [opened] = useState(() => ({
    recordId: displayText(params.id),
    readOnly: isReadOnly(params.id),
    username: displayText(params.username),
    phone: displayText(params.phone),
    unverified: params.unverified === true,
    record,
    day: isReadOnly(params.id) ? recordDay(params.createTime) : localDay(new Date()),
  }));
  const { readOnly } = opened;
  const [remark, setRemark] = useState(() => remarkOf(params.comments));
  const form = useCheckForm({ eqHost, eqType: opened.record.eq_type, recordId: opened.recordId, readOnly });
  const media = useCheckMedia({ uploadHost, storedPath: form.storedPath });
  const sending = useRequest();
  const [busy, setBusy] = useState(false);
  // A second tap on "提交" while the check is on its way, or while the worker is asked about defaults, is ignored.
  const inFlight = useRef(false);
  const asking = useRef(false);
  // "提交" again after a failure, the check unchanged: the key it went with before.
  const keys = useWriteKey();

  useEffect(() => {
    navigation.setOptions({ title: displayText(opened.record.realCompany) });
  }, [navigation, opened]);

  // The question up, if any: Back closes it first, and the form stays as it was.
  const question = useRef<'open-items' | 'discard' | null>(null);
  // A check begun is not dropped without a word: asks, and `leave` goes once the user gives it up.
  const askBeforeLeaving = (leave: () => void): boolean => {
    const begun = !readOnly && (form.choices.size > 0 || remark.trim() !== '' || media.path !== '' || media.held !== null);
    if (!begun) return false;
    question.current = 'discard';
    dialogs.alert('提示', DISCARD_QUESTION, [
      { text: '取消', style: 'cancel', onPress: () => void (question.current = null) },
      {
        text: '放弃',
        style: 'destructive',
        onPress: () => {
          question.current = null;
          leave();
        },
      },
    ]);
    return true;
  };
  useBackHandler(() => {
    if (question.current !== null) {
      question.current = null;
      asking.current = false;
      dialogs.clear();
      return true;
    }
    if (!askBeforeLeaving(() => navigation.backToward(PAGE_CHECK_LIST))) navigation.backToward(PAGE_CHECK_LIST);
    return true;
  });
  // The header arrow asks the same.
  useLeaveGuard(askBeforeLeaving);

  const send = async () => {
    if (media.uploading || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    const held = media.held;
    const check = {
      eqId: opened.record.id,
      phone: opened.phone,
      username: opened.username,
      comments: remark,
      path: media.path,
      examList: JSON.stringify(answerList(form.groups, form.choices)),
    };
    const reply = await sending.run(
      async () => {
        // A file kept on the phone goes up first; while it cannot, neither can the check.
        if (held) {
          // Keyed by the photo, not the check: an edited remark after a lost reply does not store the photo twice.
          // Sent as the pick's own upload is, over the request that reports its progress.
          const stored = await UploadService.uploadLicense(
            uploadHost,
            { file: held.ref },
            { key: keys.keyFor({ file: held.ref.uri }), onProgress: () => undefined },
          );
          if (typeof stored.path !== 'string' || stored.path === '') return stored;
          check.path = stored.path;
          media.uploaded(stored.path);
        }
        return EqService.checkExam(eqHost, check, { key: keys.keyFor(check) });
      },
      { quiet: true },
    );
    inFlight.current = false;
    setBusy(false);
    if (reply === null) return;
    if (reply.code === 0 && (!held || check.path !== '')) {
      keys.settle();
      dialogs.alert('提示', SENT);
      navigation.goBack();
      return;
    }
    // A check that could not reach the service may wait on the phone and go out later, its file with it.
    const keep = async (): Promise<RecordDraft | null> => {
      const file =
        held && check.path === ''
          ? await keepFile(files, 'path', { name: held.ref.name, type: held.ref.type, blob: held.ref.blob })
          : undefined;
      if (file === null) return null;
      return {
        kind: 'check',
        key: keys.keyFor(check),
        request: { host: 'eq', path: CHECK_PATH, members: checkFields(check) },
        owner: String(opened.record.id ?? ''),
        place: opened.record,
        summary: { title: `作业人员：${opened.username}`, time: savedTime(new Date()) },
        ...(file ? { files: [file.file], bytes: file.bytes } : {}),
      };
    };
    // The kept file's upload answered without a path: the file is what failed.
    const message = held && check.path === '' && reply.code === 0 ? UPLOAD_FAILED : refusalMessage(reply, SEND_FAILED);
    alertWriteFailure({ dialogs, files }, reply, message, keep, () => {
      keys.settle();
      if (!sending.isCurrent()) return;
      dialogs.alert('提示', SAVED_OFFLINE);
      navigation.goBack();
    });
  };

  // What is sent is what the worker saw: items left open go out as their
  // default option, so the worker is told so before anything is sent.
  const submit = () => {
    if (media.uploading || inFlight.current || asking.current) return;
    const defaulted = defaultedItems(form.groups, form.choices);
    if (defaulted.length === 0) {
      void send();
      return;
    }
    asking.current = true;
    question.current = 'open-items';
    dialogs.alert('提示', defaultedText(defaulted), [
      {
        text: '返回填写',
        style: 'cancel',
        onPress: () => {
          asking.current = false;
          question.current = null;
        },
      },
      {
        text: '继续提交',
        onPress: () => {
          asking.current = false;
          question.current = null;
          // The back key may have closed the screen under the question: then nothing goes out.
          if (sending.isCurrent()) void send();
        },
      },
    ]);
  };

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <div className={styles.panel}>
          <header className={styles.head}>
            <VehicleIcon />
            <span className={styles.serial}>出厂编号:{displayText(opened.record.serial_code)}</span>
            <span className={styles.date}>{opened.day}</span>
          </header>
          <div className={styles.worker}>
            <span>检查人员姓名：</span>
            <span>
              {opened.username}
              {opened.unverified ? <span className={styles.unverified}>{UNVERIFIED_MARK}</span> : null}
            </span>
          </div>
          <CheckCatalogue groups={form.groups} choices={form.choices} readOnly={readOnly} onPick={form.pick} />
          <div className={styles.remark}>
            <p className={styles.remarkHead}>若存在不符合项，详细说明如下：</p>
            <CountedTextArea
              label="备注"
              value={remark}
              onChange={setRemark}
              limit={REMARK_LIMIT}
              placeholder="输入文字备注异常原因"
              readOnly={readOnly}
            />
          </div>
          <CheckMedia media={media} readOnly={readOnly} />
        </div>
      </div>
      {readOnly ? null : (
        <div className={styles.send}>
          <ActionButton loading={busy} disabled={media.uploading || form.state !== 'ready'} onClick={submit}>
            提交
          </ActionButton>
        </div>
      )}
      <Loading visible={form.state === 'loading'} />
    </div>
  );
}
