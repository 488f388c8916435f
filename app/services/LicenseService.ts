import { type FileRef, pathSegment, type PostOptions, serviceGet, servicePost, type ServiceResult } from './http';
import { companyProofHeaders, keepWorkerProof, withProofs, workerProofHeaders } from './proofs';
import type { Id, ListReply } from './types';

export interface Worker {
  id: Id;
  username: string;
  card: string;
  validStart: string;
  validEnd: string;
  path: string;
  [member: string]: unknown;
}

export interface SelectableWorker {
  id: Id;
  name: string;
  phone: string;
  [member: string]: unknown;
}

export interface QuestionBank {
  id: Id;
  title: string;
  count: number;
  /** 1 while exams are open. */
  status: number;
  [member: string]: unknown;
}

export interface ExamResult {
  id: Id;
  name: string;
  number: number;
  /**
   * Snake case, unlike `usedTime` below. Nothing here renames reply members, so read it under this
   * name.
   */
  create_time: string;
  /** Whole seconds the exam took, where the service says. */
  usedTime?: number;
  [member: string]: unknown;
}

export interface Question {
  id: Id;
  title: string;
  /** JSON text of a list of {key, content}. */
  content: string;
  answer: string;
  number: number;
  [member: string]: unknown;
}

export interface Notice {
  id: Id;
  title: string;
  content: string;
  type: string;
  [member: string]: unknown;
}

export interface ReportOcr {
  /** "YYYY-MM-DD". */
  nextTime: string;
  [member: string]: unknown;
}

export interface LicenceOcr {
  /** The recognition's id, sent back as `ocrId`. */
  id: Id;
  [member: string]: unknown;
}

export interface EqReport {
  /** Stored path; a pipe's pages joined with "|". */
  Path: string;
  [member: string]: unknown;
}

