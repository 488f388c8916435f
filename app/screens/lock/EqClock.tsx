/*
 * Looks up the cabinet named in the route, keeps its record in lock and hands it to
 * useCabinetLink, which deals with the controller. A door tap settles Bluetooth first, then
 * reaches the cabinet, and only then opens the worker dialog; a passed check calls link.open, and
 * the link shows the panel through onOpened. The settings button opens the other dialog, whose
 * check leads to the settings screen with the same record. Both dialogs share the name and phone
 * fields, and finish empties them once a check was answered.
 */
import { Button } from 'antd-mobile';
import { useCallback, useEffect, useState } from 'react';

import { Loading } from '../../components/Loading';
import { responsibleTitle } from '../../domain/personRules';
import { checkRefusal } from '../../domain/replyText';
import { ADMIN_DIALOG, PersonDialog, WORKER_DIALOG } from '../../flows/PersonDialog';
import { useRequest } from '../../flows/useRequest';
import { checkWorkerPerson } from '../../flows/workerCheck';
import { bluetoothText, type ChooseOutcome } from '../../platform/bluetooth/types';
import { usePlatform } from '../../platform/PlatformContext';
import { ClockService, type LockRecord } from '../../services/ClockService';
import { EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { CLOCK_SETTING, PAGE_COMPANY_CLOCK_SEARCH, PAGE_SCANNER } from '../../shell/routes';
import { useConfirmPanel } from './ConfirmPanel';
import styles from './EqClock.module.css';
import { doorTap, EMPTY_LOCK, hasClockId, lookupOutcome } from './rules';
import { useBluetoothAvailability } from './useBluetoothAvailability';
import { useCabinetLink } from './useCabinetLink';

/** The lookup's overlay is hidden after this long, reply or not. */
export const LOOKUP_OVERLAY_MS = 1000;
const OVERLAY_TEXT = '获取设备信息中...';
const REACHING_TEXT = '正在连接锁柜...';

type Params = { qrcodeId: unknown; clockId: unknown };

/** A smart lock cabinet: finds its controller, opens a door for a verified worker, leads the responsible person to the settings. */
export function EqClock() {
  const { params } = useRoute<Params>();
  const navigation = useNavigation();
  const { dialogs, bluetooth } = usePlatform();
  const clockHost = useAppSelector((state) => state.clockHost.host);
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  // Holds EMPTY_LOCK until the lookup brings a record. An empty blueAddress therefore also means
  // that there is nothing to connect to yet, which keeps the connect button hidden.
  const [lock, setLock] = useState<LockRecord>(EMPTY_LOCK);
  // Remembers the tapped door while the worker dialog is open, because the check that follows gets
  // only the name and phone.
  const [door, setDoor] = useState(0);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [dialog, setDialog] = useState<'none' | 'worker' | 'admin'>('none');
  const [lookupOverlay, setLookupOverlay] = useState(false);
  // Two separate requests: the lookup is quiet and has its own overlay with a time limit, while
  // verify shows its overlay for reaching the cabinet and for both person checks.
  const lookup = useRequest();
  const verify = useRequest();
  const panel = useConfirmPanel();

  const alert = useCallback((message: string) => dialogs.alert('提示', message, [{ text: '确定' }]), [dialogs]);
  const link = useCabinetLink({ lock, route: params, clockHost, alert, onOpened: panel.show });
  const { setStatus } = link;
  const availability = useBluetoothAvailability(bluetooth);

  // Opening the screen: the lookup, once.
  useEffect(() => {
    // Without a usable id there is nothing to ask the server, so the screen leaves for the scanner
    // once the running interactions are over, and no overlay or timer is started.
    if (!hasClockId(params.clockId)) {
      runAfterInteractions(() => navigation.navigate(PAGE_SCANNER));
      return undefined;
    }
    setStatus('获取智能锁柜信息中...');
    setLookupOverlay(true);
    // Limits only the overlay, not the request. A reply after 300 ms hides it at once; one after
    // 3000 ms finds it gone since 1000 ms and is still used.
    const cap = setTimeout(() => setLookupOverlay(false), LOOKUP_OVERLAY_MS);
    void lookup
      .run(() => ClockService.getClock(clockHost, params.clockId as string), { quiet: true })
      .then((reply) => {
        // Null means there is no reply to act on, so the screen stays as it is and the timer takes
        // the overlay away.
        if (reply === null) return;
        setLookupOverlay(false);
        const outcome = lookupOutcome(reply);
        if (outcome.kind === 'record') setLock(outcome.record);
        else if (outcome.kind === 'noCompany') navigation.navigate(PAGE_COMPANY_CLOCK_SEARCH, { clockId: outcome.clockId });
        else {
          alert('请扫描正确的设备');
          navigation.navigate(PAGE_SCANNER);
        }
      });
    return () => clearTimeout(cap);
    // The lookup runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returning true marks the back key as used up by closing the dialog; with no dialog open, false
  // lets the navigation handle it.
  useBackHandler(() => {
    if (dialog === 'none') return false;
    setDialog('none');
    return true;
  });

  /** Opens the device chooser; false when it ended without a device (with the reason said where there is one). */
  const chooseCabinet = async () => {
    const outcome: ChooseOutcome = await link.choose();
    if (outcome === 'chosen') return true;
    if (outcome !== 'cancelled') {
      // Keeps the reason in the availability state as well, so the status line and the doors show
      // it after the alert is gone.
      availability.setReason(outcome);
      alert(bluetoothText(outcome));
    }
    return false;
  };

  // Runs the steps before the worker is asked for, in a fixed order: is Bluetooth usable, must a
  // device be chosen, does the cabinet answer. Each step that fails ends the tap without opening
  // the dialog.
  const chooseDoor = async (number: number) => {
    setDoor(number);
    // A reason that may have gone (Bluetooth switched on since) is asked again; asking is quick, so the tap still opens a chooser.
    const reason = availability.reason === null ? null : await availability.recheck();
    // Uses the fresh reason rather than availability.reason, which in this call still has the
    // value from the render before the recheck.
    const tap = doorTap({ reason, needsChooser: bluetooth.needsChooser, found: link.found, hasAddress: lock.blueAddress !== '' });
    if (tap === 'refuse') {
      alert(bluetoothText(reason));
      return;
    }
    if (tap === 'choose' && !(await chooseCabinet())) return;
    // The worker is asked for only once the cabinet answers: out of reach, nobody types in vain.
    if (await verify.run(() => link.reach(), { text: REACHING_TEXT })) setDialog('worker');
  };

  const finish = () => {
    setName('');
    setPhone('');
    setDialog('none');
  };

  // The dialog closes on any answer, passed or refused. Only a null result returns before finish,
  // so the dialog and the typed text stay for another try.
  const checkWorker = async () => {
    // One pair serves both the check and the opening, so the person recorded is the one who was
    // checked, with the phone as typed.
    const typed = { name, phone };
    const passed = await verify.run(() => checkWorkerPerson(licenseHost, { companyId: lock.companyId, ...typed }), { text: OVERLAY_TEXT });
    if (passed === null) return;
    finish();
    if (passed.code === 0) link.open({ door, ...typed });
    else alert(checkRefusal(passed, '未通过认证，无法打开锁柜'));
  };

  // Follows the same pattern as checkWorker, but takes the person from the dialog's confirmation
  // and passes the whole record on, so the settings need no lookup of their own to know the
  // cabinet.
  const checkAdmin = async (person: { name: string; phone: string }) => {
    const reply = await verify.run(
      () => EqService.checkCompanyAdmin(eqHost, { companyId: lock.companyId, companyUserId: 0, eqId: 0, ...person }),
      {
        text: OVERLAY_TEXT,
      },
    );
    if (reply === null) return;
    finish();
    if (reply.code === 0) navigation.navigate(CLOCK_SETTING, { clockInfo: lock });
    else alert(checkRefusal(reply, '未通过认证，无法进入设置'));
  };

  // Doubles as text and as flag: a non-empty reason replaces the link's status, greys the doors
  // and hides the connect button.
  const unsupported = bluetoothText(availability.reason);
  // Without Bluetooth the doors look unavailable; a tap still says why.
  const doorButton = (number: number, wide = false) => (
    <Button
      fill="outline"
      color={unsupported ? 'default' : 'primary'}
      className={`${styles.door} ${wide ? styles.wide : ''} ${unsupported ? styles.unavailable : ''}`}
      aria-disabled={unsupported ? true : undefined}
      aria-describedby={unsupported ? 'lock-status' : undefined}
      onClick={() => void chooseDoor(number)}
    >
      {number}
    </Button>
  );

  return (
    <div className={styles.page}>
      <Loading visible={lookupOverlay} text={OVERLAY_TEXT} />
      {verify.overlay}
      {panel.open ? null : (
        <div id="lock-status" className={styles.status} role="status" aria-label="锁柜状态">
          {unsupported || link.status}
        </div>
      )}
      {!unsupported && bluetooth.needsChooser && lock.blueAddress !== '' && !link.found ? (
        <div className={styles.actions}>
          <Button className={styles.wideButton} color="primary" fill="outline" onClick={() => void chooseCabinet()}>
            连接锁柜
          </Button>
        </div>
      ) : null}
      <div className={styles.row}>
        {doorButton(1)}
        {panel.element}
        {doorButton(2)}
      </div>
      <div className={styles.row}>
        {doorButton(3)}
        {doorButton(4)}
      </div>
      <div className={styles.row}>{doorButton(5, true)}</div>
      <div className={`${styles.actions} ${styles.settings}`}>
        <Button color="primary" className={styles.wideButton} onClick={() => setDialog('admin')}>
          智能锁柜设置
        </Button>
      </div>
      <PersonDialog
        visible={dialog === 'worker'}
        texts={WORKER_DIALOG}
        name={name}
        phone={phone}
        onNameChange={setName}
        onPhoneChange={setPhone}
        onClose={() => setDialog('none')}
        onConfirm={() => void checkWorker()}
      />
      <PersonDialog
        visible={dialog === 'admin'}
        texts={{ ...ADMIN_DIALOG, title: responsibleTitle('verify', '智能锁柜设置') }}
        name={name}
        phone={phone}
        onNameChange={setName}
        onPhoneChange={setPhone}
        onClose={() => setDialog('none')}
        onConfirm={(person) => void checkAdmin(person)}
      />
    </div>
  );
}
