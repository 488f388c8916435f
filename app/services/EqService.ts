import { pathSegment, type PostOptions, serviceGet, servicePost, type ServiceResult } from './http';
import { companyProofHeaders, keepCompanyProof, withProofs, workerProofHeaders } from './proofs';
import type { Id, ListReply } from './types';

/** Equipment record as the equipment service returns it; unknown members pass through. */
export interface EqRecord {
  id?: Id;
  eq_name?: string;
  /** "场（厂）内专用机动车辆", "场（厂）内机动车辆", "压力管道", "大型游乐设施" or "燃气管道". */
  eq_type?: string;
  company?: string;
  companyId?: Id;
  register_code?: string;
  /** Factory number; for pressure pipes the use registration certificate number. */
  serial_code?: string;
  /** 1 in use, 2 not in use, 3 scrapped, anything else deleted. */
  status?: Id;
  /** 1 when an audible and visual alarm is installed. */
  have_police?: Id;
  next_check_time?: string;
  /** Set by the service when the next inspection is overdue. */
  needReport?: boolean;
  install_address?: string;
  supervisory_team?: string;
  realCompany?: string;
  realAddress?: string;
  /** The company's responsible person; 0 (or empty) when there is none. */
  lastCompanyUser?: Id;
  companyUserId?: Id;
  [member: string]: unknown;
}

export interface EqSearchItem {
  id: Id;
  serial_code: string;
  company: string;
  companyId: Id;
  register_code: string;
  install_address: string;
  /** The text "0" while no code is bound to the equipment. */
  bindId: string;
  [member: string]: unknown;
}

export interface CompanySearchItem {
  id: Id;
  Name: string;
  [member: string]: unknown;
}

export interface CompanyRecord {
  id: Id;
  Name: string;
  [member: string]: unknown;
}

export interface CheckItem {
  id: Id;
  sort: Id;
  /** "" for an item without a category. */
  cate: string;
  content: string;
  /** JSON text of a list of {content, status}, or "" when the item has none. */
  options: string;
  [member: string]: unknown;
}

export interface CheckOption {
  content: string;
  status: number;
}

export interface CheckRecordItem {
  id: Id;
  createTime: string;
  checkUsername: string;
  /** 2 when the check found a fault. */
  checkStatus: Id;
  comments: string;
  [member: string]: unknown;
}

export interface CheckAnswer {
  examTitle: Id;
  examStatus: Id;
  [member: string]: unknown;
}

