/*
 * Shows the stored business licence of the current record's company and lets the worker replace it
 * with a photo. On opening, the stored picture is looked up once the screen's data is at hand; the
 * button then starts a flow that recognises the photo, compares the company name, asks for
 * confirmation and only then writes. Both paths end in the same `stored` state, which also decides
 * the button's wording.
 */
import { useRef, useState } from 'react';

import { displayText } from '../../domain/text';
import { type LicenceReading, readLicence, type ShownPicture } from '../../domain/uploadRules';
import { useRecordRefresh } from '../../flows/recordRefresh';
import { useDocumentUpload } from '../../flows/useDocumentUpload';
import licenceIcon from '../../images/card/yingyezhizhao.png';
import { LicenseService } from '../../services/LicenseService';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { DocumentButton, DocumentPage } from './DocumentPage';
import { LicenceFields } from './RecognisedFields';
import { useDocumentScreen } from './reportFlow';
import { useDocumentHosts } from './useDocumentHosts';
import { useStoredPictures } from './useStoredPictures';
import { licenceSteps, uploadedPhoto } from './writes';

/** The company's business licence, and replacing it by a recognised photo. */
export function CompanyLicense() {
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  // Keeps the record and hosts of the first render: the lookup reads these, so later store
  // changes, such as the refresh after an upload, do not alter what it asks for.
  const shown = useRef({ record, hosts });
  const [stored, setStored] = useState<ShownPicture | null>(null);
  const refresh = useRecordRefresh();

  useDocumentScreen(displayText(record.company));

  useStoredPictures(
    async () => {
      const { record: at, hosts: on } = shown.current;
      const reply = await LicenseService.findCompanyLicense(on.licenseHost, {
        companyId: at.companyId ?? '',
        companyUserId: at.lastCompanyUser ?? '',
      });
      const path = reply.data?.license?.Path;
      // Null stands for no stored licence, which leaves the empty box and "上传企业证照" in place.
      return typeof path === 'string' && path !== '' ? [displayUrl(on.uploadHost, path)] : null;
    },
    // A licence is landscape by nature: shown the way it was photographed.
    () => false,
    ([picture]) => setStored(picture),
  );

  // Rebuilt on each render from the current record, unlike the lookup's ref. Missing ids become
  // empty strings.
  const ids = { eqId: record.id ?? '', companyId: record.companyId ?? '', companyUserId: record.companyUserId ?? '' };
  // What was read is shown before anything is stored: the name and code, and a question when the name is another company's.
  const flow = useDocumentUpload<LicenceReading>({
    purpose: '上传企业证照',
    recognise: {
      text: '营业执照信息提取中...',
      waiting: '营业执照信息提取中...',
      send: (photo, onProgress) =>
        LicenseService.ocrCompanyLicense(hosts.licenseHost, { file: photo.ref, eqId: ids.eqId, companyId: ids.companyId }, { onProgress }),
      read: readLicence,
      missing: '未识别到营业执照信息，请重新拍摄',
    },
    company: { own: displayText(record.company), read: (reading) => reading.name },
    confirm: { title: '营业执照识别结果', cancelText: '重新上传', content: (reading) => <LicenceFields reading={reading} /> },
    write: {
      text: '上传中...',
      // `reading.id` ties the stored licence to the recognition it came from.
      steps: (photo, reading, onProgress) => licenceSteps(hosts, ids, photo, reading.id, onProgress),
      success: '更新成功',
      // The new picture is shown from the path the upload returned, without a second lookup, and
      // unturned like a stored one. The refresh then brings the shared record up to date for the
      // other screens.
      onDone: (_photo, _reading, done) => {
        setStored({ url: displayUrl(hosts.uploadHost, uploadedPhoto(done).path), rotated: false });
        refresh(record.id);
      },
    },
  });

  return (
    <DocumentPage caption="企业证照" icon={licenceIcon} pictures={stored ? [stored] : []}>
      <DocumentButton text={stored ? '更新企业证照' : '上传企业证照'} onPress={flow.start} />
      {flow.elements}
    </DocumentPage>
  );
}
