/*
 * Shows one equipment's inspection report as a single picture and runs the upload that replaces
 * it. Two paths end in the same `stored` state: the report on file, loaded by useStoredPictures,
 * and a new photo, set by onDone once its writes are through. The upload flow takes the
 * recognition settings, the write steps and that handler, and its own elements are rendered inside
 * the page.
 */
import { useRef, useState } from 'react';

import { displayText } from '../../domain/text';
import { type ReportReading, type ShownPicture, turnsPage, turnsStored } from '../../domain/uploadRules';
import { useRecordRefresh } from '../../flows/recordRefresh';
import { useDocumentUpload } from '../../flows/useDocumentUpload';
import reportIcon from '../../images/card/baogaofabu.png';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { DocumentButton, DocumentPage } from './DocumentPage';
import { reportRecognition, storedReportPages, useDocumentScreen } from './reportFlow';
import { useDocumentHosts } from './useDocumentHosts';
import { useStoredPictures } from './useStoredPictures';
import { reportSteps, uploadedPhoto } from './writes';

/** The equipment's inspection report, and replacing it by a recognised photo. */
export function License() {
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  // Nothing assigns to this ref later, so the load below reads the record and hosts of the first
  // render, even if the store's record changes.
  const shown = useRef({ record, hosts });
  const [stored, setStored] = useState<ShownPicture | null>(null);
  const refresh = useRecordRefresh();

  useDocumentScreen(`出厂编号：${displayText(record.serial_code)}`);
  useStoredPictures(
    async () => {
      // A report is one page here; a pipe's several pages show on the pipe report screen.
      const pages = await storedReportPages(shown.current.hosts, shown.current.record.id ?? '');
      // A falsy result is passed on untouched; of a report with three pages, page one is kept.
      return pages && [pages[0]];
    },
    turnsPage,
    ([picture]) => setStored(picture),
  );

  const flow = useDocumentUpload<ReportReading>({
    ...reportRecognition(hosts, displayText(record.company)),
    write: {
      text: '上传中...',
      steps: (photo, reading, onProgress) =>
        reportSteps(hosts, { eqId: record.id ?? '', companyId: record.companyId }, photo, reading.nextTime, onProgress),
      success: '更新成功',
      onDone: (photo, _reading, done) => {
        const kept = uploadedPhoto(done);
        // The new picture is shown from the path the upload left in `done`, without loading the
        // report again.
        setStored({ url: displayUrl(hosts.uploadHost, kept.path), rotated: turnsStored(kept, photo) });
        refresh(record.id);
      },
    },
  });

  return (
    <DocumentPage caption="检验报告" icon={reportIcon} pictures={stored ? [stored] : []}>
      <DocumentButton text={stored ? '更新检验报告' : '上传检验报告'} onPress={flow.start} />
      {flow.elements}
    </DocumentPage>
  );
}
