/**
 * The lines that say how many records wait on the phone, "N条记录待上传" and
 * "N条记录上传失败": the hub's for its own records, the home screen's for all;
 * a line opens the list that holds its records.
 */
import { useMemo } from 'react';

import { checkRoute, equipmentParams, kindWord } from '../../domain/equipmentKinds';
import { displayText } from '../../domain/text';
import { usePlatform } from '../../platform/PlatformContext';
import type { EqRecord } from '../../services/EqService';
import { useAppDispatch } from '../../shell/hooks';
import { PAGE_FEEDBACK_LIST, PAGE_TRAINING_RESULT, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import { setCompany } from '../../shell/store';
import styles from './OutboxRows.module.css';
import type { OutboxKind, OutboxRecord } from './record';
import { type HubOwner, isHubRecord, refusedText, waitingText } from './rules';
import { useOutbox } from './useOutbox';

/** Where the hub lists the records of a kind: the list's name and how to open it. */
export type OutboxLists = Partial<Record<OutboxKind, { title: string; go: () => void }>>;

/** Opens a screen by route, with its parameters. */
export type OpenRoute = (route: string, params?: Record<string, unknown>) => void;

/** The lists of the hub of equipment `place` that hold kept records, and how `open` opens each. */
export function hubLists(place: EqRecord, open: OpenRoute): OutboxLists {
  const params = equipmentParams(place);
  return {
    check: { title: `${kindWord(place.eq_type)}点检记录`, go: () => open(checkRoute(place.eq_type), params) },
    feedback: { title: '意见反馈', go: () => open(PAGE_FEEDBACK_LIST) },
    worker: { title: '作业人员', go: () => open(PAGE_WORKER_INFO_LIST, params) },
    exam: { title: '考试成绩', go: () => open(PAGE_TRAINING_RESULT) },
  };
}

/** The list that holds a record: one key per list, its name and how to open it; undefined when none of the screen's does. */
type ListOf = (record: OutboxRecord) => { key: string; title: string; go: () => void } | undefined;

/**
 * The lines "N条记录待上传" and "N条记录上传失败" over `records`: a line
 * opens the list that holds its records, or asks which when they lie in several.
 */
function OutboxLines({ records, listOf }: { records: readonly OutboxRecord[]; listOf: ListOf }) {
  const { dialogs } = usePlatform();
  const waiting = records.filter((record) => record.refused === undefined);
  const refused = records.filter((record) => record.refused !== undefined);

  const openFor = (group: readonly OutboxRecord[], text: string) => {
    const lists = new Map<string, { title: string; go: () => void }>();
    for (const record of group) {
      const list = listOf(record);
      if (list && !lists.has(list.key)) lists.set(list.key, list);
    }
    const choices = [...lists.values()];
    if (choices.length === 1) choices[0].go();
    else if (choices.length > 1)
      dialogs.alert('提示', text, [
        ...choices.map((list) => ({ text: list.title, onPress: list.go })),
        { text: '取消', style: 'cancel' as const },
      ]);
  };
  const line = (group: readonly OutboxRecord[], text: string, refusedLine: boolean) =>
    text === '' ? null : (
      <button type="button" className={`${styles.banner} ${refusedLine ? styles.refused : ''}`} onClick={() => openFor(group, text)}>
        {text}
      </button>
    );
  return (
    <>
      {line(waiting, waitingText(waiting.length), false)}
      {line(refused, refusedText(refused.length), true)}
    </>
  );
}

/**
 * The hub's lines while its own records wait or were refused: the checks of
 * its equipment, the feedback, workers and exams of its company.
 */
export function OutboxBanner({ hub, lists }: { hub: HubOwner; lists: OutboxLists }) {
  const all = useOutbox();
  const own = useMemo(() => all.filter((record) => isHubRecord(record, hub)), [all, hub]);
  const listOf: ListOf = (record) => {
    const list = lists[record.kind];
    return list && { key: record.kind, ...list };
  };
  return <OutboxLines records={own} listOf={listOf} />;
}

/**
 * The home screen's lines: every record kept on the phone that a list shows
 * (door openings go out by themselves and have none), whatever its
 * equipment. A line opens the list of the equipment the records were made
 * for, made current again, or asks which when they lie in several.
 */
export function AllOutboxBanner({ open }: { open: OpenRoute }) {
  const dispatch = useAppDispatch();
  const all = useOutbox();
  const listed = useMemo(() => all.filter((record) => record.kind !== 'unlock'), [all]);
  const places = new Set(listed.map((record) => String(record.place?.id ?? '')));
  const listOf: ListOf = (record) => {
    const { place } = record;
    const list =
      place &&
      hubLists(place, (route, params) => {
        dispatch(setCompany(place));
        open(route, params);
      })[record.kind];
    if (!place || !list) return undefined;
    const title = places.size > 1 ? `${displayText(place.company)} ${list.title}` : list.title;
    return { key: `${String(place.id ?? '')} ${record.kind}`, title, go: list.go };
  };
  return <OutboxLines records={listed} listOf={listOf} />;
}
