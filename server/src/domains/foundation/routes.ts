import type { FastifyInstance, FastifyRequest } from 'fastify';
import { endpoint, NoInput, type Endpoint } from '../../http/route.js';
import { envelope, LOGIN_REQUIRED, ok, refuse } from '../../http/envelope.js';
import { resolveUser } from '../../http/auth.js';
import { publicBase } from '../../http/public-base.js';
import type { AppDeps } from '../../deps.js';
import { sniffType } from '../../providers/storage.js';

export const foundationEndpoints: Endpoint[] = [
  endpoint({
    word: 'GetConfig',
    methods: ['GET', 'POST'],
    input: NoInput,
    auth: 'none',
    handler: async (_input, { deps, req }) => {
      const [carriers, reasons] = await Promise.all([
        deps.db.selectFrom('express_carriers').select('name').orderBy('sort').orderBy('id').execute(),
        deps.db.selectFrom('cancel_reasons').select('reason').orderBy('sort').orderBy('id').execute(),
      ]);
      return ok({
        kefu: { workWeixin: deps.config.kefuWorkWeixin, workWeixinURL: deps.config.kefuWorkWeixinUrl },
        Expresslist: carriers.map((c) => ({ ExpressName: c.name })),
        OrderCancelConfig: reasons.map((r) => ({ reason: r.reason })),
        WebSocket:
          deps.config.webSocketUrl || publicBase(deps.config, req).replace(/^http/, 'ws') + '/ws/live',
      });
    },
  }),
];

const UPLOAD_FIELDS = new Set(['userheaderimage', 'image']);

/** `UploadFile`: one multipart file, its type read from its bytes, stored by content hash. */
export function registerUpload(app: FastifyInstance, deps: AppDeps) {
  app.post('/api/UploadFile', async (req, reply) => {
    const user = await resolveUser(deps, req.headers.token);
    if (!user) return reply.code(401).send(envelope(refuse(LOGIN_REQUIRED, { status: 401 })));
    if (!req.isMultipart()) return reply.code(400).send(envelope(refuse('请选择要上传的文件')));

    const file = await readOneFile(req, deps.config.uploadMaxVideoBytes);
    if ('refusal' in file)
      return reply.code(file.status).send(envelope(refuse(file.refusal, { status: file.status })));

    const type = sniffType(file.bytes.subarray(0, 16));
    if (!type)
      return reply
        .code(415)
        .send(envelope(refuse('只能上传 png、jpg、gif、webp 图片或 mp4 视频', { status: 415 })));
    const cap = type.kind === 'video' ? deps.config.uploadMaxVideoBytes : deps.config.uploadMaxImageBytes;
    if (file.bytes.length > cap) {
      const mb = Math.floor(cap / 1024 / 1024);
      return reply.code(413).send(envelope(refuse(`文件不能超过${mb}MB`, { status: 413 })));
    }

    const stored = await deps.providers.storage.save(file.bytes, type);
    await deps.db
      .insertInto('uploads')
      .values({
        hash: stored.hash,
        file_name: stored.fileName,
        mime: type.mime,
        size: file.bytes.length,
        user_id: user.id,
        created_at: deps.clock.now(),
      })
      .onConflict((oc) => oc.column('file_name').doNothing())
      .execute();
    const address = `${publicBase(deps.config, req)}/uploads/${stored.fileName}`;
    return reply.send({ ...envelope(ok({ Path: [address] })), Path: [address] });
  });
}

type ReadFile = { bytes: Buffer } | { refusal: string; status: number };

/** Reads the single file part of the form (under an accepted field name) into memory, within the cap. */
async function readOneFile(req: FastifyRequest, maxBytes: number): Promise<ReadFile> {
  let found: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5 } })) {
      if (part.type !== 'file') continue;
      if (!UPLOAD_FIELDS.has(part.fieldname)) {
        await part.toBuffer().catch(() => undefined);
        return { refusal: '上传字段名不正确', status: 400 };
      }
      const bytes = await part.toBuffer();
      if (part.file.truncated) return { refusal: '文件过大', status: 413 };
      found = bytes;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: '文件过大', status: 413 };
    if (code === 'FST_FILES_LIMIT') return { refusal: '一次只能上传一个文件', status: 400 };
    return { refusal: '上传格式错误', status: 400 };
  }
  if (!found || found.length === 0) return { refusal: '请选择要上传的文件', status: 400 };
  return { bytes: found };
}
