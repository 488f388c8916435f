import { useEffect, useRef, useState } from 'react';

import { displayText } from '../../components/text';
import { useDocumentUpload } from '../../components/useDocumentUpload';
import { raiseRotation, readNextTime } from '../../components/uploadRules';
import reportIcon from '../../images/card/baogaofabu.png';
import { LicenseService } from '../../services/LicenseService';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_DETAIL } from '../../shell/routes';
import { DocumentButton, DocumentPage } from './DocumentPage';
import { useDocumentHosts } from './useDocumentHosts';
import { NextTimeField } from './NextTimeField';
import { useStoredPictures } from './useStoredPictures';
import { reportSteps, storedPath } from './writes';

/** The equipment's inspection report, and replacing it by a recognised photo. */
export function License() {
  const navigation = useNavigation();
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const shown = useRef({ record, hosts });
  const [stored, setStored] = useState('');
  const [rotated, setRotated] = useState(false);

  useEffect(() => {
    navigation.setOptions({ title: `出厂编号：${displayText(shown.current.record.serial_code)}` });
  }, [navigation]);

  useStoredPictures(
    async () => {
      const { record: at, hosts: on } = shown.current;
      const reply = await LicenseService.findEqReport(on.licenseHost, at.id ?? '');
      const path = reply.data?.Path;
      return typeof path === 'string' && path !== '' ? [displayUrl(on.uploadHost, path)] : null;
    },
    ([url], landscape) => {
      setRotated((flag) => flag || landscape);
      setStored(url);
    },
  );

  useBackHandler(() => {
    navigation.navigate(PAGE_DETAIL);
    return true;
  });

  const flow = useDocumentUpload<string>({
    rotated,
    onPicked: (photo) => setRotated((flag) => raiseRotation(flag, photo)),
    recognise: {
      text: '上传中...',
      send: (photo, onProgress) => LicenseService.ocrReportLicense(hosts.licenseHost, { file: photo.ref }, { onProgress }),
      read: readNextTime,
      missing: '未识别到下次检验日期，请重新拍摄',
    },
    confirm: { title: '检验报告识别结果', cancelText: '重新上传', content: (time) => <NextTimeField time={time} /> },
    write: {
      text: '上传中...',
      steps: (photo, time, onProgress) => reportSteps(hosts, record.id ?? '', photo, time, onProgress),
      success: '更新成功',
      onDone: (_photo, _time, done) => setStored(displayUrl(hosts.uploadHost, storedPath(done))),
    },
  });

  return (
    <DocumentPage caption="检验报告" icon={reportIcon} pictures={stored ? [stored] : []} rotated={rotated}>
      <DocumentButton text={stored ? '更新检验报告' : '上传检验报告'} onPress={flow.start} />
      {flow.elements}
    </DocumentPage>
  );
}
