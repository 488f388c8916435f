/**
 * The write chains of the document screens, in the order that keeps the
 * records whole: the photo is stored first, then the date changes, then the
 * record that points at the photo is created. So no date changes without its
 * report on file, and no record points at no file.
 */
import type { ChainDone, ChainStep, StoredUpload } from '../../domain/uploadRules';
import type { PickedPhoto } from '../../flows/usePhotoPick';
import { EqService } from '../../services/EqService';
import type { Progress } from '../../services/http';
import { LicenseService } from '../../services/LicenseService';
import { UploadService } from '../../services/UploadService';

type Id = number | string;

export interface Hosts {
  eqHost: string;
  licenseHost: string;
  uploadHost: string;
}

/** The stored photo of a chain whose upload step ran (or whose recognition kept the photo) before the step asking. */
export function uploadedPhoto(done: Readonly<ChainDone>): StoredUpload {
  if (!done.upload) throw new Error('the record step runs after the upload step');
  return done.upload;
}

/** The path and size a record names. */
function recordOf({ path, size }: StoredUpload): { path: string; size: number } {
  return { path, size };
}

/** Stores the photo on the upload host (its progress reported); done when the host answers a path. */
export function uploadStep(hosts: Hosts, photo: PickedPhoto, onProgress: Progress, failure: string): ChainStep {
  return {
    name: 'upload',
    failure,
    send: (_done, key) => UploadService.uploadLicense(hosts.uploadHost, { file: photo.ref }, { onProgress, key }),
  };
}

/** The equipment a report is for, and its company, whose responsible person's proof the writes carry. */
export interface ReportedEquipment {
  eqId: Id;
  companyId: Id | undefined;
}

/** An inspection report: the photo, then the equipment's next inspection time (the recognised text as received), then the report record. */
export function reportSteps(
  hosts: Hosts,
  { eqId, companyId }: ReportedEquipment,
  photo: PickedPhoto,
  time: string,
  onProgress: Progress,
): ChainStep[] {
  return [
    uploadStep(hosts, photo, onProgress, '检验报告照片上传失败'),
    {
      name: 'date',
      failure: '下次检验日期更新失败',
      send: (_done, key) => EqService.updateEqTime(hosts.eqHost, { id: eqId, companyId, t: time }, { key }),
    },
    {
      name: 'record',
      failure: '检验报告保存失败',
      send: (done, key) => LicenseService.createEqReport(hosts.licenseHost, { eqId, companyId, ...recordOf(uploadedPhoto(done)) }, { key }),
    },
  ];
}

/** One page of a pipe report: only the photo is stored when the page is confirmed. */
export function pageSteps(hosts: Hosts, photo: PickedPhoto, onProgress: Progress): ChainStep[] {
  return [uploadStep(hosts, photo, onProgress, '检验报告照片上传失败')];
}

/** A pipe report's "提交": the earliest page's date (milliseconds), then one record listing every confirmed page. */
export function pipeSubmitSteps(hosts: Hosts, { eqId, companyId }: ReportedEquipment, earliest: number, path: string): ChainStep[] {
  return [
    {
      name: 'date',
      failure: '下次检验日期更新失败',
      send: (_done, key) => EqService.updateEqTime(hosts.eqHost, { id: eqId, companyId, t: earliest }, { key }),
    },
    {
      name: 'record',
      failure: '检验报告保存失败',
      send: (_done, key) => LicenseService.createEqReport(hosts.licenseHost, { eqId, companyId, path, size: 0 }, { key }),
    },
  ];
}

export interface LicenceIds {
  eqId: Id;
  companyId: Id;
  /** The record's `companyUserId` (the lookup sends `lastCompanyUser` instead). */
  companyUserId: Id;
}

/** A business licence: the photo, then the licence record with the recognition's id. */
export function licenceSteps(hosts: Hosts, ids: LicenceIds, photo: PickedPhoto, ocrId: Id, onProgress: Progress): ChainStep[] {
  return [
    uploadStep(hosts, photo, onProgress, '营业执照照片上传失败'),
    {
      name: 'record',
      failure: '企业证照保存失败',
      send: (done, key) =>
        LicenseService.createCompanyLicense(
          hosts.licenseHost,
          {
            companyId: ids.companyId,
            ...recordOf(uploadedPhoto(done)),
            licenseType: 1,
            eqId: ids.eqId,
            ocrId,
            companyUserId: ids.companyUserId,
          },
          { key },
        ),
    },
  ];
}
