import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../../http/route.js';
import { envelope, loginRequired, ok, refuse, type Refusal } from '../../http/envelope.js';
import { resolveUser } from '../../http/auth.js';
import { publicBase } from '../../http/public-base.js';
import type { AppDeps } from '../../deps.js';
import type { SniffedType, StagedFile } from '../../providers/storage.js';
import { recordUpload, takeUploadAllowance } from './queries.js';

const UPLOAD_FIELDS = new Set(['userheaderimage', 'image']);
const HOUR_MS = 3600_000;

const mb = (bytes: number) => `${Math.round((bytes / 1024 / 1024) * 10) / 10}MB`;

/**
 * `UploadFile`: one multipart file under an accepted field name, its type read from its bytes,
 * held aside while the rest of the form is read, and stored by content hash only when the
 * whole request is sound.
 */
export function registerUpload(app: FastifyInstance, deps: AppDeps) {
  const { config } = deps;
  const capFor = (type: SniffedType) =>
    type.kind === 'video' ? config.uploadMaxVideoBytes : config.uploadMaxImageBytes;
  const largestCap = Math.max(config.uploadMaxImageBytes, config.uploadMaxVideoBytes);

  app.post('/api/UploadFile', async (req, reply) => {
    const user = await resolveUser(deps, req.headers.token);
    if (!user) return sendAnswer(reply, loginRequired());
    if (!req.isMultipart()) return sendAnswer(reply, refuse('请选择要上传的文件'));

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
      return sendAnswer(reply, refusal);
    }

    const file = staged as unknown as StagedFile;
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
    const stored = await file.commit();
    await recordUpload(deps.db, {
      hash: stored.hash,
      file_name: stored.fileName,
      mime: file.type.mime,
      size: file.size,
      user_id: user.id,
      created_at: now,
    });
    const address = `${publicBase(config, req)}/uploads/${stored.fileName}`;
    // the app parses this text itself and reads only Path; the envelope fields ride along
    return reply.send({ ...envelope(ok({ Path: [address] })), Path: [address] });
  });
}

const WRONG_TYPE = '只能上传 png、jpg、gif、webp 图片或 mp4 视频';

const tooLarge = (cap: number) => refuse(`文件不能超过${mb(cap)}`, { status: 413 });
