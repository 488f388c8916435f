import { Button } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';

import { Loading } from '../../components/Loading';
import { PagedList } from '../../components/PagedList';
import { mainColor } from '../../components/theme';
import { rowHeightFor, useWindowSize } from '../../components/useWindowSize';
import { CompanyUser } from '../../flows/CompanyUser';
import { OutboxRows, useOutboxScreen } from '../../flows/outbox/OutboxRows';
import { usePagedList } from '../../flows/usePagedList';
import { useRequest } from '../../flows/useRequest';
import { useWriteKey } from '../../flows/useWriteKey';
import { usePlatform } from '../../platform/PlatformContext';
import { LicenseService, type Worker } from '../../services/LicenseService';
import type { Id } from '../../services/types';
import { displayUrl } from '../../services/UploadService';
import { useAppSelector } from '../../shell/hooks';
import { useBackHandler, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_DETAIL, PAGE_WORKER_INFO } from '../../shell/routes';
import { deleteQuestion, listTitle, WORKER_PAGE_SIZE, type WorkerListParams, workerPageRequest } from './rules';
import { photoWidthIn, WORKER_NARROW_ROW_HEIGHT, WORKER_ROW_HEIGHT, WorkerCard } from './WorkerCard';
import styles from './WorkerInfoList.module.css';

/** The company's workers, ten at a time, with their certificate photos; adding and deleting need the responsible person. */
export function WorkerInfoList() {
  const { dialogs } = usePlatform();
  const navigation = useNavigation();
  const { params } = useRoute<WorkerListParams>();
  const licenseHost = useAppSelector((state) => state.licenseHost.host);
  const uploadHost = useAppSelector((state) => state.uploadHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const request = useRequest();
  const windowWidth = useWindowSize().width;
  const photoWidth = photoWidthIn(windowWidth);
  const [adding, setAdding] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const toDelete = useRef<Id | null>(null);
  // Deleting the same worker again after a failure: the key it went with before.
  const keys = useWriteKey();
  const creation = useRef({ record, params });

  const list = usePagedList<Worker, null>({
    pageSize: WORKER_PAGE_SIZE,
    // A page longer than ten rows still has a next page, after its tenth row.
    moreAfterLongPage: true,
    emptyFilter: null,
    fetchPage: ({ kind, lastId }) => LicenseService.searchWorkerInfo(licenseHost, workerPageRequest(kind, lastId, record, params)),
  });
  const { load } = list;

  useEffect(() => {
    navigation.setOptions({ title: listTitle(creation.current.record, creation.current.params) });
  }, [navigation]);

  // Workers saved on the phone wait at the top and go out before the list loads (each time it comes to the front: first shown, back from the credential screen); it loads again once one of them is delivered.
  const waiting = useOutboxScreen('worker', String(record.companyId ?? ''), () => void load());

  useBackHandler(() => {
    navigation.backToward(PAGE_DETAIL);
    return true;
  });

  // Which worker goes is said first; the responsible person then confirms it.
  const confirmDelete = (worker: Worker) =>
    dialogs.alert('提示', deleteQuestion(worker), [
      { text: '取消', style: 'cancel' },
      {
        text: '删除',
        style: 'destructive',
        onPress: () => {
          toDelete.current = worker.id;
          setDeleting(true);
        },
      },
    ]);

  const deleteWorker = async () => {
    const workerId = toDelete.current;
    if (workerId === null) return;
    // Success only when the service took the deletion; a refusal shows its own message.
    const deletion = { workerId };
    const reply = await request.run(
      () => LicenseService.delWorkerInfo(licenseHost, { ...deletion, companyId: record.companyId }, { key: keys.keyFor(deletion) }),
      {
        failure: '删除失败，请重试',
      },
    );
    if (!reply) return;
    if (reply.code === 0) {
      keys.settle();
      dialogs.alert('提示', '删除成功!', [{ text: '确定' }]);
    }
    void load();
  };

  return (
    <div className={styles.screen}>
      <OutboxRows records={waiting} />
      <PagedList
        {...list.listProps}
        className={styles.list}
        indicator="none"
        emptyText="暂无作业人员"
        rowHeight={rowHeightFor(windowWidth, WORKER_ROW_HEIGHT, WORKER_NARROW_ROW_HEIGHT)}
        rowKey={(worker) => worker.id}
        renderRow={(worker) => (
          <WorkerCard
            worker={worker}
            photoUrl={worker.path ? displayUrl(uploadHost, worker.path) : undefined}
            photoWidth={photoWidth}
            onDelete={() => confirmDelete(worker)}
          />
        )}
      />
      <div className={styles.add}>
        <Button
          block
          style={{ '--background-color': mainColor, '--border-color': mainColor, '--text-color': '#fff' }}
          onClick={() => setAdding(true)}
        >
          添加人员
        </Button>
      </div>
      <CompanyUser
        visible={adding}
        purpose="添加作业人员"
        onClose={() => setAdding(false)}
        onOk={() => runAfterInteractions(() => navigation.navigate(PAGE_WORKER_INFO))}
      />
      <CompanyUser visible={deleting} purpose="删除作业人员" onClose={() => setDeleting(false)} onOk={() => void deleteWorker()} />
      <Loading visible={list.loading} />
      {request.overlay}
    </div>
  );
}
