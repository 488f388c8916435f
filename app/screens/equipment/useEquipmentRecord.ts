import { useCallback, useEffect, useRef, useState } from 'react';

import { displayText } from '../../components/text';
import type { NoticeItem } from '../../components/Notice';
import { usePlatform } from '../../platform/PlatformContext';
import { type EqRecord, EqService } from '../../services/EqService';
import { LicenseService } from '../../services/LicenseService';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { PAGE_SCANNER } from '../../shell/routes';
import { setCompany } from '../../shell/store';
import { normaliseRecord } from './rules';

export interface DetailParams {
  eqId?: number | string;
  qrcodeId?: number | string;
  bind?: boolean;
  [member: string]: unknown;
}

/**
 * What the three detail screens share: on creation the binding notice, the
 * record (made current in the store, its company the title) and the first
 * page of notices; the back key leads to the scanner.
 */
export function useEquipmentRecord({ overridePipes }: { overridePipes: boolean }) {
  const { dialogs } = usePlatform();
  const navigation = useNavigation();
  const { params } = useRoute<DetailParams>();
  const dispatch = useAppDispatch();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const [record, setRecord] = useState<EqRecord>({});
  const [notices, setNotices] = useState<NoticeItem[]>([]);
  const [loading, setLoading] = useState(false);
  const alive = useRef(true);

  const eqFind = useCallback(
    async (id: number | string | undefined) => {
      setLoading(true);
      const reply = await EqService.findEq(eqHost, id ?? '');
      if (!alive.current) return;
      setLoading(false);
      if (reply.code !== 0 || typeof reply.data !== 'object' || reply.data === null) return;
      const found = normaliseRecord(reply.data, overridePipes);
      setRecord(found);
      dispatch(setCompany(found));
      navigation.setOptions({ title: displayText(found.company) });
    },
    [eqHost, overridePipes, dispatch, navigation],
  );

  const created = useRef(false);
  useEffect(() => {
    alive.current = true;
    if (!created.current) {
      created.current = true;
      if (params.bind === true) dialogs.alert('通知', '绑定成功');
      void eqFind(params.eqId);
      void LicenseService.searchNotice(licenseHost, { lastId: 0 }).then((reply) => {
        if (alive.current && reply.data && Array.isArray(reply.data.list)) setNotices(reply.data.list);
      });
    }
    return () => {
      alive.current = false;
    };
    // Runs once per creation of the screen; later returns to it load nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useBackHandler(() => {
    navigation.backTo(PAGE_SCANNER);
    return true;
  });

  return { record, notices, loading, reload: () => eqFind(record.id ?? params.eqId) };
}
