import { Button, DatePicker, Input } from 'antd-mobile';
import { CameraOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';

import { ImageChose } from '../../components/ImageChose';
import { savedTime } from '../../domain/outbox';
import { refusalMessage, replyMessage } from '../../domain/replyText';
import { displayText } from '../../domain/text';
import { progressText, storedUpload } from '../../domain/uploadRules';
import { newWriteKey } from '../../domain/writeKey';
import { alertWriteFailure } from '../../flows/offlineSave';
import type { NewRecord } from '../../flows/outbox';
import { SAVED_OFFLINE } from '../../flows/OutboxRows';
import { type PickedPhoto, usePhotoPick } from '../../flows/usePhotoPick';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { LicenseService, WORKER_PATH, workerFields } from '../../services/LicenseService';
import { displayUrl, UploadService } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import { dayButtonText, emptyForm, END_PROMPT, saveProblem, START_PROMPT, type WorkerForm, workerRecord } from './rules';
import styles from './WorkerInfo.module.css';

/** How far back and ahead the validity dates may be picked. */
const PICKABLE_YEARS = 30;

type Side = 'start' | 'end';

/** Records one worker of the company: name, identity number, phone, the certificate's validity and its photo. */
export function WorkerInfo() {
  const { dialogs } = usePlatform();
  const navigation = useNavigation();
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const uploadHost = useAppSelector((state) => state.uploadHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const [form, setForm] = useState<WorkerForm>(() => emptyForm(new Date()));
  const [picking, setPicking] = useState<Side | null>(null);
  const [saving, setSaving] = useState(false);
  const request = useRequest();
  const company = useRef(record.company);
  // "确定上传" again after a failure, the form unchanged: the key it went with before.
  const keys = useWriteKey();

  const alert = (message: string) => dialogs.alert('提示', message, [{ text: '确定' }]);
  const edit = (change: Partial<WorkerForm>) => setForm((now) => ({ ...now, ...change }));

  useEffect(() => {
    navigation.setOptions({ title: displayText(company.current) });
  }, [navigation]);

  useBackHandler(() => {
    navigation.navigate(PAGE_WORKER_INFO_LIST);
    return true;
  });

  // The photo goes to the upload host at once; only a stored file counts as the certificate photo.
  const upload = async (photo: PickedPhoto) => {
    const reply = await request.run((step) =>
      UploadService.uploadLicense(uploadHost, { file: photo.ref }, {
        // Each pick is a file of its own: a new key.
        key: newWriteKey(),
        onProgress: (sent, total) => step.setText(progressText('', sent, total).trim()),
      }),
    );
    pick.discard(photo);
    if (!reply) return;
    const stored = storedUpload(reply) ?? null;
    edit({ photo: stored });
    if (!stored) alert(reply.code === 0 ? '照片上传失败，请重试' : `照片上传失败：${replyMessage(reply, '请重试')}`);
  };
  const pick = usePhotoPick({ request, onPicked: (photo) => void upload(photo) });

  const reset = () => {
    setForm(emptyForm(new Date()));
  };

  const save = async () => {
    const problem = saveProblem(form);
    if (problem) {
      alert(problem);
      return;
    }
    const sent = { ...form, photo: form.photo! };
    setSaving(true);
    const worker = workerRecord(sent, record);
    const reply = await request.run(() => LicenseService.createWorkerInfo(licenseHost, worker, { key: keys.keyFor(worker) }), { quiet: true });
    setSaving(false);
    if (!reply) return;
    if (reply.code !== 0) {
      // A worker that could not reach the service may wait on the phone and go out later.
      const keep = (): NewRecord => ({
        kind: 'worker',
        key: keys.keyFor(worker),
        request: { host: 'licenseHost', path: WORKER_PATH, members: workerFields(worker) },
        owner: String(record.companyId ?? ''),
        summary: { title: `${worker.username} ${worker.phone}`, time: savedTime(new Date()) },
      });
      alertWriteFailure(dialogs, reply, refusalMessage(reply, '上传失败，请重试'), keep, () => {
        keys.settle();
        if (!request.isCurrent()) return;
        alert(SAVED_OFFLINE);
        navigation.goBack();
      });
      return;
    }
    keys.settle();
    dialogs.alert('上传成功', '是否继续上传', [
      { text: '关闭', onPress: () => navigation.goBack() },
      { text: '继续上传', onPress: reset },
    ]);
  };

  const now = new Date();
  const min = new Date(now.getFullYear() - PICKABLE_YEARS, 0, 1);
  const max = new Date(now.getFullYear() + PICKABLE_YEARS, 11, 31);
  const datePicker = (side: Side) => (
    <DatePicker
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

  return (
    <div className={styles.page}>
      <div className={styles.box}>
        {field('姓名：', '姓名', form.name, '请输入姓名', (name) => edit({ name }))}
        {field('身份证：', '身份证', form.card, '请输入身份证', (card) => edit({ card }))}
        {field('手机号：', '手机号', form.phone, '请输入联系方式', (phone) => edit({ phone }), true)}
        <Button block color="primary" fill="outline" onClick={() => setPicking('start')}>
          {dayButtonText(form.start, START_PROMPT)}
        </Button>
        <Button block color="primary" fill="outline" onClick={() => setPicking('end')}>
          {dayButtonText(form.end, END_PROMPT)}
        </Button>
        <button type="button" className={styles.photo} aria-label="证件照片" onClick={pick.openSheet}>
          {form.photo ? (
            <img className={styles.picture} src={displayUrl(uploadHost, form.photo.path)} alt="证件照片" />
          ) : (
            <span className={styles.empty}>
              <CameraOutline fontSize={40} aria-hidden />
            </span>
          )}
        </button>
      </div>
      <Button className={styles.save} block color="primary" loading={saving} onClick={() => void save()}>
        确定上传
      </Button>
      {datePicker('start')}
      {datePicker('end')}
      <ImageChose {...pick.sheet} />
      {request.overlay}
    </div>
  );
}
