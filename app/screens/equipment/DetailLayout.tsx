import { List, Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { displayText } from '../../components/text';
import { BackgroundImage } from '../../components/BackgroundImage';
import { Loading } from '../../components/Loading';
import { Notice, type NoticeItem } from '../../components/Notice';
import { mainColor } from '../../components/theme';
import type { EqRecord } from '../../services/EqService';
import { useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_DETAIL, PAGE_NOTICE_LIST } from '../../shell/routes';
import styles from './DetailLayout.module.css';
import { alarmWord, type DetailRow } from './rules';

export interface DetailLayoutProps {
  picture: string;
  record: EqRecord;
  notices: NoticeItem[];
  rows: DetailRow[];
  loading: boolean;
  /** The alarm switch was flipped. */
  onAlarm?: () => void;
  /** "点击更新检验报告" was tapped. */
  onReport?: () => void;
  children?: ReactNode;
}

function RowValue({ row, record, onReport }: { row: DetailRow } & Pick<DetailLayoutProps, 'record' | 'onReport'>) {
  switch (row.kind) {
    case 'text':
      return <>{row.value}</>;
    case 'status':
      return <span style={{ color: row.word.color }}>{row.word.text}</span>;
    case 'alarm': {
      const word = alarmWord(record.have_police, mainColor);
      return <span style={{ color: word.color }}>{word.text}</span>;
    }
    case 'next':
      return row.overdue ? (
        <button type="button" className={styles.link} onClick={onReport}>
          点击更新检验报告
        </button>
      ) : (
        <>{row.value}</>
      );
  }
}

/** The shared look of the detail screens: picture, notice strip, company bar, the record's rows. */
export function DetailLayout({ picture, record, notices, rows, loading, onAlarm, onReport, children }: DetailLayoutProps) {
  const navigation = useNavigation();
  const route = useRoute();
  const open = (name: string, params?: Record<string, unknown>) => runAfterInteractions(() => navigation.navigate(name, params));

  return (
    <BackgroundImage imageSource={picture}>
      <div className={styles.page}>
        <div className={styles.spacer} />
        <Notice record={record} notices={notices} onPress={() => open(PAGE_NOTICE_LIST, { preName: route.name })} />
        <button type="button" className={styles.companyBar} style={{ background: mainColor }} onClick={() => open(PAGE_DETAIL)}>
          <span className={styles.companyName}>{displayText(record.company)}</span>
          <RightOutline color="#fff" fontSize={16} aria-hidden />
        </button>
        <div className={styles.rows} tabIndex={0} role="region" aria-label="设备信息">
          <List>
            {rows.map((row) => (
              <List.Item
                key={row.label}
                extra={
                  row.kind === 'alarm' ? (
                    <Switch
                      checked={row.installed}
                      onChange={() => onAlarm?.()}
                      aria-label="声光报警装置"
                      style={{ '--checked-color': mainColor }}
                    />
                  ) : undefined
                }
              >
                <span className={styles.label}>{row.label}</span>
                <RowValue row={row} record={record} onReport={onReport} />
              </List.Item>
            ))}
          </List>
        </div>
      </div>
      {children}
      <Loading visible={loading} />
    </BackgroundImage>
  );
}
