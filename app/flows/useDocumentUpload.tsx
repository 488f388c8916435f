/**
 * The one upload flow of the document screens (inspection report, pipe
 * report page, business licence):
 *
 *   responsible person (CompanyUser, "create") → ImageChose → camera or
 *   library → compress → preview "图片预览" → recognise → [recognition
 *   dialog] → write chain → done
 *
 * Usage (a screen renders `flow.elements` once and calls `flow.start` from
 * its button):
 *
 *   const flow = useDocumentUpload({
 *     recognise: { text: '上传中...', send: (photo, onProgress) => ..., read: readReport, missing: '未识别到下次检验日期' },
 *     company: { own: record.company, read: (reading) => reading.company },   // leave out: no company is compared
 *     confirm: { title: '检验报告识别结果', content: (reading) => <Fields .../> },   // leave out: write at once
 *     write: { text: '上传中...', steps: (photo, time, onProgress) => [...ChainStep], success: '更新成功', onDone },
 *   });
 *
 * Rules it keeps for every screen:
 * - recognition replies are judged by `judgeRecognition` (time-out text for
 *   a reply without message text, the reply's own text for `code` -1, a
 *   failure for a reply without what `read` needs); on failure the preview
 *   stays open with the same photo, so "确定" tries again;
 * - the preview draws the photo as it was taken: which way is up is known
 *   only once it is read, and a recognition that keeps the photo keeps it
 *   upright, so it is sent once and the write chain skips its upload;
 * - a document naming another company than this one asks "识别到的单位与本单位不一致，是否继续？"
 *   before anything is shown to confirm; "取消" drops the photo and stores nothing;
 * - the write is a chain of steps run one after the other (`runChain`): the
 *   first refused step stops it, hides the overlay and shows "提示" with what
 *   failed; the photo and the recognised value are kept, and "确定" (of the
 *   recognition dialog, or of the preview where there is none) tries again,
 *   skipping the steps already done and sending the one not done with the
 *   idempotency key it went with before; `write.success` is shown only when
 *   every step was done;
 * - the overlay shows how much of the photo has gone out ("上传中... 42%")
 *   while recognition or the upload step sends it, and "识别中..." once the
 *   whole photo is with the recognition, until it answers;
 * - photos are released (object URL revoked) when discarded or the screen closes.
 *
 * The picking half alone (no preview, no recognition) is `usePhotoPick`.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';

import { ImageChose } from '../components/ImageChose';
import { Modal } from '../components/Modal';
import { useWindowSize } from '../components/useWindowSize';
import { ZoomImage } from '../components/ZoomImage';
import {
  type ChainDone,
  type ChainStep,
  companyDiffers,
  judgeRecognition,
  keptByRecognition,
  otherCompanyQuestion,
  progressText,
  recognitionText,
  runChain,
} from '../domain/uploadRules';
import { newWriteKey } from '../domain/writeKey';
import { usePlatform } from '../platform/PlatformContext';
import type { Progress, ServiceResult } from '../services/http';
import { CompanyUser } from './CompanyUser';
import { type PickedPhoto, usePhotoPick } from './usePhotoPick';
import { useRequest } from './useRequest';

export interface DocumentUploadOptions<R> {
  /** What the responsible person authorises, named in their dialog's title ("上传检验报告"). */
  purpose: string;
  recognise: {
    /** The overlay's line while the photo goes out ("上传中...", "营业执照信息提取中..."), with its percentage. */
    text: string;
    /** The line once it has gone out, until the reply: "识别中..." unless given. */
    waiting?: string;
    send: (photo: PickedPhoto, onProgress: Progress) => Promise<ServiceResult>;
    /** What a successful reply must carry in `data`; undefined makes it a failure. */
    read: (data: unknown) => R | undefined;
    /** The alert's text for a reply that claims success and carries nothing. */
    missing: string;
  };
  /** This company's name, and the company the document was read to name; left out, none is compared. */
  company?: { own: string; read: (recognised: R) => string };
  /** The recognition dialog; without it the write follows the recognition at once. */
  confirm?: { title: string; cancelText: string; content(recognised: R): ReactNode };
  write: {
    text: string;
    steps: (photo: PickedPhoto, recognised: R, onProgress: Progress) => ChainStep[];
    /** The alert once every step was done ("更新成功"); none when left out. */
    success?: string;
    onDone: (photo: PickedPhoto, recognised: R, done: ChainDone) => void;
  };
}

export interface DocumentUpload {
  /** The screen's upload button: opens the responsible-person dialog. */
  start: () => void;
  /** Opens the image source sheet directly (the person already confirmed). */
  openSheet: () => void;
  /** True while a request of the flow runs (the overlay is up). */
  busy: boolean;
  /** The dialogs, sheet and overlay of the flow: render once. */
  elements: ReactNode;
}

