import { useRef, useState } from 'react';

import { displayText } from '../../domain/text';
import { type ChainDone, dayMillis, earliestTime, joinPages, runChain, type ShownPicture, turnsPage } from '../../domain/uploadRules';
import { useRecordRefresh } from '../../flows/recordRefresh';
import { useDocumentUpload } from '../../flows/useDocumentUpload';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import reportIcon from '../../images/card/baogaofabu.png';
import { usePlatform } from '../../platform/PlatformContext';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { DocumentButton, DocumentPage } from './DocumentPage';
import { reportRecognition, storedReportPages, useDocumentScreen } from './reportFlow';
import { useDocumentHosts } from './useDocumentHosts';
import { useStoredPictures } from './useStoredPictures';
import { pageSteps, pipeSubmitSteps, storedPath } from './writes';

interface Confirmed {
  paths: string[];
  times: number[];
  /** The confirmed pages as shown, in order of confirmation. */
  pages: ShownPicture[];
}

/** A pressure pipe's report of several pages, each recognised and stored, written together by "提交". */
export function PipLicense() {
  const { dialogs } = usePlatform();
  const submitting = useRequest();
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const shown = useRef({ record, hosts });
  const [stored, setStored] = useState<ShownPicture[]>([]);
  const [confirmed, setConfirmed] = useState<Confirmed>({ paths: [], times: [], pages: [] });
  const refresh = useRecordRefresh();
  // "提交" of the same pages again after a failure: the same key, the steps done skipped.
  const submitKeys = useWriteKey();
  const submitted = useRef<{ key: string; done: ChainDone } | null>(null);

  useDocumentScreen(`出厂编号：${displayText(record.serial_code)}`);
  useStoredPictures(
    () => storedReportPages(shown.current.hosts, shown.current.record.id ?? ''),
    turnsPage,
    setStored,
  );
  const storedPresent = stored.length > 0;

  const flow = useDocumentUpload<string>({
    turns: turnsPage,
    ...reportRecognition(hosts),
    write: {
      text: '上传中...',
      steps: (photo, _time, onProgress) => pageSteps(hosts, photo, onProgress),
      onDone: (photo, time, done) => {
        const path = storedPath(done);
        const page = { url: displayUrl(hosts.uploadHost, path), rotated: turnsPage(photo) };
        setConfirmed((now) => ({ paths: [...now.paths, path], times: [...now.times, dayMillis(time) ?? 0], pages: [...now.pages, page] }));
      },
    },
  });

  // The first new page replaces the stored ones in view; until one is confirmed (or when the user gives up) the stored pages stay.
  const pages = confirmed.pages.length > 0 ? confirmed.pages : stored;

  const submit = async () => {
    const earliest = earliestTime(confirmed.times);
    if (earliest === null) {
      dialogs.alert('提示', '请上传后提交', [{ text: '确定' }]);
      return;
    }
    const eqId = record.id ?? '';
    const path = joinPages(confirmed.paths);
    const key = submitKeys.keyFor({ eqId, earliest, path });
    if (submitted.current?.key !== key) submitted.current = { key, done: {} };
    const { done } = submitted.current;
    const outcome = await submitting.run(() => runChain(pipeSubmitSteps(hosts, { eqId, companyId: record.companyId }, earliest, path), done, key), { quiet: true });
    if (!outcome) return;
    if (outcome.ok) {
      // Written: the same pages sent again are a new report.
      submitKeys.settle();
      submitted.current = null;
      refresh(eqId);
    }
    dialogs.alert('提示', outcome.ok ? '更新成功' : outcome.message, [{ text: '确定' }]);
  };

  return (
    <DocumentPage caption="检验报告" icon={reportIcon} pictures={pages} numbered>
      <DocumentButton text={storedPresent ? '更新检验报告' : '上传检验报告'} onPress={flow.start} />
      <DocumentButton text="提交" onPress={() => void submit()} />
      {flow.elements}
    </DocumentPage>
  );
}
