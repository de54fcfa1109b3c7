import type { FastifyInstance } from 'fastify';
import { body } from './helpers.js';

/* Files as a phone's upload facility sends them, for the upload tests. */

// the first bytes of each accepted kind, padded to a small file
export const pad = (head: number[], size = 200) =>
  Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length, 7)]);
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
export const files = {
  png: pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR')]),
  jpg: pad([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...ascii('JFIF')]),
  gif: pad(ascii('GIF89a')),
  webp: pad([...ascii('RIFF'), 0xc0, 0, 0, 0, ...ascii('WEBPVP8 ')]),
  mp4: pad([0, 0, 0, 0x18, ...ascii('ftypisom'), 0, 0, 2, 0]),
};

export interface FormPart {
  field: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart form as a phone's upload facility sends it. */
export function multipart(parts: FormPart[]) {
  const boundary = '----shopTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename
      ? `form-data; name="${p.field}"; filename="${p.filename}"`
      : `form-data; name="${p.field}"`;
    const type = p.filename ? `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Uploads one picture as the user; answers the reply and the stored file's name. */
export async function uploadPicture(app: FastifyInstance, token: string, data: Buffer = files.png) {
  const form = multipart([{ field: 'image', filename: 'a.png', type: 'image/png', data }]);
  const res = await app.inject({
    method: 'POST',
    url: '/api/UploadFile',
    headers: { 'content-type': form.contentType, token },
    payload: form.payload,
  });
  const json = body(res);
  const address = json.Path?.[0] as string | undefined;
  return { res, json, name: address?.split('/uploads/')[1] };
}
