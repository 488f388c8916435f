import { useEffect, useRef, useState } from 'react';

import { displayText } from '../../components/text';
import { useDocumentUpload } from '../../components/useDocumentUpload';
import { dayMillis, earliestTime, joinPages, raiseRotation, readNextTime, runChain, storedPages } from '../../components/uploadRules';
import { useRequest } from '../../components/useRequest';
import reportIcon from '../../images/card/baogaofabu.png';
import { usePlatform } from '../../platform/PlatformContext';
import { LicenseService } from '../../services/LicenseService';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_DETAIL } from '../../shell/routes';
import { DocumentButton, DocumentPage } from './DocumentPage';
import { useDocumentHosts } from './useDocumentHosts';
import { NextTimeField } from './NextTimeField';
import { useStoredPictures } from './useStoredPictures';
import { pageSteps, pipeSubmitSteps, storedPath } from './writes';

interface Confirmed {
  paths: string[];
  times: number[];
}

/** A pressure pipe's report of several pages, each recognised and stored, written together by "提交". */
export function PipLicense() {
  const navigation = useNavigation();
  const { dialogs } = usePlatform();
  const submitting = useRequest();
  const hosts = useDocumentHosts();
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const shown = useRef({ record, hosts });
  const [pages, setPages] = useState<string[]>([]);
  const [confirmed, setConfirmed] = useState<Confirmed>({ paths: [], times: [] });
  const [storedPresent, setStoredPresent] = useState(false);
  const [rotated, setRotated] = useState(false);

  useEffect(() => {
    navigation.setOptions({ title: `出厂编号：${displayText(shown.current.record.serial_code)}` });
  }, [navigation]);

  useStoredPictures(
    async () => {
      const { record: at, hosts: on } = shown.current;
      const reply = await LicenseService.findEqReport(on.licenseHost, at.id ?? '');
      const path = reply.data?.Path;
      return typeof path === 'string' && storedPages(path).length > 0 ? storedPages(path).map((page) => displayUrl(on.uploadHost, page)) : null;
    },
    (urls, landscape) => {
      setRotated((flag) => flag || landscape);
      setPages((now) => [...now, ...urls]);
      setStoredPresent(true);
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
      steps: (photo, _time, onProgress) => pageSteps(hosts, photo, onProgress),
      onDone: (_photo, time, done) => {
        const path = storedPath(done);
        setPages((now) => [...now, displayUrl(hosts.uploadHost, path)]);
        setConfirmed((now) => ({ paths: [...now.paths, path], times: [...now.times, dayMillis(time) ?? 0] }));
      },
    },
  });

  const addPage = () => {
    // The first new page replaces the stored ones in view.
    if (storedPresent && confirmed.paths.length === 0) setPages([]);
    flow.start();
  };

  const submit = async () => {
    const earliest = earliestTime(confirmed.times);
    if (earliest === null) {
      dialogs.alert('提示', '请上传后提交', [{ text: '确定' }]);
      return;
    }
    const steps = pipeSubmitSteps(hosts, record.id ?? '', earliest, joinPages(confirmed.paths));
    const outcome = await submitting.run(() => runChain(steps, {}), { quiet: true });
    if (!outcome) return;
    dialogs.alert('提示', outcome.ok ? '更新成功' : outcome.message, [{ text: '确定' }]);
  };

  return (
    <DocumentPage caption="检验报告" icon={reportIcon} pictures={pages} rotated={rotated}>
      <DocumentButton text={storedPresent ? '更新检验报告' : '上传检验报告'} onPress={addPage} />
      <DocumentButton text="提交" onPress={() => void submit()} />
      {flow.elements}
    </DocumentPage>
  );
}
