import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Loading } from '../../components/Loading';
import { ReadingDialog } from '../../components/Modal';
import { PagedList } from '../../components/PagedList';
import { footerOf } from '../../domain/paging';
import { usePagedList } from '../../flows/usePagedList';
import { LicenseService, type Notice } from '../../services/LicenseService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useFocusEffect, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import styles from './NoticeList.module.css';
import { chosenNotice, noticeBackRoute, noticeTarget, OVERDUE_NOTICE, shownNotices } from './rules';

/**
 * Shared by the paging hook and the footer, which have to agree on what a full page is.
 */
const PAGE_SIZE = 10;

/** The licence service's notices, ten at a time, after the overdue entry when the current equipment needs a report. */
export function NoticeList() {
  const navigation = useNavigation();
  // `notice`: the one tapped on a detail screen's strip, opened at once over the list.
  const { params } = useRoute<{ preName?: string; notice?: unknown }>();
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const fetchPage = useCallback(
    ({ lastId }: { lastId: number | string }) => LicenseService.searchNotice(licenseHost, { lastId }),
    [licenseHost],
  );
  const list = usePagedList<Notice, null>({ pageSize: PAGE_SIZE, emptyFilter: null, fetchPage });
  const { load } = list;

  useEffect(() => {
    navigation.setOptions({ title: '通知列表' });
  }, [navigation]);

  // Each showing (the first included, and every return from a screen it opened) loads the first page afresh.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // A plain notice is read in a dialog over the list.
  const [reading, setReading] = useState<Notice | null>(null);

  useBackHandler(() => {
    if (reading) setReading(null);
    else navigation.backToward(noticeBackRoute(params.preName));
    return true;
  });

  // Until a first page arrived the list stays empty, overdue or not.
  const { loaded } = list;
  const rows = useMemo(() => shownNotices(list.rows, record, loaded), [list.rows, record, loaded]);
  const footer = footerOf({ rows, lastPage: list.lastPage }, { pageSize: PAGE_SIZE });

  const toDetail = (notice: Notice) => {
    const target = noticeTarget(notice, record);
    if (target) runAfterInteractions(() => navigation.navigate(target.route, target.params));
    else setReading(notice);
  };

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const chosen = chosenNotice(params.notice);
    if (chosen) toDetail(chosen);
    // Once, when the list is opened at a notice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={styles.screen}>
      <PagedList
        {...list.listProps}
        className={styles.list}
        rows={rows}
        footer={footer}
        emptyText="暂无通知"
        rowHeight={88}
        rowKey={(notice) => (notice === OVERDUE_NOTICE ? 'overdue' : String(notice.id))}
        renderRow={(notice) => (
          <div className={styles.row}>
            <button type="button" className={styles.card} onClick={() => toDetail(notice)}>
              <span className={styles.title} style={notice.type === 'needReport' ? { color: 'var(--text-red)' } : undefined}>
                {notice.title}
              </span>
              <span className={styles.content}>{notice.content}</span>
            </button>
          </div>
        )}
      />
      <ReadingDialog
        visible={reading !== null}
        title={reading?.title ?? ''}
        content={<div className={styles.reading}>{reading?.content}</div>}
        onClose={() => setReading(null)}
      />
      <Loading visible={list.loading} />
    </div>
  );
}
