/** Request bodies the write benchmarks send: a phone-sized photo and multipart forms. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

import sharp from 'sharp';

/** A noisy JPEG of about 300 KB, as a compressed phone photo is. */
export async function phonePhoto(): Promise<Buffer> {
  const [width, height] = [1280, 960];
  const noisy = sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).blur(1.5);
  let best: Buffer = Buffer.alloc(0);
  for (const quality of [50, 60, 70, 80, 85, 90, 95]) {
    const image = await noisy.clone().jpeg({ quality }).toBuffer();
    if (Math.abs(image.length - 300 * 1024) < Math.abs(best.length - 300 * 1024)) best = image;
  }
  return best;
}

/** A multipart body of text members and, when given, the photo as the member `file`. */
export function multipart(fields: Record<string, string>, file?: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/** Sends one body over the agent's kept-alive connections; resolves to the reply's status once it is read. */
export function post(agent: http.Agent, url: URL, body: Buffer, type: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'content-type': type, 'content-length': body.length },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
