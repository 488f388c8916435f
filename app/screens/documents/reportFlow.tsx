import { useEffect } from 'react';

import { readReport, type ReportReading, storedPages } from '../../domain/uploadRules';
import type { DocumentUploadOptions } from '../../flows/useDocumentUpload';
import { LicenseService } from '../../services/LicenseService';
import { displayUrl } from '../../services/UploadService';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_DETAIL } from '../../shell/routes';
import { ReportFields } from './RecognisedFields';
import type { Hosts } from './writes';

/** What the document screens share: the title set once when shown, and the back key leading to the equipment hub. */
export function useDocumentScreen(title: string): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ title });
    // Set once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);
  useBackHandler(() => {
    navigation.backToward(PAGE_DETAIL);
    return true;
  });
}

/** The display URLs of the stored report's pages ("|" between them), or null without a report. */
export async function storedReportPages(hosts: Hosts, eqId: number | string): Promise<string[] | null> {
  const reply = await LicenseService.findEqReport(hosts.licenseHost, eqId);
  const path = reply.data?.Path;
  const pages = typeof path === 'string' ? storedPages(path) : [];
  return pages.length > 0 ? pages.map((page) => displayUrl(hosts.uploadHost, page)) : null;
}

/**
 * Recognition of a report page and its dialog, the same for a report and a
 * pipe report's page: the date and the using company read, compared with
 * this company (`own`).
 */
export function reportRecognition(
  hosts: Hosts,
  own: string,
): Pick<DocumentUploadOptions<ReportReading>, 'purpose' | 'recognise' | 'confirm' | 'company'> {
  return {
    purpose: '上传检验报告',
    recognise: {
      text: '上传中...',
      send: (photo, onProgress) => LicenseService.ocrReportLicense(hosts.licenseHost, { file: photo.ref }, { onProgress }),
      read: readReport,
      missing: '未识别到下次检验日期，请重新拍摄',
    },
    company: { own, read: (reading) => reading.company },
    confirm: { title: '检验报告识别结果', cancelText: '重新上传', content: (reading) => <ReportFields reading={reading} /> },
  };
}
