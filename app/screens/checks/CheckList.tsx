import { useEffect, useRef, useState } from 'react';

import { ActionButton } from '../../components/ActionButton';
import { HeaderButton } from '../../components/HeaderButton';
import { PagedList } from '../../components/PagedList';
import { checkRefusal, couldNotReach } from '../../domain/replyText';
import { displayText } from '../../domain/text';
import { OutboxRows, useOutboxScreen } from '../../flows/outbox/OutboxRows';
import { PersonDialog, WORKER_DIALOG } from '../../flows/PersonDialog';
import { usePagedList } from '../../flows/usePagedList';
import { useRequest } from '../../flows/useRequest';
import { checkWorkerPerson } from '../../flows/workerCheck';
import { usePlatform } from '../../platform/PlatformContext';
import { type CheckRecordItem, EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_CHECK_DETAIL, PAGE_DETAIL } from '../../shell/routes';
import styles from './CheckList.module.css';
import { checkCatalogue } from './keptCatalogue';
import { CHECK_PAGE_SIZE, CHECK_ROW_HEIGHT, checkFailed, newCheckParams, pastCheckParams } from './rules';
import { VehicleIcon } from './VehicleIcon';

export const WORKER_REFUSED = '未通过认证，无法提交点检';
/** Said once the export's file is on the phone. */
export const EXPORTED = '已导出';

/** The checks recorded for the current equipment: open one, export them all, or record a new one. */
export function CheckList() {
  const navigation = useNavigation();
  const { dialogs, linking } = usePlatform();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const creation = useRef({ record, eqHost });
  // What was last typed into the worker dialog; handed on with every check opened.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [workerDialog, setWorkerDialog] = useState(false);
  const request = useRequest();

  const list = usePagedList<CheckRecordItem, null>({
    pageSize: CHECK_PAGE_SIZE,
    emptyFilter: null,
    fetchPage: ({ lastId }) => EqService.getEqCheckSearch(eqHost, { id: record.id ?? '', lastId }),
  });

  // The check items come to the phone with the history, so that a check can be made further down without signal.
  useEffect(() => {
    const { record: current, eqHost: host } = creation.current;
    void checkCatalogue(host, current.eq_type);
  }, []);

  useEffect(() => {
    const exportChecks = () => {
      const { record: current, eqHost: host } = creation.current;
      linking.download(EqService.checkExportUrl(host, current.id ?? '')).then(
        // The file went to the phone's downloads, out of sight: say so.
        () => dialogs.toast(EXPORTED),
        (error: unknown) => {
          dialogs.alert('提示', error instanceof Error ? error.message : String(error));
        },
      );
    };
    navigation.setOptions({
      title: `出厂编号：${displayText(creation.current.record.serial_code)}`,
      headerRight: <HeaderButton label="导出" onPress={exportChecks} />,
    });
  }, [navigation, linking, dialogs]);

  useBackHandler(() => {
    navigation.backToward(PAGE_DETAIL);
    return true;
  });

  const { load } = list;
  // Checks saved on the phone wait at the top and go out before the history loads (each time it comes to the front); it loads again once one of them is delivered.
  const waiting = useOutboxScreen('check', String(record.id ?? ''), () => void load());

  const open = (params: Record<string, unknown>) => runAfterInteractions(() => navigation.navigate(PAGE_CHECK_DETAIL, params));

  const handleCheck = async (worker: { name: string; phone: string }) => {
    const passed = await request.run(
      () => checkWorkerPerson(licenseHost, { companyId: record.companyId ?? '', name: worker.name, phone: worker.phone, eqId: record.id }),
      { text: '认证中...' },
    );
    if (passed === null) return;
    setWorkerDialog(false);
    // The record screen gets the phone as typed, spaces and all. Where the check could not reach
    // the service, the form opens all the same with the worker marked "待验证": the equipment
    // service checks the worker when the check is delivered.
    if (passed.code === 0) open(newCheckParams({ name, phone }));
    else if (couldNotReach(passed)) open(newCheckParams({ name, phone }, true));
    else dialogs.alert('提示', checkRefusal(passed, WORKER_REFUSED));
  };

  return (
    <div className={styles.page}>
      <OutboxRows records={waiting} />
      {list.rows.length > 0 ? (
        <p className={styles.legend}>
          <span className={`${styles.mark} ${styles.passed}`} aria-hidden>
            √
          </span>
          通过
          <span className={`${styles.mark} ${styles.failed}`} aria-hidden>
            !
          </span>
          未通过
        </p>
      ) : null}
      <PagedList
        {...list.listProps}
        className={styles.list}
        indicator="none"
        emptyText="暂无点检记录"
        rowHeight={CHECK_ROW_HEIGHT}
        rowKey={(row) => row.id}
        renderRow={(row) => (
          <button type="button" className={styles.row} onClick={() => open(pastCheckParams(row, { name, phone }))}>
            {checkFailed(row) ? (
              <span className={`${styles.badge} ${styles.failed}`} aria-label="未通过">
                !
              </span>
            ) : (
              <span className={`${styles.badge} ${styles.passed}`} aria-label="通过">
                √
              </span>
            )}
            <VehicleIcon />
            <span className={styles.worker}>作业人员：{displayText(row.checkUsername)}</span>
            <span className={styles.time}>{displayText(row.createTime)}</span>
          </button>
        )}
      />
      <div className={styles.add}>
        <ActionButton onClick={() => setWorkerDialog(true)}>添加设备点检记录</ActionButton>
      </div>
      <PersonDialog
        visible={workerDialog}
        texts={WORKER_DIALOG}
        name={name}
        phone={phone}
        onNameChange={setName}
        onPhoneChange={setPhone}
        onClose={() => setWorkerDialog(false)}
        onConfirm={(worker) => void handleCheck(worker)}
      />
      {request.overlay}
    </div>
  );
}