export interface CheckDetailReply {
  list: CheckAnswer[];
  check: { path: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface CountReply {
  eqCount: number;
  workerCount: number;
  [member: string]: unknown;
}

export interface PersonReply {
  id: Id;
  [member: string]: unknown;
}

export interface SearchEqRequest {
  serialCode: string;
  lastId: Id;
}

export interface SearchCompanyRequest {
  name: string;
  lastId: Id;
}

/** The company's responsible person as typed (phone without white space). */
export interface PersonRequest {
  companyId: Id | undefined;
  eqId: Id | undefined;
  name: string;
  phone: string;
  companyUserId: Id | undefined;
}

export type PersonUpdateRequest = Omit<PersonRequest, 'companyUserId'>;

export interface CountRequest {
  eqId: Id | undefined;
  companyId: Id | undefined;
  companyUserId: Id | undefined;
  eqType: string | undefined;
}

export interface PoliceRequest {
  id: Id;
  /** The equipment's company, whose responsible person's proof goes with the write (not a member of its own). */
  companyId?: Id;
  /** 1 installed, 2 not installed. */
  have: 1 | 2;
}

export interface NextCheckRequest {
  id: Id;
  /** The equipment's company, whose responsible person's proof goes with the write (not a member of its own). */
  companyId?: Id;
  /** The recognised date text, or milliseconds since the epoch. */
  t: string | number;
}

export interface CheckSearchRequest {
  id: Id;
  lastId: Id;
}

export interface CheckExamEntry {
  examId: Id;
  examStatus: number;
}

export interface CheckRequest {
  eqId: Id | undefined;
  phone: string;
  username: string;
  comments: string;
  path: string;
  /** JSON text of a list of {examId, examStatus}. */
  examList: string;
}

/** Where `checkExam` posts a check, and its members as they go on the wire (a check kept on the phone goes out as these). */
export const CHECK_PATH = '/eq/check';
export function checkFields({ eqId, phone, username, comments, path, examList }: CheckRequest) {
  return { eqId, phone, username, comments: comments === '' ? '无' : comments, path, examList };
}

/** Client of the equipment and company service (`eqHost`). */
export const EqService = {
  findEq(host: string, id: Id): Promise<ServiceResult<EqRecord>> {
    return serviceGet<EqRecord>(host, `/eq/${pathSegment(id)}`);
  },

  searchEq(host: string, { serialCode, lastId }: SearchEqRequest): Promise<ServiceResult<ListReply<EqSearchItem>>> {
    return serviceGet(host, '/eq/search', { serialCode, lastId });
  },

  searchCompany(host: string, { name, lastId }: SearchCompanyRequest): Promise<ServiceResult<ListReply<CompanySearchItem>>> {
    return serviceGet(host, '/company/search', { name, lastId });
  },

  /** A yes keeps the company's proof on the phone, for the company's writes that follow. */
  async checkCompanyAdmin(
    host: string,
    { companyId, eqId, name, phone, companyUserId }: PersonRequest,
  ): Promise<ServiceResult<PersonReply>> {
    const reply = await serviceGet<PersonReply>(host, '/company/check', { companyId, eqId, name, phone, companyUserId });
    keepCompanyProof(companyId, reply);
    return reply;
  },

  lastCompanyAdmin(
    host: string,
    { companyId, name, phone }: Pick<PersonRequest, 'companyId' | 'name' | 'phone'>,
  ): Promise<ServiceResult<PersonReply>> {
    return serviceGet(host, '/company/user/last', { companyId, companyUserId: 0, eqId: 0, name, phone });
  },

  /** The person recorded (or found to be the one on record) keeps the company's proof on the phone. */
  async updateCompany(
    host: string,
    { companyId, eqId, name, phone, companyUserId }: PersonRequest,
    options?: PostOptions,
  ): Promise<ServiceResult<PersonReply>> {
    const reply = await servicePost<PersonReply>(host, '/company/update', { companyId, eqId, name, phone, companyUserId }, options);
    keepCompanyProof(companyId, reply);
    return reply;
  },

  /** Needs the company's proof; the change answers the new person's, which the phone keeps. */
  async updateCompanyUser(
    host: string,
    { companyId, eqId, name, phone }: PersonUpdateRequest,
    options?: PostOptions,
  ): Promise<ServiceResult<PersonReply>> {
    const reply = await servicePost<PersonReply>(
      host,
      '/company/user/last/update',
      { companyId, eqId, name, phone },
      withProofs(options, companyProofHeaders(companyId)),
    );
    keepCompanyProof(companyId, reply);
    return reply;
  },

  countEqCheckSearch(host: string, { eqId, companyId, companyUserId, eqType }: CountRequest): Promise<ServiceResult<CountReply>> {
    return serviceGet(host, '/company/count', { eqId, companyId, companyUserId, eqType });
  },

  updateEqPolice(host: string, { id, have, companyId }: PoliceRequest, options?: PostOptions): Promise<ServiceResult> {
    return servicePost(host, '/eq/update/police', { id, have }, withProofs(options, companyProofHeaders(companyId)));
  },

  updateEqTime(host: string, { id, t, companyId }: NextCheckRequest, options?: PostOptions): Promise<ServiceResult> {
    return servicePost(host, '/eq/update/next', { id, t }, withProofs(options, companyProofHeaders(companyId)));
  },

  getExam(host: string, { eqType }: { eqType: string | undefined }): Promise<ServiceResult<ListReply<CheckItem>>> {
    return serviceGet(host, '/eq/check/exam', { eqType });
  },

  getEqCheckSearch(host: string, { id, lastId }: CheckSearchRequest): Promise<ServiceResult<ListReply<CheckRecordItem>>> {
    return serviceGet(host, '/eq/check/search', { id, lastId });
  },

  getEqCheckDetail(host: string, id: Id): Promise<ServiceResult<CheckDetailReply>> {
    return serviceGet<CheckDetailReply>(host, `/eq/check/${pathSegment(id)}`);
  },

  /** Goes with the worker's proof where the phone holds it; the service checks the worker either way. */
  checkExam(host: string, check: CheckRequest, options?: PostOptions): Promise<ServiceResult> {
    return servicePost(host, CHECK_PATH, checkFields(check), withProofs(options, workerProofHeaders(check.username, check.phone)));
  },

  findCompany(host: string, id: Id): Promise<ServiceResult<CompanyRecord>> {
    return serviceGet<CompanyRecord>(host, `/company/${pathSegment(id)}`);
  },

  /** Address the phone's browser opens to download every check of the equipment; not a request of ours. */
  checkExportUrl(host: string, eqId: Id): string {
    return `${host}/eq/check/export/${pathSegment(eqId)}`;
  },
};