export interface CompanyLicenseData {
  license: { Path: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface Device {
  ipAddress?: string;
  macAddress?: string;
  imei?: string;
}

export interface EqReportRecord extends Device {
  eqId: Id;
  /** The equipment's company, whose responsible person's proof goes with the write (not a member of its own). */
  companyId?: Id;
  path: string;
  size: number;
}

export interface CompanyLicenseRecord extends Device {
  companyId: Id;
  path: string;
  size: number;
  /**
   * Goes out as 1 when left out.
   */
  licenseType?: number;
  eqId: Id;
  ocrId: Id;
  companyUserId: Id;
}

export interface WorkerRecord extends Device {
  companyId: Id;
  eqId: Id;
  eqType: string;
  path: string;
  size: number;
  phone: string;
  username: string;
  card: string;
  validStart: string;
  validEnd: string;
}

/** The first page names the responsible person; later pages the equipment instead. */
export type WorkerPage =
  { companyId: Id; lastId: Id; companyUserId: Id; eqType: string } | { companyId: Id; eqId: Id; lastId: Id; eqType: string };

export interface WorkerCheck {
  companyId: Id;
  username: string;
  phone: string;
  /**
   * Left out of the request altogether when undefined, not sent as an empty value.
   */
  eqId?: Id;
}

/** The exam record, stored on the phone and sent as it is. */
export interface ExamRecord {
  company: string;
  companyId: Id;
  workerId: Id;
  name: string;
  phone: string;
  trainingId: Id;
  number: number;
  usedTime: number;
  sum: number;
  content: string;
  success: number;
  fail: number;
}

/**
 * Fills absent device members with '', so the three names are present in each body that spreads
 * this. A record with only `imei` 'x' gives '', '' and 'x'.
 */
const device = (record: Device) => ({
  ipAddress: record.ipAddress ?? '',
  macAddress: record.macAddress ?? '',
  imei: record.imei ?? '',
});

/** Where `createWorkerInfo` posts a worker, and its members as they go on the wire (a worker kept on the phone goes out as these). */
export const WORKER_PATH = '/license/worker/create';
/**
 * Names each member instead of spreading `r`, which keeps stray members out. The device members
 * land between `phone` and `username`; keep that place if the order on the wire matters.
 */
export function workerFields(r: WorkerRecord) {
  return {
    companyId: r.companyId,
    eqId: r.eqId,
    eqType: r.eqType,
    path: r.path,
    size: r.size,
    phone: r.phone,
    ...device(r),
    username: r.username,
    card: r.card,
    validStart: r.validStart,
    validEnd: r.validEnd,
  };
}

/** Where `submitTraining` posts an exam, and its members as they go on the wire (an exam kept on the phone goes out as these). */
export const EXAM_PATH = '/training/submit';
/**
 * Copies the values without defaults, conversion or checks, so the counts and the `content` text
 * must be final before the call.
 */
export function examFields(r: ExamRecord) {
  return {
    company: r.company,
    companyId: r.companyId,
    workerId: r.workerId,
    name: r.name,
    phone: r.phone,
    trainingId: r.trainingId,
    number: r.number,
    usedTime: r.usedTime,
    sum: r.sum,
    content: r.content,
    success: r.success,
    fail: r.fail,
  };
}

/** Client of the licence service: reports, licences, workers, training and notices. */
export const LicenseService = {
  // Sends nothing but the file; the `nextTime` read from it comes back to the caller and is not
  // stored by this call.
  ocrReportLicense: (host: string, { file }: { file: FileRef }, options?: PostOptions): Promise<ServiceResult<ReportOcr>> =>
    servicePost(host, '/license/eq/ocr', { file }, options),

  createEqReport: (host: string, r: EqReportRecord, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(
      host,
      '/license/eq/create',
      { eqId: r.eqId, path: r.path, size: r.size, ...device(r) },
      withProofs(options, companyProofHeaders(r.companyId)),
    ),

  // The id becomes part of the path, so `pathSegment` has to encode it; a raw slash in it would
  // otherwise address another endpoint. An id of 12 gives `/license/eq/12`.
  findEqReport: (host: string, eqId: Id): Promise<ServiceResult<EqReport>> => serviceGet(host, `/license/eq/${pathSegment(eqId)}`),

  ocrCompanyLicense: (
    host: string,
    r: { file: FileRef; eqId: Id; companyId: Id },
    options?: PostOptions,
  ): Promise<ServiceResult<LicenceOcr>> =>
    servicePost(
      host,
      '/license/company/ocr',
      { file: r.file, eqId: r.eqId, companyId: r.companyId },
      withProofs(options, companyProofHeaders(r.companyId)),
    ),

  createCompanyLicense: (host: string, r: CompanyLicenseRecord, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(
      host,
      '/license/company/create',
      {
        companyId: r.companyId,
        path: r.path,
        size: r.size,
        ...device(r),
        licenseType: r.licenseType ?? 1,
        eqId: r.eqId,
        ocrId: r.ocrId,
        companyUserId: r.companyUserId,
      },
      withProofs(options, companyProofHeaders(r.companyId)),
    ),

  findCompanyLicense: (host: string, r: { companyId: Id; companyUserId: Id }): Promise<ServiceResult<CompanyLicenseData>> =>
    serviceGet(host, '/license/company', { companyId: r.companyId, companyUserId: r.companyUserId }),

  createWorkerInfo: (host: string, r: WorkerRecord, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(host, WORKER_PATH, workerFields(r), withProofs(options, companyProofHeaders(r.companyId))),

  searchWorkerInfo: (host: string, r: WorkerPage): Promise<ServiceResult<ListReply<Worker>>> =>
    serviceGet(
      host,
      '/license/worker',
      'companyUserId' in r
        ? { companyId: r.companyId, lastId: r.lastId, companyUserId: r.companyUserId, eqType: r.eqType }
        : { companyId: r.companyId, eqId: r.eqId, lastId: r.lastId, eqType: r.eqType },
      // With the company's proof the list holds full identity numbers and the credential photos.
      companyProofHeaders(r.companyId),
    ),

  /** `companyId` chooses the proof that goes with it; only `workerId` is sent. */
  delWorkerInfo: (host: string, { workerId, companyId }: { workerId: Id; companyId?: Id }, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(host, '/license/worker/del', { workerId }, withProofs(options, companyProofHeaders(companyId))),

  /** A yes keeps the worker's proof on the phone, for the worker's records that follow. */
  async checkWorker(host: string, r: WorkerCheck): Promise<ServiceResult> {
    const reply = await servicePost(host, '/license/worker/check', {
      companyId: r.companyId,
      username: r.username,
      phone: r.phone,
      ...(r.eqId === undefined ? {} : { eqId: r.eqId }),
    });
    keepWorkerProof({ name: r.username, phone: r.phone }, reply);
    return reply;
  },

  /** Phones come masked, unless the phone holds the company's proof. */
  searchSelectWorkerInfo: (host: string, companyId: Id): Promise<ServiceResult<ListReply<SelectableWorker>>> =>
    serviceGet(host, `/license/worker/select/${pathSegment(companyId)}`, undefined, companyProofHeaders(companyId)),

  searchTrainingList: (host: string): Promise<ServiceResult<ListReply<QuestionBank>>> => serviceGet(host, '/training/search'),

  searchTrainingSubmitList: (host: string, r: { workerId: Id; trainingId: Id }): Promise<ServiceResult<ListReply<ExamResult>>> =>
    serviceGet(host, '/training/submit/search', { workerId: r.workerId, trainingId: r.trainingId }),

  searchQuestionList: (host: string, { trainingId }: { trainingId: Id }): Promise<ServiceResult<ListReply<Question>>> =>
    serviceGet(host, '/training/question', { trainingId }),

  submitTraining: (host: string, r: ExamRecord, options?: PostOptions): Promise<ServiceResult> =>
    servicePost(host, EXAM_PATH, examFields(r), withProofs(options, workerProofHeaders(r.name, r.phone))),

  // `lastId` is required by the type, so the caller supplies one for the first page too.
  searchNotice: (host: string, { lastId }: { lastId: Id }): Promise<ServiceResult<ListReply<Notice>>> =>
    serviceGet(host, '/notice/search', { lastId }),

  // Answers a single notice, not a `ListReply` as `searchNotice` does.
  findNotice: (host: string): Promise<ServiceResult<Notice>> => serviceGet(host, '/notice/new'),
};
