import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { shallowEqual } from 'react-redux';

import type { NoticeItem } from '../../components/NoticeStrip';
import { handedRecord } from '../../domain/handedRecord';
import { displayText } from '../../domain/text';
import { useRequest } from '../../flows/useRequest';
import { usePlatform } from '../../platform/PlatformContext';
import { type EqRecord, EqService } from '../../services/EqService';
import { LicenseService } from '../../services/LicenseService';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import { useNavigation, useRoute } from '../../shell/navigation/hooks';
import { setCompany } from '../../shell/store';
import { normaliseRecord } from './rules';

export interface DetailParams {
  eqId?: number | string;
  qrcodeId?: number | string;
  bind?: boolean;
  /** The record the code lookup already fetched; without it the screen asks for it. */
  record?: EqRecord;
  [member: string]: unknown;
}

export interface EquipmentRecordState {
  record: EqRecord | null;
  /** The last lookup failed. */
  failed: boolean;
  notices: NoticeItem[];
  /** The notices' request has answered (with notices or without). */
  noticesKnown: boolean;
  /** The lookup's overlay: rendered once by the screen. */
  overlay: ReactNode;
  /** Asks for the record again (after a change, or "重新尝试"). */
  reload: () => Promise<void>;
}

/** What a detail screen shows when its record could not be had. */
export const EQ_RECORD_FAILED = '获取设备详情失败';

/**
 * What the three detail screens share: on creation the binding notice, the
 * record (made current in the store, its company the title) and the first
 * page of notices; the back key leads to the scanner. `record` is null until
 * a record has arrived, so nothing reads as a status before it is there.
 */
export function useEquipmentRecord({ overridePipes }: { overridePipes: boolean }): EquipmentRecordState {
  const { dialogs } = usePlatform();
  const navigation = useNavigation();
  const { params } = useRoute<DetailParams>();
  const dispatch = useAppDispatch();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const current = useAppSelector((state) => state.companyMsg.companyMsg);
  // A record handed over by the lookup shows in the first render; the effect below makes it current.
  const [record, setRecord] = useState<EqRecord | null>(() => {
    const handed = handedRecord(params.record, params.eqId);
    return handed ? normaliseRecord(handed, overridePipes) : null;
  });
  const [failed, setFailed] = useState(false);
  const [notices, setNotices] = useState<NoticeItem[]>([]);
  const [noticesKnown, setNoticesKnown] = useState(false);
  const request = useRequest();
  const { run, alertFailure } = request;
  // The notices are their own request, beside the record's, in the background.
  const { run: runNotices } = useRequest();

  const show = useCallback(
    (arrived: EqRecord) => {
      const found = normaliseRecord(arrived, overridePipes);
      setRecord((shown) => (shown !== null && shallowEqual(shown, found) ? shown : found));
      setFailed(false);
      dispatch(setCompany(found));
      navigation.setOptions({ title: displayText(found.company) });
    },
    [overridePipes, dispatch, navigation],
  );

  const eqFind = useCallback(
    async (id: number | string | undefined): Promise<void> => {
      const reply = await run(() => EqService.findEq(eqHost, id ?? ''));
      // Null: the screen closed, or another lookup runs.
      if (reply === null) return;
      if (reply.code === 0 && typeof reply.data === 'object' && reply.data !== null) {
        show(reply.data);
        return;
      }
      setFailed(true);
      // A success without a record has no message worth showing.
      alertFailure(reply.code === 0 ? { code: -1 } : reply, EQ_RECORD_FAILED, () => void eqFind(id));
    },
    [eqHost, run, show, alertFailure],
  );

  // A write on another screen (a report, a licence, the responsible person)
  // made a fresher record of this equipment current: show that one.
  useEffect(() => {
    setRecord((shown) => {
      if (shown === null || String(current.id) !== String(shown.id)) return shown;
      const fresh = normaliseRecord(current, overridePipes);
      return shallowEqual(fresh, shown) ? shown : fresh;
    });
  }, [current, overridePipes]);

  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    if (params.bind === true) dialogs.alert('通知', '绑定成功');
    const handed = handedRecord(params.record, params.eqId);
    if (handed) show(handed);
    else void eqFind(params.eqId);
    void runNotices(() => LicenseService.searchNotice(licenseHost, { lastId: 0 }), { quiet: true }).then((reply) => {
      if (reply?.data && Array.isArray(reply.data.list)) setNotices(reply.data.list);
      setNoticesKnown(true);
    });
    // Runs once per creation of the screen; later returns to it load nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    record,
    failed,
    notices,
    noticesKnown,
    overlay: request.overlay,
    reload: () => eqFind(record?.id ?? params.eqId),
  };
}
