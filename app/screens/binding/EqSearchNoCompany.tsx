import { useEffect, useState } from 'react';

import { Modal } from '../../components/Modal';
import { detailRouteOf } from '../../domain/equipmentKinds';
import { refusalMessage } from '../../domain/replyText';
import { type CachedPerson, clearCachedPerson, isPersonOfCompany, readCachedPerson } from '../../flows/cachedPerson';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { type EqSearchItem, EqService } from '../../services/EqService';
import { QrcodeService } from '../../services/QrcodeService';
import type { Id } from '../../services/types';
import { useAppSelector } from '../../shell/hooks';
import { useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_EQ_DETAIL } from '../../shell/routes';
import { bindLines, cachedPersonRequest, companyShort, hasNoCode } from './rules';
import { SearchPage, useSearchResults } from './SearchPage';
import styles from './SearchPage.module.css';

const PERSON_FAILED = '负责人信息录入失败，请联系相关负责人员';

/** Binds a freshly scanned, unbound code to the equipment found by its factory number. */
export function EqSearchNoCompany() {
  const { params } = useRoute<{ qrcodeId?: Id }>();
  const navigation = useNavigation();
  const qrcodeHost = useAppSelector((state) => state.qrcodeHost.host);
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const request = useRequest();
  // Pulling the list down lists every record again; the search text stays as typed.
  const list = useSearchResults<EqSearchItem>('without-filter', ({ lastId, filter }) =>
    EqService.searchEq(eqHost, { serialCode: filter, lastId }),
  );
  const [chosen, setChosen] = useState<EqSearchItem | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [person, setPerson] = useState<CachedPerson | null>(null);
  // "确定" again after a failed send binds with the key it went with before.
  const keys = useWriteKey();

  const { load } = list;
  useEffect(() => {
    void load();
  }, [load]);

  // The found rows do not say the equipment's kind: its record does, and the detail of that kind shows it
  // (a ride as a ride), handed the record; without one, the equipment detail asks for it itself.
  const goDetail = async (row: EqSearchItem) => {
    const found = await request.run(() => EqService.findEq(eqHost, row.id), { text: '设备绑定中...' });
    // Null: the screen closed meanwhile.
    if (found === null) return;
    const record = found.code === 0 && found.data ? found.data : undefined;
    const route = (record && detailRouteOf(record.eq_type)) ?? PAGE_EQ_DETAIL;
    runAfterInteractions(() =>
      navigation.navigate(route, { qrcodeId: params.qrcodeId, eqId: row.id, bind: true, ...(record ? { record } : {}) }),
    );
  };

  const eqSelect = async (row: EqSearchItem) => {
    const binding = { id: params.qrcodeId ?? '', useId: row.id };
    // The service's operation is named like a hook, but it is a plain request.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const reply = await request.run(() => QrcodeService.useQrcode(qrcodeHost, binding, { key: keys.keyFor(binding) }), {
      text: '设备绑定中...',
      failure: '绑定失败',
    });
    if (reply?.code !== 0) return;
    keys.settle();
    setConfirming(false);
    // A person recorded for another company is not offered: it would become this equipment's responsible person.
    const cached = readCachedPerson();
    if (isPersonOfCompany(cached, row.companyId)) setPerson(cached);
    else void goDetail(row);
  };

  const recordPerson = async (row: EqSearchItem, cached: CachedPerson) => {
    const recorded = cachedPersonRequest(row, cached);
    const reply = await request.run(() => EqService.updateCompany(eqHost, recorded, { key: keys.keyFor(recorded) }), {
      text: '设备绑定中...',
    });
    if (reply === null) return;
    setPerson(null);
    if (reply.code !== 0) request.alertFailure(reply, (refused) => refusalMessage(refused, PERSON_FAILED));
    else keys.settle();
    void goDetail(row);
  };

  const decline = (row: EqSearchItem) => {
    setPerson(null);
    clearCachedPerson();
    void goDetail(row);
  };

  return (
    <SearchPage
      list={list}
      placeholder="输入设备出厂编号，支持模糊搜索"
      loadingText="设备查询中..."
      emptyText="未找到相关设备"
      moreLook="outline"
      rowKey={(row) => row.id}
      renderRow={(row) => (
        <button
          type="button"
          className={styles.row}
          onClick={() => {
            if (!hasNoCode(row)) return;
            setChosen(row);
            setConfirming(true);
          }}
        >
          <span className={styles.main}>
            <span className={styles.title}>{row.serial_code}</span>
            <span className={styles.subtitle}>{companyShort(row.company)}</span>
          </span>
          {hasNoCode(row) ? <span className={styles.unbound}>未绑定</span> : <span className={styles.bound}>已绑定</span>}
        </button>
      )}
    >
      <Modal
        title="是否绑定此设备"
        visible={confirming && chosen !== null}
        onClose={() => setConfirming(false)}
        onOk={() => chosen && void eqSelect(chosen)}
        content={<div className={styles.lines}>{chosen ? bindLines(chosen).map((line) => <div key={line}>{line}</div>) : null}</div>}
      />
      <Modal
        title="检测到近期绑定"
        visible={person !== null && chosen !== null}
        onClose={() => chosen && decline(chosen)}
        onOk={() => chosen && person && void recordPerson(chosen, person)}
        content={
          <div className={`${styles.lines} ${styles.centred}`}>
            <div>负责人：{person?.name}</div>
            <div>联系方式：{person?.phone}</div>
            <div>所属单位：{person?.company}</div>
            <div className={styles.warning}>请确认此信息是否为该设备负责人信息？</div>
            <div className={styles.warning}>绑定后将无法进行修改</div>
          </div>
        }
      />
      {request.overlay}
    </SearchPage>
  );
}
