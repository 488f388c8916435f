import { useCallback, useEffect, useRef, useState } from 'react';

import { displayText } from '../../domain/text';
import { useRequest } from '../../flows/useRequest';
import { EqService } from '../../services/EqService';
import type { ServiceResult } from '../../services/http';
import { checkCatalogue } from './keptCatalogue';
import { type CatalogueGroup, type CatalogueItem, type Choices, choicesOf, choose, groupCatalogue, toCatalogueItem } from './rules';

export const CATALOGUE_FAILED = '点检项目加载失败';
export const CHECK_RECORD_FAILED = '点检记录加载失败';

export type FormState = 'loading' | 'ready' | 'failed';

type Loaded = { groups: CatalogueGroup[]; choices: Choices; path: string } | { failed: ServiceResult; fallback: string };

/**
 * The check form of a record screen, loaded once when it opens: the
 * catalogue of the equipment's kind (the one kept on the phone when the
 * service cannot be reached), grouped, and for a past check its stored
 * answers and media path. A load that fails ends in "failed" with "提示", so
 * the overlay never stays up.
 */
export function useCheckForm({
  eqHost,
  eqType,
  recordId,
  readOnly,
}: {
  eqHost: string;
  eqType: string | undefined;
  recordId: string;
  readOnly: boolean;
}) {
  const request = useRequest();
  const [state, setState] = useState<FormState>('loading');
  const [groups, setGroups] = useState<CatalogueGroup[]>([]);
  const [choices, setChoices] = useState<Choices>(() => new Map());
  const [storedPath, setStoredPath] = useState('');
  const opened = useRef({ eqHost, eqType, recordId, readOnly });

  // The hook's functions are plain closures, stable for the screen's life.
  const { run, alertFailure } = request;
  useEffect(() => {
    const { eqHost: host, eqType: kind, recordId: id, readOnly: past } = opened.current;
    void run<Loaded>(
      async () => {
        const exam = await checkCatalogue(host, kind);
        if (!Array.isArray(exam.data?.list)) return { failed: exam, fallback: CATALOGUE_FAILED };
        const items = exam.data.list.map(toCatalogueItem);
        if (!past) return { groups: groupCatalogue(items), choices: new Map(), path: '' };
        const detail = await EqService.getEqCheckDetail(host, id);
        if (!detail.data) return { failed: detail, fallback: CHECK_RECORD_FAILED };
        const answers = Array.isArray(detail.data.list) ? detail.data.list : [];
        return { groups: groupCatalogue(items), choices: choicesOf(answers), path: displayText(detail.data.check?.path) };
      },
      { quiet: true },
    ).then((loaded) => {
      if (loaded === null) return;
      if ('failed' in loaded) {
        setState('failed');
        alertFailure(loaded.failed, loaded.fallback);
        return;
      }
      setGroups(loaded.groups);
      setChoices(loaded.choices);
      setStoredPath(loaded.path);
      setState('ready');
    });
  }, [run, alertFailure]);

  const pick = useCallback((item: CatalogueItem, status: number) => setChoices((current) => choose(current, item, status)), []);

  return { state, groups, choices, storedPath, pick };
}
