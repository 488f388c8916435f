/*
 * Binds a cabinet in one pass: check the route's cabinet id, list companies, ask for confirmation,
 * send the binding. Tapping a row only sets the chosen company, which both opens the question and
 * supplies what is sent. A reply that is not a success leaves the question open with its write key
 * unsettled, while a success settles the key and leads to the scanner.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';

import { Modal } from '../../components/Modal';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { ClockService } from '../../services/ClockService';
import { type CompanySearchItem, EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_SCANNER } from '../../shell/routes';
import { clockRefusal, isClockSuccess, usableClockId } from './rules';
import { SearchPage, useSearchResults } from './SearchPage';
import styles from './SearchPage.module.css';

/** Binds a lock cabinet that has no company yet to the company found by its name, once and for good. */
export function CompanyClockSearch() {
  const { params } = useRoute<{ clockId?: unknown }>();
  const navigation = useNavigation();
  const { dialogs } = usePlatform();
  // Companies are searched on the equipment host, while the binding itself goes to the clock host.
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const clockHost = useAppSelector((state) => state.clockHost.host);
  const request = useRequest();
  const list = useSearchResults<CompanySearchItem>('with-filter', ({ lastId, filter }) =>
    EqService.searchCompany(eqHost, { name: filter, lastId }),
  );
  const [chosen, setChosen] = useState<CompanySearchItem | null>(null);
  // "确定" again after a failed send binds with the key it went with before.
  const keys = useWriteKey();
  // Undefined stands for an id that cannot be used: a missing one, '', 0 and '0' all end up so.
  const clockId = usableClockId(params.clockId);

  // The effect runs again whenever one of its dependencies changes identity. Without this flag a
  // new load function would raise the opening alert a second time.
  const opened = useRef(false);
  const { load } = list;
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (clockId === undefined) {
      // Returning here keeps both the search and the alert from starting on a screen that is being
      // left.
      navigation.goBack();
      return;
    }
    void load();
    dialogs.alert('提示', '请先绑定使用公司', [{ text: '确定' }]);
  }, [clockId, navigation, load, dialogs]);

  useBackHandler(() => {
    // Goes back to the scanner past pages in between: from scanner, clock page, this screen it
    // lands on the scanner.
    navigation.backToward(PAGE_SCANNER);
    return true;
  });

  const bind = async (company: CompanySearchItem) => {
    if (clockId === undefined) return;
    // One object is both the request and what the key is asked for, so the key cannot belong to
    // another company than the one sent.
    const binding = { id: clockId, companyId: company.id };
    // The service's operation is named like a hook, but it is a plain request.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const reply = await request.run(() => ClockService.useClock(clockHost, binding, { key: keys.keyFor(binding) }), { text: '绑定中...' });
    // With no reply to judge, the key and the open question stay as they are.
    if (reply === null) return;
    if (!isClockSuccess(reply.code)) {
      request.alertFailure(reply, clockRefusal);
      return;
    }
    // Reached on success alone. Both returns above skip it, so a retry of the same binding keeps
    // its key.
    keys.settle();
    dialogs.alert('提示', '绑定成功，请重新扫描', [{ text: '确定' }]);
    // The alert's answer is not awaited; the move to the scanner is queued as soon as the alert is
    // raised.
    runAfterInteractions(() => navigation.navigate(PAGE_SCANNER));
  };

  return (
    <SearchPage
      list={list}
      placeholder="输入公司名称，支持模糊搜索"
      loadingText="公司查询中..."
      emptyText="未找到相关公司"
      rowKey={(row) => row.id}
      renderRow={(row) => (
        <button type="button" className={styles.row} onClick={() => setChosen(row)}>
          <span className={styles.main}>
            <span className={styles.title}>{row.Name}</span>
          </span>
          <RightOutline className={styles.chevron} aria-hidden />
        </button>
      )}
    >
      <Modal
        title="绑定企业确认"
        visible={chosen !== null}
        onClose={() => setChosen(null)}
        onOk={() => chosen && void bind(chosen)}
        content={
          <div className={styles.lines}>
            <div className={styles.warning}>设备绑定后无法修改，请仔细确认</div>
            <div>公司名称：{chosen?.Name}</div>
          </div>
        }
      />
      {request.overlay}
    </SearchPage>
  );
}
