/*
 * Draws a detail screen from a record state that the calling screen supplies. `detailRows` turns
 * the record and the variant into rows, and the kind of each row decides how its value is drawn.
 * The layout changes no record itself: the alarm switch and the report link are handed back
 * through callbacks, and a failed load is retried through the state's `reload`. It does navigate
 * on its own, from the company bar to the hub and from the strip to the notice list.
 */
import { Button, List, Switch } from 'antd-mobile';
import { RightOutline } from 'antd-mobile-icons';
import { type ReactNode, useRef } from 'react';

import { BackgroundImage } from '../../components/BackgroundImage';
import { NOTICE_STRIP_HEIGHT, type NoticeChoice, NoticeStrip } from '../../components/NoticeStrip';
import { mainColor } from '../../components/theme';
import { showNotice } from '../../domain/noticeText';
import { displayText } from '../../domain/text';
import { useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_DETAIL, PAGE_NOTICE_LIST } from '../../shell/routes';
import styles from './DetailLayout.module.css';
import { alarmWord, type DetailRow, detailRows, type DetailVariant } from './rules';
import { EQ_RECORD_FAILED, type EquipmentRecordState } from './useEquipmentRecord';

export interface DetailLayoutProps {
  picture: string;
  variant: DetailVariant;
  detail: EquipmentRecordState;
  /** The alarm switch was flipped. */
  onAlarm?: () => void;
  /** "点击更新检验报告" was tapped. */
  onReport?: () => void;
  /**
   * Drawn after the page whether or not the record is there, so dialogs passed in here do not
   * depend on the load.
   */
  children?: ReactNode;
}

/**
 * The switch on `kind` narrows the row to the fields that kind carries. There is no default, so a
 * new kind of row needs its own case here.
 */
function RowValue({ row, onReport }: { row: DetailRow } & Pick<DetailLayoutProps, 'onReport'>) {
  switch (row.kind) {
    case 'text':
      return <>{row.value}</>;
    case 'status':
      return <span style={{ color: row.word.color }}>{row.word.text}</span>;
    // Gives only the word; the switch of the same row is placed by the layout and reads the same
    // `installed` flag, so the two agree.
    case 'alarm': {
      const word = alarmWord(row.installed, mainColor);
      return <span style={{ color: word.color }}>{word.text}</span>;
    }
    // An overdue date gives way to the link that starts the report upload; otherwise the date is
    // plain text.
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

/**
 * The shared look of the detail screens: picture, notice strip, company bar,
 * the record's rows. Until the record is there only the strip shows, so no
 * status or company reads as the equipment's.
 */
export function DetailLayout({ picture, variant, detail, onAlarm, onReport, children }: DetailLayoutProps) {
  const navigation = useNavigation();
  const route = useRoute();
  const open = (name: string, params?: Record<string, unknown>) => runAfterInteractions(() => navigation.navigate(name, params));
  const { record, failed, notices, noticesKnown, overlay, reload } = detail;
  // The strip always leads to the notice list, and the parameter tells it what to open. A tap
  // beside the notices sends no `notice`, the overdue item sends 'overdue', and a single notice
  // sends itself.
  const openNotices = (choice: NoticeChoice) =>
    open(PAGE_NOTICE_LIST, {
      preName: route.name,
      ...(choice.kind === 'list' ? {} : { notice: choice.kind === 'overdue' ? 'overdue' : choice.notice }),
    });
  // The strip's place is held until the notices are known, so rows drawn before them never move;
  // once rows were drawn in it, it stays held, strip or none.
  const stripShown = showNotice(
    record?.needReport,
    notices.map((notice) => notice.title),
  );
  // Say the record arrives while the notices are unknown: the flag turns true, and if no notice
  // then follows, the empty slot stays and the rows keep their place. If the notices are known
  // first and there is nothing to show, the flag stays false and the rows start without a gap. A
  // ref is enough, as the value is used in the same render that sets it.
  const heldSlot = useRef(false);
  if (record !== null && !noticesKnown) heldSlot.current = true;
  const slot = stripShown || !noticesKnown || heldSlot.current;

  // A record on hand is drawn even if `failed` is set; the retry shows only without one. The alarm
  // switch is controlled by `row.installed` and its `onChange` drops the new value, so it moves
  // only when a changed record comes in, not when it is tapped.
  return (
    <BackgroundImage imageSource={picture}>
      <div className={styles.page}>
        <div className={styles.spacer} />
        {slot ? (
          <div className={styles.strip} style={{ height: NOTICE_STRIP_HEIGHT }}>
            {stripShown ? <NoticeStrip record={record ?? {}} notices={notices} onPress={openNotices} /> : null}
          </div>
        ) : null}
        {record ? (
          <>
            <button type="button" className={styles.companyBar} style={{ background: mainColor }} onClick={() => open(PAGE_DETAIL)}>
              <span className={styles.companyName}>{displayText(record.company)}</span>
              <RightOutline className={styles.chevron} color="#fff" fontSize={16} aria-hidden />
            </button>
            <div className={styles.rows} role="region" aria-label="设备信息">
              <List>
                {detailRows(record, variant).map((row) => (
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
                    <RowValue row={row} onReport={onReport} />
                  </List.Item>
                ))}
              </List>
            </div>
          </>
        ) : failed ? (
          <div className={styles.failed}>
            <p>{EQ_RECORD_FAILED}</p>
            <Button color="primary" fill="outline" onClick={() => void reload()}>
              重新尝试
            </Button>
          </div>
        ) : null}
      </div>
      {children}
      {overlay}
    </BackgroundImage>
  );
}
