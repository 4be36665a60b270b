import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { planChanges, planSummary, runImport, type ImportResult, type Named } from '../../catalogue/import';
import { problemText } from '../../catalogue/model';
import { CATALOGUE_UPLOAD_MAX_BYTES } from '../../config/limits';
import { ArchiveRefusal, exportZip, importTicket, readTicket, unpackUpload, uploadDigest } from '../catalogue_files';

const MB = 1024 * 1024;
/** Each list of the report names this many dishes; its count gives the rest. */
const LISTED = 100;

const MESSAGES = {
  unsupported: '请以 multipart/form-data 上传一个文件',
  noFile: '请选择要导入的文件',
  oneFile: '请只上传一个文件',
  tooLarge: `文件超过 ${CATALOGUE_UPLOAD_MAX_BYTES / MB} MB，未导入`,
  busy: '目录正被其他操作修改，请稍后重试',
  ticket: '文件与检查时的不一致，请重新检查后再导入',
  expired: '检查已超过一小时，请重新检查后再导入',
  changed: '检查之后目录已被修改，请重新检查后再导入',
  photosApart: '目录文件中的照片需与它一起打包为 zip 上传',
} as const;

type Answer = { status: number; body: unknown };
const refusal = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): Answer => ({ status, body: { code, message, ...extra } });

interface Upload {
  name: string;
  bytes: Buffer;
}

const list = (items: Named[]) => items.slice(0, LISTED);

/** What the command prints for a dry run, in parts the page lays out. */
function reportOf(upload: Upload, result: ImportResult) {
  const base = { file: { name: upload.name, bytes: upload.bytes.length }, notes: result.notes, problems: result.problems.map(problemText) };
  if (result.outcome?.kind !== 'planned') return base;
  const { plan, before } = result.outcome;
  const changes = planChanges(before, plan);
  return {
    ...base,
    summary: planSummary(plan),
    counts: { ...plan.counts, photos: plan.photos.length },
    dishes: { added: list(changes.added), changed: list(changes.changed), unpublished: list(changes.unpublished), republished: list(changes.republished) },
    categories: changes.categories,
    version: { before: before.version, after: plan.version },
  };
}

/**
 * The catalogue as files: the export's folder as a zip, and an upload of a catalogue file or zip imported in two
 * steps. The dry run answers the command's report and a ticket; the import takes the same bytes again with it.
 * The upload itself is kept nowhere, so whichever process gets the confirmation can check it, and a dry run
 * nobody confirms leaves nothing behind.
 */
export async function fileRoutes(server: FastifyInstance): Promise<void> {
  await server.register(multipart, {
    limits: { fileSize: CATALOGUE_UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 100 },
  });
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;
  const send = (reply: FastifyReply, answer: Answer) => reply.code(answer.status).send(answer.body);

  app.get('/admin/api/catalogue/export', async (_request, reply) => {
    return reply
      .header('content-type', 'application/zip')
      .header('content-disposition', `attachment; filename="mirelo-catalogue-${admin.home.today()}.zip"`)
      .send(exportZip(store));
  });

  async function upload(request: FastifyRequest): Promise<Upload | Answer> {
    if (!request.isMultipart()) return refusal(415, 'unsupported', MESSAGES.unsupported);
    try {
      const part = await request.file();
      if (!part) return refusal(400, 'bad_request', MESSAGES.noFile);
      const bytes = await part.toBuffer();
      // the parser cuts a file at the limit and only sometimes says so by throwing
      if (part.file.truncated) return refusal(413, 'too_large', MESSAGES.tooLarge);
      return { name: part.filename || 'catalogue.json', bytes };
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal(413, 'too_large', MESSAGES.tooLarge);
      if (typeof code === 'string' && code.startsWith('FST_')) return refusal(400, 'bad_request', MESSAGES.oneFile);
      throw error;
    }
  }

  /** Unpacks and imports the upload as the command would (or plans it, for a dry run); nothing of it is kept. */
  async function check(file: Upload, into?: (version: string) => boolean): Promise<ImportResult | Answer> {
    let unpacked;
    try {
      unpacked = await unpackUpload(file.name, file.bytes);
    } catch (error) {
      if (error instanceof ArchiveRefusal) return refusal(400, error.code, error.message);
      throw error;
    }
    try {
      return await runImport(store, unpacked.target, { dryRun: !into, show: unpacked.show, into: into && ((c) => into(c.version)) });
    } finally {
      await unpacked.remove();
    }
  }

  const problems = (file: Upload, result: ImportResult): Answer => {
    const n = result.problems.length;
    const apart = !/\.zip$/i.test(file.name) && result.problems.some((p) => p.message.startsWith('no photo file'));
    return refusal(422, 'invalid', `文件有 ${n} 处问题，未导入${apart ? `；${MESSAGES.photosApart}` : ''}`, { report: reportOf(file, result) });
  };

  const Ticket = Type.Object({ ticket: Type.String({ maxLength: 300 }) });

  app.post('/admin/api/catalogue/check', async (request, reply) => {
    const file = await upload(request);
    if ('status' in file) return send(reply, file);
    const result = await check(file);
    if ('status' in result) return send(reply, result);
    if (!result.outcome) return send(reply, problems(file, result));
    if (result.outcome.kind === 'busy') return send(reply, refusal(409, 'busy', MESSAGES.busy));
    const ticket = importTicket(admin.key, request.consoleSession ?? '', uploadDigest(file.bytes), result.outcome.before.version, admin.now());
    return { report: reportOf(file, result), ticket };
  });

  app.post('/admin/api/catalogue/import', { schema: { querystring: Ticket } }, async (request, reply) => {
    const file = await upload(request);
    if ('status' in file) return send(reply, file);
    const ticket = readTicket(admin.key, request.query.ticket, request.consoleSession ?? '', uploadDigest(file.bytes), admin.now());
    if ('refusal' in ticket) return send(reply, refusal(409, ticket.refusal, MESSAGES[ticket.refusal]));
    // the catalogue the dry run was made on, or nothing: a plan made on another would not be the one shown
    const result = await check(file, (version) => version === ticket.version);
    if ('status' in result) return send(reply, result);
    if (!result.outcome) return send(reply, problems(file, result));
    const { outcome } = result;
    if (outcome.kind === 'busy' || outcome.before.version !== ticket.version) return send(reply, refusal(409, 'changed', MESSAGES.changed));
    if (outcome.written && server.hasDecorator('catalogue')) {
      // this process shows the change at once; the others take it at their next poll
      await server.catalogue.refresh().catch((error: unknown) => server.log.error({ err: error }, 'catalogue reload failed'));
    }
    const c = outcome.plan.counts;
    const size = file.bytes.length < MB ? `${file.bytes.length} 字节` : `${(file.bytes.length / MB).toFixed(1)} MB`;
    await request.audit({
      action: 'catalogue_import',
      target: file.name.slice(0, 200),
      summary:
        `导入 ${file.name.slice(0, 100)}（${size}）：新增 ${c.added}，修改 ${c.changed}，未变 ${c.unchanged}，下架 ${c.unpublished}，` +
        `重新上架 ${c.republished}，照片 ${outcome.plan.photos.length}；` +
        (outcome.written ? `目录版本 ${outcome.plan.version}` : '目录本已如此'),
    });
    return { report: reportOf(file, result), written: outcome.written };
  });
}
