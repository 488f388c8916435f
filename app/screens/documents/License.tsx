import { useRef, useState } from 'react';

import { displayText } from '../../domain/text';
import { type ShownPicture, turnsPage } from '../../domain/uploadRules';
import { useRecordRefresh } from '../../flows/recordRefresh';
import { useDocumentUpload } from '../../flows/useDocumentUpload';
import reportIcon from '../../images/card/baogaofabu.png';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { DocumentButton, DocumentPage } from './DocumentPage';
import { reportRecognition, storedReportPages, useDocumentScreen } from './reportFlow';
import { useDocumentHosts } from './useDocumentHosts';
import { useStoredPictures } from './useStoredPictures';
import { reportSteps, storedPath } from './writes';

/** The equipment's inspection report, and replacing it by a recognised photo. */
export function License() {
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const shown = useRef({ record, hosts });
  const [stored, setStored] = useState<ShownPicture | null>(null);
  const refresh = useRecordRefresh();

  useDocumentScreen(`出厂编号：${displayText(record.serial_code)}`);
  useStoredPictures(
    async () => {
      // A report is one page here; a pipe's several pages show on the pipe report screen.
      const pages = await storedReportPages(shown.current.hosts, shown.current.record.id ?? '');
      return pages && [pages[0]];
    },
    turnsPage,
    ([picture]) => setStored(picture),
  );

  const flow = useDocumentUpload<string>({
    turns: turnsPage,
    ...reportRecognition(hosts),
    write: {
      text: '上传中...',
      steps: (photo, time, onProgress) => reportSteps(hosts, { eqId: record.id ?? '', companyId: record.companyId }, photo, time, onProgress),
      success: '更新成功',
      onDone: (photo, _time, done) => {
        setStored({ url: displayUrl(hosts.uploadHost, storedPath(done)), rotated: turnsPage(photo) });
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
