import { Button } from 'antd-mobile';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { BackgroundImage } from '../../components/BackgroundImage';
import { bgEx, mainColor } from '../../components/theme';
import { WelcomeBand } from '../../components/WelcomeBand';
import { refusalMessage } from '../../domain/replyText';
import { mayWait, offlineSaveButton } from '../../flows/outbox/offlineSave';
import { SAVED_OFFLINE } from '../../flows/outbox/OutboxRows';
import type { RecordDraft } from '../../flows/outbox/record';
import { savedTime } from '../../flows/outbox/rules';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { EXAM_PATH, examFields, type ExamRecord, LicenseService } from '../../services/LicenseService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useFocusEffect, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_TRAINING_LOGIN, PAGE_TRAINING_RESULT } from '../../shell/routes';
import { type Answers, buildExamRecord, epochSeconds, type ExamQuestion, prepareQuestions, scoreExam } from './rules';
import { readExamRecord, readSignIn, storeExamRecord } from './stored';
import styles from './Training.module.css';

/** The failure alert's button that drops an exam that could not be sent, and what it says then. */
export const DISCARD = '放弃';
export const EXAM_DISCARDED = '已放弃提交，本次考试记录不会上传';

/** One exam: the bank's questions one at a time, one choice each, scored on the phone on "交卷". */
export function Training() {
  const { dialogs, files } = usePlatform();
  const navigation = useNavigation();
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  // The equipment the exam was opened from: a kept exam leads back to it.
  const place = useAppSelector((state) => state.companyMsg.companyMsg);
  const request = useRequest();
  const [signIn] = useState(readSignIn);
  const [questions, setQuestions] = useState<ExamQuestion[]>([]);
  const [index, setIndex] = useState(0);
  /** The chosen choice's position, by question id. */
  const [picked, setPicked] = useState<Readonly<Record<string, number>>>({});
  const creation = useRef({ host: licenseHost, signIn, request });
  // "重试" is pressed in an alert made by an earlier render: it sends to the host of now.
  const host = useRef(licenseHost);
  host.current = licenseHost;
  // "重试" sends the stored record again: the same record, the key it went with before.
  const keys = useWriteKey();

  useEffect(() => {
    const { host, signIn: chosen, request: first } = creation.current;
    if (!chosen) {
      navigation.goBack();
      return;
    }
    // The result opens even when the network is gone by the time the exam is handed in.
    void navigation.preload(PAGE_TRAINING_RESULT);
    void first.run(async (step) => {
      const reply = await LicenseService.searchQuestionList(host, { trainingId: chosen.trainingId });
      if (step.isCurrent() && reply.code === 0 && Array.isArray(reply.data?.list)) setQuestions(prepareQuestions(reply.data.list));
    });
  }, [navigation]);

  useBackHandler(() => {
    navigation.backToward(PAGE_TRAINING_LOGIN);
    return true;
  });

  const answers: Answers = useMemo(() => {
    const byId: Record<string, string> = {};
    for (const question of questions) {
      const at = picked[String(question.id)];
      if (at !== undefined) byId[String(question.id)] = question.choices[at]?.key ?? '';
    }
    return byId;
  }, [questions, picked]);

  const current = questions[index];
  const isFirst = index === 0;
  const isLast = questions.length > 0 && index === questions.length - 1;

  const onSwitchChange = (choice: number) => {
    if (current) setPicked((before) => ({ ...before, [String(current.id)]: choice }));
  };

  // An exam handed in (sent, kept or dropped) is over: when it comes on top again (Back from a
  // result screen whose code could not load), it gives way to the sign-in rather than offer "交卷" twice.
  const handedIn = useRef(false);
  const toResult = () => {
    handedIn.current = true;
    runAfterInteractions(() => navigation.navigate(PAGE_TRAINING_RESULT));
  };
  useFocusEffect(
    useCallback(() => {
      if (handedIn.current) navigation.backToward(PAGE_TRAINING_LOGIN);
    }, [navigation]),
  );

  const send = async (record: ExamRecord) => {
    const reply = await request.run(() => LicenseService.submitTraining(host.current, record, { key: keys.keyFor(record) }));
    if (reply === null) return;
    if (reply.code === 0) {
      keys.settle();
      dialogs.alert('提示', '提交成功！', [{ text: '确定', onPress: toResult }]);
      return;
    }
    // The record is on the phone already. When it did not reach the service, "确定" keeps it to go
    // out once the network is back (as "离线保存" does elsewhere), "重试" sends it again and only
    // "放弃" drops it; each says what it did. A refusal is told, and sent again only on "重试".
    const keep = (): RecordDraft => ({
      kind: 'exam',
      key: keys.keyFor(record),
      request: { host: 'license', path: EXAM_PATH, members: examFields(record) },
      place,
      summary: { title: `${record.name} 考试得分：${record.number}分`, time: savedTime(new Date()) },
    });
    const retry = { text: '重试', onPress: () => void send(readExamRecord() ?? record) };
    if (!mayWait(reply)) {
      dialogs.alert('提示', refusalMessage(reply, '提交失败'), [{ text: '确定', onPress: toResult }, retry]);
      return;
    }
    const kept = offlineSaveButton({ dialogs, files }, keep, () => {
      keys.settle();
      dialogs.alert('提示', SAVED_OFFLINE, [{ text: '确定', onPress: toResult }]);
    });
    dialogs.alert('提示', refusalMessage(reply, '提交失败'), [
      { ...kept, text: '确定' },
      retry,
      {
        text: DISCARD,
        style: 'destructive',
        onPress: () => {
          keys.settle();
          dialogs.alert('提示', EXAM_DISCARDED, [{ text: '确定', onPress: toResult }]);
        },
      },
    ]);
  };

  const handleSubmit = () => {
    if (!signIn) return;
    const score = scoreExam(questions, answers);
    if (score.unanswered > 0) {
      dialogs.alert('提示', '有未提交答案的题目，请仔细检验后提交');
      return;
    }
    const record = buildExamRecord(signIn, score, answers, epochSeconds());
    storeExamRecord(record);
    void send(record);
  };

  const chosenAt = current ? picked[String(current.id)] : undefined;
  return (
    <div className={styles.screen} style={{ '--main-color': mainColor } as CSSProperties}>
      <BackgroundImage imageSource={bgEx} position={{ bottom: 0 }}>
        <WelcomeBand />
        <div className={styles.stack}>
          <div className={`${styles.card} ${styles.row}`}>
            <span>单选题</span>
            <span aria-label="题号">
              <span className={styles.position} style={{ color: mainColor }}>
                {current?.sort ?? 1}
              </span>
              /{questions.length}
            </span>
          </div>
          <div className={styles.card}>
            <p className={styles.question} id="exam-question">
              {'\u00a0\u00a0'}
              {current?.title ?? ''}
            </p>
          </div>
          <div className={styles.card} role="radiogroup" aria-labelledby="exam-question">
            {(current?.choices ?? []).map((choice, at) => (
              <button
                key={`${String(current?.id)}-${String(at)}`}
                type="button"
                role="radio"
                aria-checked={chosenAt === at}
                className={styles.choice}
                onClick={() => onSwitchChange(at)}
              >
                <span>{choice.content}</span>
                <span className={styles.mark} data-checked={chosenAt === at} aria-hidden />
              </button>
            ))}
          </div>
          <div className={`${styles.card} ${styles.row}`}>
            <button
              type="button"
              className={styles.move}
              style={isFirst ? undefined : { color: mainColor }}
              disabled={isFirst}
              onClick={() => setIndex((at) => Math.max(0, at - 1))}
            >
              上一题
            </button>
            {isLast ? (
              <Button className={styles.submit} color="primary" style={{ '--background-color': mainColor }} onClick={handleSubmit}>
                交卷
              </Button>
            ) : (
              <button
                type="button"
                className={styles.move}
                style={{ color: mainColor }}
                onClick={() => setIndex((at) => (at + 1 < questions.length ? at + 1 : at))}
              >
                下一题
              </button>
            )}
          </div>
        </div>
      </BackgroundImage>
      {request.overlay}
    </div>
  );
}
