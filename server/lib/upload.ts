import type { MultipartFile } from '@fastify/multipart';

/** A file part of a multipart request, read whole (the size is capped by the parser). */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as UploadedFile).data);
}

/** Multipart file handler: keeps the client's name and type next to the bytes. */
export async function readFilePart(part: MultipartFile): Promise<void> {
  const data = await part.toBuffer();
  (part as unknown as { value: UploadedFile }).value = { filename: part.filename, mimetype: part.mimetype, data };
}
