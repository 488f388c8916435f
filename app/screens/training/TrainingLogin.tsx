/*
 * Loads the question banks and the company's workers, shows the chosen worker's results in the
 * chosen bank, and opens the exam once the typed phone has passed the service's check. The choices
 * are state, while the pair last asked about sits in a ref that the results task reads at each
 * try, so a retry asks about the latest pair. Results are requested from two places: the pick
 * handlers, and an effect for a restored worker who meets the first bank. Confirming goes through
 * local checks, the service check, storing and navigating, in that order.
 */
import { Button } from 'antd-mobile';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { BackgroundImage } from '../../components/BackgroundImage';
import { DropdownPicker } from '../../components/DropdownPicker';
import { LoadFailure } from '../../components/LoadFailure';
import { bgEx, mainColor } from '../../components/theme';
import { WelcomeBand } from '../../components/WelcomeBand';
import { checkRefusal, refusalMessage } from '../../domain/replyText';
import { removeSpaces, validPhone } from '../../domain/valid';
import { type TryCause, type TryOutcome, useRetrying } from '../../flows/retrying';
import { LIST_BACKOFF, LIST_FAILED } from '../../flows/usePagedList';
import { useRequest } from '../../flows/useRequest';
import { checkWorkerPerson } from '../../flows/workerCheck';
import { usePlatform } from '../../platform/PlatformContext';
import type { ServiceResult } from '../../services/http';
import { type ExamResult, LicenseService, type QuestionBank, type SelectableWorker } from '../../services/LicenseService';
import type { Id } from '../../services/types';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_DETAIL, PAGE_TRAINING } from '../../shell/routes';
import {
  bankLabel,
  buildSignIn,
  checkSignIn,
  companyText,
  epochSeconds,
  type Pair,
  pairToLoad,
  restoredWorker,
  resultLine,
  workerLabel,
} from './rules';
import { readSignIn, storeSignIn } from './stored';
import styles from './Training.module.css';

/** Said when "确认选择" finds no valid phone typed for the worker. */
export const WORKER_PHONE_NEEDED = '请输入考核人员本人的手机号';
/** Said when the typed phone is not the chosen worker's. */
export const SIGN_IN_REFUSED = '未通过认证，手机号与考核人员不符';

/** Why a list of the screen could not be loaded, or null when it came: a reply without its list is one that failed. */
function listFailure(reply: ServiceResult<{ list?: unknown }>): string | null {
  // A reply with code 0 but no array counts as failed, with LIST_FAILED handed over as the
  // fallback text. An empty array is a success.
  return reply.code === 0 && Array.isArray(reply.data?.list) ? null : refusalMessage(reply, LIST_FAILED);
}

/** The chosen worker's results in the chosen bank, one line each; "暂无成绩" without any, and why when they could not be loaded. */
function ExamResults({ results, failure, onReload }: { results: readonly ExamResult[]; failure: string | null; onReload: () => unknown }) {
  // The failure is tested before the empty text; the other way round, a failed load would read as
  // a worker without results.
  if (failure !== null && results.length === 0) return <LoadFailure failure={failure} onReload={onReload} />;
  if (results.length === 0) return <p className={styles.noResults}>暂无成绩</p>;
  return (
    <ul className={styles.results} aria-label="成绩">
      {results.map((result) => {
        // An empty used time leaves out its span, so a line can have two parts instead of three.
        const { score, date, used } = resultLine(result);
        return (
          <li key={String(result.id)} className={styles.result}>
            <span className={styles.score}>{score}</span>
            <span className={styles.resultDate}>{date}</span>
            {used ? <span className={styles.resultUsed}>{used}</span> : null}
          </li>
        );
      })}
    </ul>
  );
}

