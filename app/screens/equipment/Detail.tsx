/*
 * Draws the hub of the equipment the store holds as current: links to its company's screens, two
 * counters and the way to change the responsible person. The record comes from the store, not from
 * route parameters, and the parameters handed to the next screens are built from it. Links and
 * counts follow the live record, while the title, the kind word and the back target stay with the
 * record present at the first render. Changing the person may take two dialogs, one proving who
 * the user is and one taking the new person.
 */
import { RightOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { ReportButton } from '../../components/ReportButton';
import { CardFace, ShadowCard } from '../../components/ShadowCard';
import { mainColor } from '../../components/theme';
import { checkRoute, equipmentParams, hubBackRoute, kindWord, reportRoute } from '../../domain/equipmentKinds';
import { hasNoResponsiblePerson } from '../../domain/personRules';
import { displayText } from '../../domain/text';
import { isRecordedPerson, readCachedPerson } from '../../flows/cachedPerson';
import { CompanyUser } from '../../flows/CompanyUser';
import { hubLists, OutboxBanner } from '../../flows/outbox/OutboxBanner';
import baogaofabu from '../../images/card/baogaofabu.png';
import drxx43 from '../../images/card/drxx43.png';
import jubanpeixunban from '../../images/card/jubanpeixunban.png';
import yingyezhizhao from '../../images/card/yingyezhizhao.png';
import { usePlatform } from '../../platform/PlatformContext';
import { EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useFocusEffect, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_COMPANY_LICENCE, PAGE_FEEDBACK_LIST, PAGE_REPORT, PAGE_TRAINING_LOGIN, PAGE_WORKER_INFO_LIST } from '../../shell/routes';
import styles from './Detail.module.css';

/** The company side of the current equipment: cards, counters and the company's own rows. */
export function Detail() {
  const { dialogs } = usePlatform();
  const navigation = useNavigation();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const [counts, setCounts] = useState({ eqCount: 0, workerCount: 0 });
  const [kind, setKind] = useState('');
  const [editPerson, setEditPerson] = useState(false);
  const [verifyPerson, setVerifyPerson] = useState(false);
  // `useRef` keeps its first argument, so later records in the store do not reach this one. What
  // is read from it stays with the equipment the hub was opened for.
  const creation = useRef(record);

  const open = (name: string, params?: Record<string, unknown>) => runAfterInteractions(() => navigation.navigate(name, params));
  const params = equipmentParams(record);
  // Memoised on the two ids, so the banner receives the same object until one of them changes.
  const hub = useMemo(() => ({ eqId: String(record.id ?? ''), companyId: String(record.companyId ?? '') }), [record.id, record.companyId]);

  // The kind word is set here, after the first draw. Until then, and for a kind without a word,
  // the texts built from it show only their fixed part, such as "数量".
  useEffect(() => {
    navigation.setOptions({ title: displayText(creation.current.company) });
    setKind(kindWord(creation.current.eq_type));
  }, [navigation]);

  // Asks for both counts and returns the cleanup that disowns the request. Once the cleanup has
  // run, a late reply finds `current` false and cannot overwrite the counts of a newer request.
  const queryCountInfo = useCallback(() => {
    let current = true;
    void EqService.countEqCheckSearch(eqHost, {
      eqId: record.id,
      companyId: record.companyId,
      companyUserId: record.lastCompanyUser,
      eqType: record.eq_type,
    }).then((reply) => {
      // A reply without data leaves the figures as they stand instead of resetting them to 0.
      if (!current || !reply.data) return;
      // "12" becomes 12; a missing or unreadable count becomes NaN and then 0, so the counters
      // never show NaN.
      setCounts({ eqCount: Number(reply.data.eqCount) || 0, workerCount: Number(reply.data.workerCount) || 0 });
    });
    return () => {
      current = false;
    };
  }, [eqHost, record.id, record.companyId, record.lastCompanyUser, record.eq_type]);
  // The callback is memoised, so the render caused by `setCounts` hands over the same function. It
  // changes only with the host or one of the record's fields listed above.
  useFocusEffect(queryCountInfo);

  useBackHandler(() => {
    // The target depends on the type of equipment, so a gas installation's hub leads back to the
    // gas detail and a vehicle's to the vehicle detail.
    navigation.backToward(hubBackRoute(creation.current.eq_type));
    return true;
  });

  // The order of the tests matters: a phone that already holds the person on record goes straight
  // to the edit dialog, and only then is the verification considered. The alert is left for a
  // record that has no responsible person, where there is nobody to verify against.
  const toUpdateCompany = () => {
    // Only this equipment's own responsible person may change it: the one this phone knows, or,
    // where the phone knows none, the person on record once they have shown it is them.
    if (isRecordedPerson(readCachedPerson(), record.lastCompanyUser)) setEditPerson(true);
    else if (!hasNoResponsiblePerson(record.lastCompanyUser)) setVerifyPerson(true);
    else dialogs.alert('提示', '无法修改负责人信息');
  };

  const cards = [
    { caption: '企业证照', picture: yingyezhizhao, go: () => open(PAGE_COMPANY_LICENCE, params) },
    { caption: '检验报告', picture: baogaofabu, go: () => open(reportRoute(record.eq_type), params) },
    { caption: '作业人员', picture: drxx43, go: () => open(PAGE_WORKER_INFO_LIST, params) },
    { caption: '考试培训', picture: jubanpeixunban, go: () => open(PAGE_TRAINING_LOGIN, params) },
  ];
  const rows = [
    { title: `${kind}点检记录`, go: () => open(checkRoute(record.eq_type), params) },
    { title: '意见反馈', go: () => open(PAGE_FEEDBACK_LIST) },
    { title: '修改负责人信息', go: toUpdateCompany },
  ];
  // The records of this hub kept on the phone open where they are listed.
  const lists = hubLists(record, open);

  // The two `CompanyUser` dialogs have separate flags because the first leads into the second: its
  // `onOk` opens the update dialog, while its `onClose` clears only its own flag. The report
  // button needs `needReport` to be exactly true, so a record without the field shows none.
  return (
    <div className={styles.page}>
      <OutboxBanner hub={hub} lists={lists} />
      {record.needReport === true ? <ReportButton goReport={() => open(PAGE_REPORT, params)} /> : null}
      <section className={styles.panel} aria-label="企业功能">
        <div className={styles.cards}>
          {cards.map((card) => (
            <ShadowCard key={card.caption} onPress={card.go}>
              <CardFace picture={card.picture} caption={card.caption} />
            </ShadowCard>
          ))}
        </div>
      </section>
      <section className={styles.panel} aria-label="数量统计">
        <div className={styles.counters}>
          <div className={styles.counter}>
            <div>
              <span className={styles.figure} style={{ color: mainColor }}>
                {counts.eqCount}
              </span>
              <span className={styles.unit}> 台</span>
            </div>
            <div className={styles.caption}>{kind}数量</div>
          </div>
          <div className={styles.counter}>
            <div>
              <span className={styles.figure} style={{ color: mainColor }}>
                {counts.workerCount}
              </span>
              <span className={styles.unit}> 人</span>
            </div>
            <div className={styles.caption}>作业人员数量</div>
          </div>
        </div>
      </section>
      <section className={styles.fill} aria-labelledby="hub-fill">
        <h2 id="hub-fill" className={styles.fillHead}>
          企业填报
        </h2>
        {rows.map((row) => (
          <button key={row.title} type="button" className={styles.row} style={{ background: mainColor }} onClick={row.go}>
            <span>{row.title}</span>
            <RightOutline color="#fff" aria-hidden />
          </button>
        ))}
      </section>
      <CompanyUser
        visible={verifyPerson}
        purpose="修改负责人信息"
        onOk={() => setEditPerson(true)}
        onClose={() => setVerifyPerson(false)}
      />
      <CompanyUser visible={editPerson} type="update" onClose={() => setEditPerson(false)} />
    </div>
  );
}
