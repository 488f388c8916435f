/*
 * Collects one worker's details in a form and sends them to the license service, with the
 * certificate photo going to the upload host first. A picked photo is uploaded at once: a stored
 * result lands in `form.photo`, while one that did not get through can wait in `held`. Saving
 * checks the form, may ask about the validity dates, and then `send` uploads a held photo before
 * it creates the worker. If that fails, the worker and a photo still not stored can be kept on the
 * phone. Write keys last across failed tries and are settled once the worker is created or kept.
 */
import { Button, DatePicker, Input } from 'antd-mobile';
import { CameraOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';

import { ImageChose } from '../../components/ImageChose';
import { refusalMessage, replyMessage } from '../../domain/replyText';
import { displayText } from '../../domain/text';
import { progressText, storedUpload } from '../../domain/uploadRules';
import { newWriteKey } from '../../domain/writeKey';
import { keepFile } from '../../flows/outbox/keep';
import { alertWriteFailure, mayWait } from '../../flows/outbox/offlineSave';
import { KeptMark, OFFLINE_SAVE, SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import type { RecordDraft } from '../../flows/outbox/record';
import { savedTime } from '../../flows/outbox/rules';
import { type PickedPhoto, usePhotoPick } from '../../flows/usePhotoPick';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { LicenseService, WORKER_PATH, workerFields } from '../../services/LicenseService';
import { displayUrl, UploadService } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import {
  dayButtonText,
  emptyForm,
  END_PROMPT,
  PHOTO_CAPTION,
  saveProblem,
  START_PROMPT,
  validityQuestion,
  type WorkerForm,
  workerRecord,
} from './rules';
import styles from './WorkerInfo.module.css';

/** How far back and ahead the validity dates may be picked. */
const PICKABLE_YEARS = 30;

/**
 * The values double as member names of the form, so `form[side]` and `edit({ [side]: … })` reach
 * the right date.
 */
type Side = 'start' | 'end';

/** Each date's label beside its button, and its picker's title. */
const SIDES: Record<Side, { label: string; title: string; prompt: string }> = {
  start: { label: '开始日期', title: '证件有效期开始日期', prompt: START_PROMPT },
  end: { label: '结束日期', title: '证件有效期结束日期', prompt: END_PROMPT },
};

/** Records one worker of the company: name, identity number, phone, the certificate's validity and its photo. */
export function WorkerInfo() {
  const { dialogs, files } = usePlatform();
  const navigation = useNavigation();
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const uploadHost = useAppSelector((state) => state.uploadHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  // Passed as a function so that the empty form is built on the first render only.
  const [form, setForm] = useState<WorkerForm>(() => emptyForm(new Date()));
  // Null while both pickers are closed; a single value means at most one is open.
  const [picking, setPicking] = useState<Side | null>(null);
  const [saving, setSaving] = useState(false);
  // A certificate photo whose upload did not get through, kept with "离线保存".
  const [held, setHeld] = useState<PickedPhoto | null>(null);
  const request = useRequest();
  // Taken on the first render: the title stays the same even if the record in the store changes
  // while the screen is open.
  const company = useRef(record.company);
  // "确定上传" again after a failure, the form unchanged: the key it went with before.
  const keys = useWriteKey();
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const asking = useRef(false);

  const alert = (message: string) => dialogs.alert('提示', message, [{ text: '确定' }]);
  // Merges into the form as it is at that moment. An upload that ends while the user is typing
  // adds its photo without undoing the typed text.
  const edit = (change: Partial<WorkerForm>) => setForm((now) => ({ ...now, ...change }));

  useEffect(() => {
    navigation.setOptions({ title: displayText(company.current) });
  }, [navigation]);

  useBackHandler(() => {
    navigation.backToward(PAGE_WORKER_INFO_LIST);
    return true;
  });

  // The photo goes to the upload host at once; only a stored file counts as the certificate photo.
  const upload = async (photo: PickedPhoto) => {
    const reply = await request.run((step) =>
      UploadService.uploadLicense(
        uploadHost,
        { file: photo.ref },
        {
          // Each pick is a file of its own: a new key.
          key: newWriteKey(),
          onProgress: (sent, total) => step.setText(progressText('', sent, total).trim()),
        },
      ),
    );
    // Without a reply the form and any held photo stay as they were; only the new pick is let go.
    if (!reply) {
      pick.discard(photo);
      return;
    }
    const stored = storedUpload(reply) ?? null;
    // Also runs with null: a new pick that got a reply but was not stored takes the earlier photo
    // out of the form, so the old picture cannot be saved by mistake.
    edit({ photo: stored });
    setHeld(null);
    if (stored) {
      pick.discard(photo);
      return;
    }
    // Code 0 alone is not success: a reply with code 0 but no stored file ends up here too, and
    // has no refusal text to add.
    const message = reply.code === 0 ? '照片上传失败，请重试' : `照片上传失败：${replyMessage(reply, '请重试')}`;
    // A failure that may not wait gets no offline choice, so the photo is of no more use.
    if (!mayWait(reply)) {
      pick.discard(photo);
      alert(message);
      return;
    }
    // Out of reach: the photo may stay on the phone and go up with the worker.
    dialogs.alert('提示', message, [
      { text: '确定', onPress: () => pick.discard(photo) },
      { text: OFFLINE_SAVE, onPress: () => setHeld(photo) },
    ]);
  };
  // `upload` above uses `pick` before this line defines it. That works because it runs only after
  // a photo was picked, when the render has long finished.
  const pick = usePhotoPick({ request, onPicked: (photo) => void upload(photo) });

  const reset = () => {
    setForm(emptyForm(new Date()));
    setHeld(null);
  };

  const save = () => {
    // A held photo has no path yet. The check gets an object with an empty path instead of null,
    // so a photo waiting on the phone does not count as missing.
    const problem = saveProblem({ ...form, photo: form.photo ?? (held ? { path: '', size: 0 } : null) });
    if (problem) {
      alert(problem);
      return;
    }
    // The service records it, but the lock cabinet and the check form will refuse it: asked first, once however often tapped.
    const question = validityQuestion(form);
    if (question) {
      // The question is still open: a further tap must not stack a second one on it.
      if (asking.current) return;
      asking.current = true;
      dialogs.alert('提示', question, [
        { text: '取消', style: 'cancel', onPress: () => (asking.current = false) },
        {
          text: '继续保存',
          onPress: () => {
            // Cleared before sending, so that after a failure the next tap can ask again.
            asking.current = false;
            void send();
          },
        },
      ]);
      return;
    }
    void send();
  };

  const send = async () => {
    // A stored photo wins over a held one. The value is fixed here because `held` may be set to
    // null while the request runs.
    const keptPhoto = form.photo ? null : held;
    setSaving(true);
    // An empty path marks a worker whose photo is not stored yet; the upload below fills in path
    // and size. The checks after the request rely on that mark.
    let worker = workerRecord({ ...form, photo: form.photo ?? { path: '', size: 0 } }, record);
    const reply = await request.run(
      async () => {
        // A photo kept on the phone goes up first; while it cannot, neither can the worker.
        if (keptPhoto) {
          // Keyed by the file's uri, so another try with the same held photo asks for the key of
          // the same file, unlike `upload`, which makes a new key for each pick.
          const uploaded = await UploadService.uploadLicense(
            uploadHost,
            { file: keptPhoto.ref },
            { key: keys.keyFor({ file: keptPhoto.ref.uri }) },
          );
          const stored = storedUpload(uploaded);
          // The failed upload's reply becomes the reply of the whole run, and the worker is not
          // sent without its photo.
          if (!stored) return uploaded;
          // Put in the form right away: if creating the worker then fails, the next tap finds
          // `form.photo` set and does not upload the picture again.
          edit({ photo: stored });
          setHeld(null);
          // The state change above is not visible in this running call, so the local record needs
          // path and size as well.
          worker = { ...worker, path: stored.path, size: stored.size };
        }
        // The key is asked for after the photo's path is filled in, so it belongs to the worker
        // exactly as sent.
        return LicenseService.createWorkerInfo(licenseHost, worker, { key: keys.keyFor(worker) });
      },
      { quiet: true },
    );
    // Comes before the check for a missing reply, otherwise the button would keep showing its
    // loading state.
    setSaving(false);
    if (!reply) return;
    // Catches an upload answered with code 0 but without a stored file: `reply.code` is 0, yet the
    // path is still empty and no worker was created.
    const photoFailed = keptPhoto !== null && worker.path === '';
    if (reply.code !== 0 || photoFailed) {
      // A worker that could not reach the service may wait on the phone and go out later, its photo with it.
      const keep = async (): Promise<RecordDraft | null> => {
        // Three outcomes: undefined when no photo has to be kept, null when keeping it failed,
        // otherwise the kept file. If only the worker's creation failed, the path is already set
        // and no file is kept.
        const file =
          keptPhoto && worker.path === ''
            ? await keepFile(files, 'path', { name: keptPhoto.ref.name, type: keptPhoto.ref.type, blob: keptPhoto.ref.blob }, 'size')
            : undefined;
        // No draft without its photo: it would go out later with an empty path.
        if (file === null) return null;
        // Kind and owner must match what the worker list passes to `useOutboxScreen`: 'worker' and
        // the company id as a string, empty when there is none.
        return {
          kind: 'worker',
          key: keys.keyFor(worker),
          request: { host: 'license', path: WORKER_PATH, members: workerFields(worker) },
          owner: String(record.companyId ?? ''),
          place: record,
          summary: { title: `${worker.username} ${worker.phone}`, time: savedTime(new Date()) },
          ...(file ? { files: [file.file], bytes: file.bytes } : {}),
        };
      };
      const message = photoFailed && reply.code === 0 ? '照片上传失败，请重试' : refusalMessage(reply, '上传失败，请重试');
      // The callback settles the keys even if the user has left, since the draft now carries its
      // own key. The message and the step back happen only while this request is still current, so
      // another screen is not disturbed.
      alertWriteFailure({ dialogs, files }, reply, message, keep, () => {
        keys.settle();
        if (!request.isCurrent()) return;
        alert(SAVED_OFFLINE);
        navigation.goBack();
      });
      // The keys are not settled here, so "确定上传" with an unchanged form goes out under the same
      // key.
      return;
    }
    // This worker is done; the next one entered after "继续上传" must not share its key.
    keys.settle();
    dialogs.alert('上传成功', '是否继续上传', [
      { text: '关闭', onPress: () => navigation.goBack() },
      { text: '继续上传', onPress: reset },
    ]);
  };

  const now = new Date();
  // Whole calendar years, with months counted from 0: in 2026 the range runs from 1996-01-01 to
  // 2056-12-31.
  const min = new Date(now.getFullYear() - PICKABLE_YEARS, 0, 1);
  const max = new Date(now.getFullYear() + PICKABLE_YEARS, 11, 31);
  // Both pickers are in the page, and `picking` decides which one shows. Confirming marks the date
  // as `picked`; closing leaves the form alone.
  const datePicker = (side: Side) => (
    <DatePicker
      title={SIDES[side].title}
      visible={picking === side}
      value={form[side].date}
      min={min}
      max={max}
      precision="day"
      destroyOnClose
      confirmText="确定"
      cancelText="取消"
      onClose={() => setPicking(null)}
      onConfirm={(date) => edit({ [side]: { date, picked: true } })}
    />
  );

  // A plain function, not a component: a component defined in here would be a new type on every
  // render, and the input would lose focus while typing. `name` is the label without its colon,
  // for screen readers.
  const field = (label: string, name: string, value: string, placeholder: string, change: (text: string) => void, tel = false) => (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <Input
        className={styles.input}
        value={value}
        onChange={change}
        placeholder={placeholder}
        aria-label={name}
        clearable
        {...(tel ? { type: 'tel', inputMode: 'tel' as const } : {})}
      />
    </label>
  );

  // The picture comes from the upload host once stored, and until then from the held file on the
  // phone. The kept mark shows only in the second case.
  return (
    <div className={styles.page}>
      <div className={styles.box}>
        {field('姓名：', '姓名', form.name, '请输入姓名', (name) => edit({ name }))}
        {field('身份证：', '身份证', form.card, '请输入身份证', (card) => edit({ card }))}
        {field('手机号：', '手机号', form.phone, '请输入联系方式', (phone) => edit({ phone }), true)}
        {(['start', 'end'] as const).map((side) => (
          <div key={side} className={styles.dateRow}>
            <span className={styles.label} id={`worker-${side}-label`}>
              {SIDES[side].label}：
            </span>
            <Button
              className={styles.dateButton}
              block
              color="primary"
              fill="outline"
              aria-describedby={`worker-${side}-label`}
              onClick={() => setPicking(side)}
            >
              {dayButtonText(form[side], SIDES[side].prompt)}
            </Button>
          </div>
        ))}
        {held && !form.photo ? <KeptMark /> : null}
        <span className={styles.caption} id="worker-photo-caption">
          {PHOTO_CAPTION}
        </span>
        <button type="button" className={styles.photo} aria-labelledby="worker-photo-caption" onClick={pick.openSheet}>
          {form.photo || held ? (
            <img
              className={styles.picture}
              src={form.photo ? displayUrl(uploadHost, form.photo.path) : held!.ref.uri}
              alt={PHOTO_CAPTION}
            />
          ) : (
            <span className={styles.empty}>
              <CameraOutline fontSize={40} aria-hidden />
            </span>
          )}
        </button>
      </div>
      <Button className={styles.save} block color="primary" loading={saving} onClick={save}>
        确定上传
      </Button>
      {datePicker('start')}
      {datePicker('end')}
      <ImageChose {...pick.sheet} />
      {request.overlay}
    </div>
  );
}