/** Who sits which exam: the bank, the company's worker, and that worker's results in that bank. */
export function TrainingLogin() {
  const { dialogs } = usePlatform();
  const navigation = useNavigation();
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  // Two hooks: the results may load while the lists still do.
  const { run: runLists, overlay: listsOverlay } = useRequest();
  const { run: runResults, overlay: resultsOverlay } = useRequest();
  // The worker's own phone, typed here: the picker shows it masked, and the check asks for it.
  const verify = useRequest();
  const [phone, setPhone] = useState('');
  const [workers, setWorkers] = useState<SelectableWorker[]>([]);
  const [banks, setBanks] = useState<QuestionBank[]>([]);
  const [resultList, setResultList] = useState<ExamResult[]>([]);
  // The initializer runs on the first render only, so storage is read once. The restored id may
  // belong to a worker who is no longer listed; checkSignIn catches that on confirming.
  const [worker, setWorker] = useState<Id | undefined>(() => restoredWorker(readSignIn(), record.companyId));
  // Stays undefined until the bank list arrives, unless the list is empty, in which case it
  // remains so.
  const [bank, setBank] = useState<Id | undefined>();
  // The pair of the latest results request. As a ref it can be written and read at once, without
  // waiting for a render; loadResults writes it, and the results task and the effect below read
  // it.
  const lastPair = useRef<Pair>({ worker: undefined, bank: undefined });
  const [listsFailure, setListsFailure] = useState<string | null>(null);
  const [resultsFailure, setResultsFailure] = useState<string | null>(null);

  // The banks and the company's workers, once the screen is made; lists that could not be loaded
  // are asked for again by themselves (without the overlay) and on "重新加载".
  const lists = useRetrying(async (cause: TryCause): Promise<TryOutcome> => {
    // Each request stores its own list and yields only a failure text or null, so one list is used
    // even when the other fails. Tries other than an asked one run quietly.
    const failures = await runLists(
      async (step) =>
        Promise.all([
          LicenseService.searchSelectWorkerInfo(licenseHost, record.companyId ?? '').then((reply) => {
            // The isCurrent test keeps a late reply from an overtaken run from writing over newer
            // state.
            if (step.isCurrent() && reply.code === 0 && Array.isArray(reply.data?.list)) setWorkers(reply.data.list);
            return listFailure(reply);
          }),
          LicenseService.searchTrainingList(licenseHost).then((reply) => {
            if (step.isCurrent() && reply.code === 0 && Array.isArray(reply.data?.list)) {
              setBanks(reply.data.list);
              // The updater form sees the newest choice: a bank already chosen survives a reload,
              // and only an unset one becomes the first of the list.
              setBank((chosen) => chosen ?? reply.data?.list?.[0]?.id);
            }
            return listFailure(reply);
          }),
        ]),
      { quiet: cause !== 'asked' },
    );
    // Null means the run has no replies to judge, so the failure shown stays as it was and no
    // further try is requested.
    if (failures === null) return 'done';
    // One text stands for both lists, the workers' before the banks'. When both came it is null,
    // which takes the failure card away.
    const failure = failures.find((text) => text !== null) ?? null;
    setListsFailure(failure);
    return failure === null ? 'done' : 'again';
  }, LIST_BACKOFF);
  // The void keeps the promise from being returned to React as a cleanup function. The effect
  // depends on lists, so that object has to stay the same between renders, or every render would
  // start another load.
  useEffect(() => void lists.now(), [lists]);

  // The chosen worker's results in the chosen bank; also asked for again by themselves when they could not be loaded.
  const results = useRetrying(async (cause: TryCause): Promise<TryOutcome> => {
    // Read from the ref, not from the state: a pick handler starts this task before the render
    // that carries its new choice.
    const { worker: workerId, bank: trainingId } = lastPair.current;
    // Without a full pair there is nothing to ask, and trying again would not change that.
    if (workerId === undefined || trainingId === undefined) return 'done';
    const reply = await runResults(
      async (step) => {
        const answer = await LicenseService.searchTrainingSubmitList(licenseHost, { workerId, trainingId });
        // When the pair changes during a request, the answer for the earlier pair must not land in
        // the list.
        if (step.isCurrent() && answer.code === 0 && Array.isArray(answer.data?.list)) setResultList(answer.data.list);
        return answer;
      },
      { quiet: cause !== 'asked' },
    );
    if (reply === null) return 'done';
    const failure = listFailure(reply);
    setResultsFailure(failure);
    return failure === null ? 'done' : 'again';
  }, LIST_BACKOFF);
  const loadResults = useCallback(
    (pair: Pair) => {
      // Half a pair is dropped without touching the ref. If worker 4 is chosen before the banks
      // arrive, the ref stays empty, and the effect loads { 4, 1 } once bank 1 is set.
      if (pair.worker === undefined || pair.bank === undefined) return;
      // Must come before results.now(), which reads the pair from this ref.
      lastPair.current = pair;
      void results.now();
    },
    [results],
  );

  // A restored worker's results in the first bank load once the banks have arrived.
  useEffect(() => {
    // After a pick the ref already holds the new pair, so this asks for nothing twice. It acts
    // when both members differ from the last pair, as when worker 4 and bank 1 meet an empty ref.
    const chosen = { worker, bank };
    if (pairToLoad(chosen, lastPair.current)) loadResults(chosen);
  }, [worker, bank, loadResults]);

  useBackHandler(() => {
    // The back key heads for the hub, and returning true marks the key as handled here.
    navigation.backToward(PAGE_DETAIL);
    return true;
  });

  // The new id is passed on directly because the worker variable keeps its old value until the
  // next render. Loading here also covers a change of one member, such as { 5, 1 } after { 4, 1 },
  // which the effect leaves alone.
  const setWorkerInfo = (id: Id) => {
    setWorker(id);
    loadResults({ worker: id, bank });
  };
  const setTrainingInfo = (id: Id) => {
    setBank(id);
    loadResults({ worker, bank: id });
  };

  const goTraining = async () => {
    // Checks the choices against the loaded lists and hands back the full worker and bank entries,
    // which the steps below use instead of bare ids.
    const check = checkSignIn(workers, banks, worker, bank);
    if (!check.ok) {
      dialogs.alert('提示', check.message);
      return;
    }
    // "138 1234 5671" becomes "13812345671". This cleaned text is what gets checked, sent and
    // stored; the field keeps what was typed.
    const typed = removeSpaces(phone);
    if (!validPhone(typed)) {
      dialogs.alert('提示', WORKER_PHONE_NEEDED);
      return;
    }
    // The worker shows it is them, as at a check or a cabinet: the exam is handed in under their proof.
    const passed = await verify.run(
      () => checkWorkerPerson(licenseHost, { companyId: record.companyId ?? '', name: check.worker.name, phone: typed }),
      { text: '认证中...' },
    );
    // Without a reply there is no verdict: nothing is stored and the screen stays.
    if (passed === null) return;
    if (passed.code !== 0) {
      dialogs.alert('提示', checkRefusal(passed, SIGN_IN_REFUSED));
      return;
    }
    // The typed phone replaces the one from the worker list, which is masked. The time passed here
    // is where the exam's used time starts counting. Storing must precede navigating, as the exam
    // starts from the stored sign-in.
    storeSignIn(buildSignIn(record, { ...check.worker, phone: typed }, check.bank, epochSeconds()));
    runAfterInteractions(() => navigation.navigate(PAGE_TRAINING));
  };

  // Memoised so that typing a phone number, which renders the screen at each key, does not rebuild
  // the options.
  const bankOptions = useMemo(() => banks.map((item) => ({ value: item.id, label: bankLabel(item) })), [banks]);
  const workerOptions = useMemo(() => workers.map((item) => ({ value: item.id, label: workerLabel(item) })), [workers]);

  return (
    <div className={styles.screen} style={{ '--main-color': mainColor } as CSSProperties}>
      <BackgroundImage imageSource={bgEx} position={{ bottom: 0 }}>
        <WelcomeBand />
        <div className={styles.column}>
          {listsFailure !== null ? (
            <section className={styles.card} aria-label="加载失败">
              <LoadFailure failure={listsFailure} onReload={() => lists.now()} />
            </section>
          ) : null}
          <section className={styles.card} aria-label="选择题库">
            <span className={styles.caption}>选择题库</span>
            <DropdownPicker label="题库" options={bankOptions} value={bank} onChange={setTrainingInfo} />
          </section>
          <section className={styles.card} aria-labelledby="training-worker">
            <h2 id="training-worker" className={styles.cardTitle}>
              选择作业人员
            </h2>
            <hr className={styles.divider} />
            <label className={styles.caption} htmlFor="training-company">
              企业名称
            </label>
            <input id="training-company" className={styles.readOnly} value={companyText(record.company)} readOnly />
            <span className={styles.caption}>选择考核人员</span>
            <DropdownPicker label="考核人员" options={workerOptions} value={worker} onChange={setWorkerInfo} />
            <label className={styles.caption} htmlFor="training-phone">
              考核人员手机号
            </label>
            <input
              id="training-phone"
              className={styles.phone}
              type="tel"
              inputMode="numeric"
              autoComplete="off"
              placeholder="请考核人员输入本人手机号"
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
            <hr className={styles.divider} />
            <Button
              className={styles.confirm}
              color="primary"
              style={{ '--background-color': mainColor }}
              onClick={() => void goTraining()}
            >
              确认选择
            </Button>
          </section>
          <section className={styles.card} aria-labelledby="training-results">
            <h2 id="training-results" className={styles.cardTitle}>
              当前作业人员成绩
            </h2>
            <hr className={styles.divider} />
            <ExamResults results={resultList} failure={resultsFailure} onReload={() => results.now()} />
          </section>
        </div>
      </BackgroundImage>
      {listsOverlay}
      {resultsOverlay}
      {verify.overlay}
    </div>
  );
}
