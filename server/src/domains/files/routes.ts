import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { copyNames, servePictureFiles } from '../../http/picture-copies.js';
import { webpCopy } from './picture-copy.js';
import { isStoredName } from '../../http/stored-files.js';
import { sendAnswer } from '../../http/route.js';
import {
  envelope,
  isRefusal,
  loginRequired,
  ok,
  refuse,
  type Answer,
  type Refusal,
} from '../../http/envelope.js';
import { resolveUser } from '../../http/auth.js';
import { publicBase } from '../../http/public-base.js';
import type { AppDeps } from '../../deps.js';
import type { SniffedType, StagedFile } from '../../providers/storage.js';
import { recordUpload, takeUploadAllowance } from './queries.js';

const UPLOAD_FIELDS = new Set(['userheaderimage', 'image']);
const HOUR_MS = 3600_000;

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`;

/**
 * `UploadFile`: one file read by `receiveFile`, stored by content hash only when the whole request
 * is sound and the user's hourly allowance has room.
 */
export function registerUpload(app: FastifyInstance, deps: AppDeps) {
  const { config } = deps;
  app.post('/api/UploadFile', async (req, reply) => {
    const user = await resolveUser(deps, req.headers.token);
    if (!user) return sendAnswer(reply, loginRequired());
    const file = await receiveFile(req, deps);
    if (isRefusal(file)) return sendAnswer(reply, file);

    const now = deps.clock.now();
    const allowed = await takeUploadAllowance(deps.db, user.id, {
      now,
      windowMs: HOUR_MS,
      size: file.size,
      maxFiles: config.uploadFilesPerHour,
      maxBytes: config.uploadBytesPerHour,
    });
    if (allowed !== true) {
      await file.discard();
      const minutes = Math.max(1, Math.ceil((allowed - now) / 60_000));
      return sendAnswer(reply, refuse(`上传太频繁, 请${minutes}分钟后再试`, { status: 429 }));
    }
    const address = `${publicBase(config, req)}/uploads/${await keep(deps, file, user.id, now)}`;
    // the app parses this text itself and reads only Path; the envelope fields ride along
    return reply.send({ ...envelope(ok({ Path: [address] })), Path: [address] });
  });
}

/**
 * The seller's upload (the console's pictures): read and capped as `UploadFile` reads them, with
 * no hourly allowance and no owning user. Answers the address in `data.Path` as `UploadFile` does.
 */
export async function sellerUpload(req: FastifyRequest, deps: AppDeps): Promise<Answer> {
  const file = await receiveFile(req, deps);
  if (isRefusal(file)) return file;
  const name = await keep(deps, file, null, deps.clock.now());
  return ok({ Path: [`${publicBase(deps.config, req)}/uploads/${name}`] }, undefined, '已上传');
}

/** Stores a received file by its content hash and records it (and its uploader); answers its name. */
async function keep(deps: AppDeps, file: StagedFile, userId: number | null, now: number): Promise<string> {
  const copy = await webpCopy(file.path, file.type, file.size);
  const stored = await file.commit();
  if (copy) {
    // served instead of the original to browsers that show WebP (see http/picture-copies.ts)
    await deps.providers.storage
      .saveCopy(
        copyNames(stored.fileName).find((n) => n.endsWith('.webp'))!,
        copy,
      )
      .catch((error: unknown) => deps.log.warn({ err: error }, 'upload: the WebP copy was not stored'));
  }
  await recordUpload(deps.db, {
    hash: stored.hash,
    file_name: stored.fileName,
    mime: file.type.mime,
    size: file.size,
    user_id: userId,
    created_at: now,
  });
  return stored.fileName;
}

/**
 * One multipart file under an accepted field name, its type read from its bytes and held aside
 * while the rest of the form is read; the refusal when the request is not sound.
 */
async function receiveFile(req: FastifyRequest, deps: AppDeps): Promise<StagedFile | Refusal> {
  const { config } = deps;
  const capFor = (type: SniffedType) =>
    type.kind === 'video' ? config.uploadMaxVideoBytes : config.uploadMaxImageBytes;
  const largestCap = Math.max(config.uploadMaxImageBytes, config.uploadMaxVideoBytes);
  if (!req.isMultipart()) return refuse('请选择要上传的文件');

  let staged: StagedFile | null = null;
  let refusal: Refusal | null = null;
  const refuseOnce = (r: Refusal) => {
    refusal ??= r;
  };
  try {
    const parts = req.parts({ limits: { fileSize: largestCap, files: 1, fields: 5, parts: 8 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      if (!UPLOAD_FIELDS.has(part.fieldname)) {
        refuseOnce(refuse('上传字段名不正确'));
        part.file.resume();
        continue;
      }
      const result = await deps.providers.storage.stage(part.file, capFor);
      if ('staged' in result) staged = result.staged;
      else if (result.refused === 'type') refuseOnce(refuse(WRONG_TYPE, { status: 415 }));
      else if (result.refused === 'size') refuseOnce(tooLarge(result.cap));
      else refuseOnce(refuse('请选择要上传的文件'));
      if (part.file.truncated) refuseOnce(tooLarge(largestCap));
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuseOnce(tooLarge(largestCap));
    else if (code === 'FST_FILES_LIMIT') refuseOnce(refuse('一次只能上传一个文件'));
    else refuseOnce(refuse('上传格式错误'));
  }
  if (!refusal && !staged) refusal = refuse('请选择要上传的文件');
  if (refusal) {
    await (staged as StagedFile | null)?.discard();
    return refusal;
  }
  return staged as unknown as StagedFile;
}

const WRONG_TYPE = '只能上传 png、jpg、gif、webp 图片或 mp4 视频';

const tooLarge = (cap: number) => refuse(`文件不能超过${mb(cap)}`, { status: 413 });

/**
 * The uploads on the disk at /uploads/, kept for good (a name is its content's hash, so it never
 * changes); a picture as its smaller copy when the browser takes it.
 */
export function serveUploads(app: FastifyInstance, dir: string) {
  const headers = {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'public, max-age=31536000, immutable',
  };
  servePictureFiles(
    app,
    '/uploads/',
    dir,
    headers,
    (name) => isStoredName(name) && fs.existsSync(path.join(dir, name)),
  );
}
