import { useRef, useState } from 'react';

import { displayText } from '../../domain/text';
import {
  type ChainDone,
  dayMillis,
  earliestTime,
  joinPages,
  type ReportReading,
  runChain,
  type ShownPicture,
  turnsPage,
  turnsStored,
} from '../../domain/uploadRules';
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
import { pageSteps, pipeSubmitSteps, uploadedPhoto } from './writes';

interface Confirmed {
  paths: string[];
  times: number[];
  /** The confirmed pages as shown, in order of confirmation. */
  pages: ShownPicture[];
}

/** The confirmed pages without the one at `index`. */
function without({ paths, times, pages }: Confirmed, index: number): Confirmed {
  const keep = (_item: unknown, at: number) => at !== index;
  return { paths: paths.filter(keep), times: times.filter(keep), pages: pages.filter(keep) };
}

const SUBMITTED = '检验报告已提交，如需更换请点击“更新检验报告”';

/** A pressure pipe's report of several pages, each recognised and stored, written together by "提交". */
export function PipLicense() {
  const { dialogs } = usePlatform();
  const submitting = useRequest();
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const shown = useRef({ record, hosts });
  const [stored, setStored] = useState<ShownPicture[]>([]);
  const [confirmed, setConfirmed] = useState<Confirmed>({ paths: [], times: [], pages: [] });
  // The confirmed pages as they are were written by "提交": the report on file is these pages.
  const [submittedPages, setSubmittedPages] = useState<Confirmed | null>(null);
  const refresh = useRecordRefresh();
  // "提交" of the same pages again after a failure: the same key, the steps done skipped.
  const submitKeys = useWriteKey();
  const submitted = useRef<{ key: string; done: ChainDone } | null>(null);

  useDocumentScreen(`出厂编号：${displayText(record.serial_code)}`);
  useStoredPictures(() => storedReportPages(shown.current.hosts, shown.current.record.id ?? ''), turnsPage, setStored);
  // A report on file: the one shown when the screen opened, or the one "提交" wrote.
  const storedPresent = stored.length > 0 || submittedPages !== null;
  const isSubmitted = submittedPages !== null && confirmed === submittedPages;

  const flow = useDocumentUpload<ReportReading>({
    ...reportRecognition(hosts, displayText(record.company)),
    write: {
      text: '上传中...',
      // A recognition that kept the photo leaves nothing to send here.
      steps: (photo, _reading, onProgress) => pageSteps(hosts, photo, onProgress),
      onDone: (photo, reading, done) => {
        const kept = uploadedPhoto(done);
        const page = { url: displayUrl(hosts.uploadHost, kept.path), rotated: turnsStored(kept, photo) };
        setConfirmed((now) => ({
          paths: [...now.paths, kept.path],
          times: [...now.times, dayMillis(reading.nextTime) ?? 0],
          pages: [...now.pages, page],
        }));
      },
    },
  });

  const removePage = (index: number) => {
    dialogs.alert('提示', `是否删除第${index + 1}页？`, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => setConfirmed((now) => without(now, index)) },
    ]);
  };

  // The first new page replaces the stored ones in view; until one is confirmed (or when the user gives up) the stored pages stay.
  const pages = confirmed.pages.length > 0 ? confirmed.pages : stored;

  const submit = async () => {
    const earliest = earliestTime(confirmed.times);
    // Nothing new on screen: the pages shown are the report on file, which says so.
    if (isSubmitted || (earliest === null && storedPresent)) {
      dialogs.alert('提示', SUBMITTED, [{ text: '确定' }]);
      return;
    }
    if (earliest === null) {
      dialogs.alert('提示', '请上传后提交', [{ text: '确定' }]);
      return;
    }
    const eqId = record.id ?? '';
    const path = joinPages(confirmed.paths);
    const key = submitKeys.keyFor({ eqId, earliest, path });
    if (submitted.current?.key !== key) submitted.current = { key, done: {} };
    const { done } = submitted.current;
    const outcome = await submitting.run(
      () => runChain(pipeSubmitSteps(hosts, { eqId, companyId: record.companyId }, earliest, path), done, key),
      {
        text: '提交中...',
      },
    );
    if (!outcome) return;
    if (outcome.ok) {
      // Written: these pages are the report now; a page added or removed makes a new one.
      submitKeys.settle();
      submitted.current = null;
      setSubmittedPages(confirmed);
      refresh(eqId);
    }
    dialogs.alert('提示', outcome.ok ? '更新成功' : outcome.message, [{ text: '确定' }]);
  };

  return (
    <DocumentPage
      caption="检验报告"
      icon={reportIcon}
      pictures={pages}
      numbered
      onRemove={confirmed.pages.length > 0 && !isSubmitted ? removePage : undefined}
    >
      <DocumentButton text={storedPresent ? '更新检验报告' : '上传检验报告'} onPress={flow.start} />
      <DocumentButton text="提交" onPress={() => void submit()} />
      {flow.elements}
      {submitting.overlay}
    </DocumentPage>
  );
}
