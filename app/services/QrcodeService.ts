import { pathSegment, type PostOptions, serviceGet, serviceGetEarly, servicePost, type ServiceResult } from './http';
import type { Id } from './types';

export type QrcodeType = 'eq' | 'clock' | 'gas';

/** What a scanned code is attached to; `useId` is 0 (or "0") while the code is unbound. */
export interface QrcodeRecord {
  id: Id;
  /** A `QrcodeType`; any other text is left to the caller. */
  qrcodeType: string;
  useId: Id;
  [member: string]: unknown;
}

export interface UseQrcodeRequest {
  id: Id;
  useId: Id;
}

/** Where a bound equipment code was scanned. */
export interface ScanLocationRequest {
  qrcodeId: Id;
  eqId: Id;
  latitude: number;
  longitude: number;
  /** "" when the location service resolved no address. */
  address: string;
  /** The whole resolved location as JSON text; "" when there is none. */
  detail: string;
}

export const FEEDBACK_MODULES = ['首页扫码', '设备详情', '营业执照', '检验报告', '作业人员', '点检记录'] as const;
export type FeedbackModule = (typeof FEEDBACK_MODULES)[number];

export interface FeedbackRequest {
  /** The company's id (the current equipment record's `companyId`). */
  qrcodeId: Id | undefined;
  eqId: Id | undefined;
  username: string;
  phone: string;
  /** One of `FEEDBACK_MODULES`. */
  module: string;
  content: string;
}

export interface CreatedReply {
  id: Id;
  [member: string]: unknown;
}

/** Where `feedbackQrcode` posts a feedback, and its members as they go on the wire (a feedback kept on the phone goes out as these). */
export const FEEDBACK_PATH = '/feedback/create';
export function feedbackFields({ qrcodeId, eqId, username, phone, module, content }: FeedbackRequest) {
  return { qrcodeId, eqId, username, phone, module, content };
}

/** The path of a code's lookup (the page's loader sends a launch URL's ahead). */
export const codePath = (code: string) => `/qrcode/${pathSegment(code)}`;

/** Client of the code service (`qrcodeHost`). */
export const QrcodeService = {
  getQrcode(host: string, code: string): Promise<ServiceResult<QrcodeRecord>> {
    return serviceGet<QrcodeRecord>(host, codePath(code));
  },

  /** `getQrcode` sent ahead, for a launch URL's code: the lookup, when it runs, takes its reply. */
  getQrcodeEarly(host: string, code: string): Promise<ServiceResult<QrcodeRecord>> {
    return serviceGetEarly<QrcodeRecord>(host, codePath(code));
  },

  useQrcode(host: string, record: UseQrcodeRequest, options?: PostOptions): Promise<ServiceResult> {
    return servicePost(host, '/qrcode/use', { id: record.id, useId: record.useId }, options);
  },

  historyQrcode(host: string, record: ScanLocationRequest, options?: PostOptions): Promise<ServiceResult> {
    const { qrcodeId, eqId, latitude, longitude, address, detail } = record;
    return servicePost(host, '/qrcode/location/v2', { qrcodeId, eqId, latitude, longitude, address, detail }, options);
  },

  feedbackQrcode(host: string, record: FeedbackRequest, options?: PostOptions): Promise<ServiceResult<CreatedReply>> {
    return servicePost<CreatedReply>(host, FEEDBACK_PATH, feedbackFields(record), options);
  },
};
