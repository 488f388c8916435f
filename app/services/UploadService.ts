import { type FileRef, type PostOptions, servicePost, type ServiceResult } from './http';

/** The upload host's own answer: `path` and `size` at the top level. */
export interface UploadReply extends ServiceResult<never> {
  path?: string;
  size?: number;
}

/** Where a stored file is shown from: the upload host, its path and "?download=0" (inline, not as a download). */
export function displayUrl(uploadHost: string, path: string): string {
  return `${uploadHost}${path}?download=0`;
}

/** Client of the file upload host. */
export const UploadService = {
  uploadLicense: (host: string, { file }: { file: FileRef }, options?: PostOptions): Promise<UploadReply> =>
    servicePost(host, '/group1/upload', { file, output: 'json' }, options),
};