type Mode = 'idle' | 'person' | 'preview' | 'confirm';

const freshChain = (): { done: ChainDone; key: string } => ({ done: {}, key: newWriteKey() });

export function useDocumentUpload<R>(options: DocumentUploadOptions<R>): DocumentUpload {
  const { dialogs } = usePlatform();
  const request = useRequest();
  const screenSize = useWindowSize();
  const [mode, setMode] = useState<Mode>('idle');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [recognised, setRecognised] = useState<{ value: R } | null>(null);
  /**
   * The writes of the photo in hand: the replies of the steps already done,
   * and the chain's idempotency key, so "确定" again sends the step not done
   * with the key it went with before. A new photo starts afresh.
   */
  const chain = useRef(freshChain());
  const latest = useRef(options);
  latest.current = options;

  const alert = useCallback((message: string) => dialogs.alert('提示', message, [{ text: '确定' }]), [dialogs]);

  const pick = usePhotoPick({
    request,
    onPicked: (next) => {
      chain.current = freshChain();
      setRecognised(null);
      setPhoto(next);
      setMode('preview');
    },
  });
  const { discard, openSheet } = pick;

  const drop = useCallback(() => {
    discard(photo);
    setPhoto(null);
    setRecognised(null);
    chain.current = freshChain();
  }, [discard, photo]);

  const write = async (current: PickedPhoto, value: R) => {
    const { write: writing } = latest.current;
    const outcome = await request.run(
      (step) =>
        runChain(
          writing.steps(current, value, (sent, total) => step.setText(progressText(writing.text, sent, total))),
          chain.current.done,
          chain.current.key,
        ),
      { text: writing.text },
    );
    if (!outcome) return;
    if (!outcome.ok) {
      alert(outcome.message);
      return;
    }
    writing.onDone(current, value, outcome.done);
    discard(current);
    setPhoto(null);
    setRecognised(null);
    chain.current = freshChain();
    setMode('idle');
    if (writing.success) alert(writing.success);
  };

  const onUpload = async () => {
    if (!photo) return;
    const { recognise, confirm } = latest.current;
    // Recognised before, and only the write failed: try the write again.
    if (recognised && !confirm) return write(photo, recognised.value);
    const reply = await request.run(
      (step) => recognise.send(photo, (sent, total) => step.setText(recognitionText(recognise.text, sent, total, recognise.waiting))),
      { text: recognise.text },
    );
    if (!reply) return;
    const judged = judgeRecognition(reply, recognise.read, recognise.missing);
    if (!judged.ok) {
      alert(judged.message);
      return;
    }
    const kept = keptByRecognition(reply.data);
    if (kept) chain.current.done.upload = kept;
    setRecognised({ value: judged.value });
    const goOn = async () => {
      if (confirm) setMode('confirm');
      else await write(photo, judged.value);
    };
    const { company } = latest.current;
    const read = company?.read(judged.value) ?? '';
    if (company && companyDiffers(read, company.own)) {
      dialogs.alert('提示', otherCompanyQuestion(read), [
        {
          text: '取消',
          style: 'cancel',
          onPress: () => {
            drop();
            setMode('idle');
          },
        },
        { text: '继续', onPress: () => void goOn() },
      ]);
      return;
    }
    await goOn();
  };

  const retake = () => {
    drop();
    setMode('idle');
    openSheet();
  };

  const previewWidth = Math.round(screenSize.width * 0.85) - 32;
  const previewHeight = Math.max(120, screenSize.height - 300);
  const { confirm } = options;

  const elements = (
    <>
      <CompanyUser
        visible={mode === 'person'}
        purpose={options.purpose}
        onClose={() => setMode((now) => (now === 'person' ? 'idle' : now))}
        onOk={() => {
          setMode('idle');
          openSheet();
        }}
      />
      <ImageChose {...pick.sheet} />
      <Modal
        title="图片预览"
        visible={mode === 'preview' && photo !== null}
        onClose={() => {
          if (request.busy) return;
          drop();
          setMode('idle');
        }}
        onOk={() => void onUpload()}
        content={photo ? <ZoomImage src={photo.ref.uri} alt="图片预览" width={previewWidth} height={previewHeight} /> : null}
      />
      {confirm ? (
        <Modal
          title={confirm.title}
          cancelText={confirm.cancelText}
          visible={mode === 'confirm' && recognised !== null}
          onClose={() => {
            if (!request.busy) retake();
          }}
          onOk={() => {
            if (photo && recognised) void write(photo, recognised.value);
          }}
          content={recognised ? confirm.content(recognised.value) : null}
        />
      ) : null}
      {request.overlay}
    </>
  );

  return {
    start: useCallback(() => setMode('person'), []),
    openSheet,
    busy: request.busy,
    elements,
  };
}
