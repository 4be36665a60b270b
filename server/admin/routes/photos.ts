import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import type { CatalogueDish, LiveDish, StoredCatalogue } from '../../catalogue/model';
import { checkPhoto } from '../../catalogue/photos';
import { MAX_PHOTO_BYTES } from '../../config/limits';
import { dishVersion, formOfDish, photoPlaces, readForm, type DishForm, type FieldProblem } from '../dishes';
import type { Answer } from './dishes';

export interface PhotoRouteOptions {
  storedDish(id: string): Promise<{ dish: LiveDish; catalogue: StoredCatalogue }>;
  writeDish(
    request: FastifyRequest,
    dish: CatalogueDish,
    published: boolean,
    expected: string | null,
    action: string,
    notes: string[],
    uploaded: ReadonlyMap<string, Buffer>,
  ): Promise<Answer>;
  conflict(current: LiveDish): Answer;
  invalid(problems: FieldProblem[]): Answer;
  response: Record<number, TSchema>;
}

/** What a browser says of the file; the bytes are still judged by their own first bytes and the whole decode. */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

const PhotoQuery = Type.Object({ version: Type.String({ maxLength: 100 }) });
const DishParams = Type.Object({ id: Type.String({ maxLength: 200 }) });
const StepParams = Type.Object({ id: Type.String({ maxLength: 200 }), step: Type.String({ pattern: '^(0|[1-9][0-9]{0,3})$' }) });

/** Where a photo goes: the dish's own (null) or a step's, by its place in the form's list. */
type Place = number | null;

/**
 * Photos saved one at a time onto a stored dish, through the same write path and version check as a save of the
 * form: an upload is a save that changes one photo. Multipart is parsed only in this context of the console.
 */
export async function photoRoutes(server: FastifyInstance, opts: PhotoRouteOptions): Promise<void> {
  await server.register(multipart, {
    // one file and nothing else: the version and the place are in the address
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 100 },
  });
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const send = (reply: FastifyReply, answer: Answer) => reply.code(answer.status).send(answer.body);
  const field = (place: Place): string => (place === null ? 'photo' : `steps[${place}].photo`);

  /** The stored dish's form with one photo changed, saved if the dish is still at `version`. */
  async function save(request: FastifyRequest, id: string, version: string, place: Place, photo: { hash: string; bytes: Buffer } | null, action: string): Promise<Answer> {
    const { dish: current, catalogue } = await opts.storedDish(id);
    if (dishVersion(current) !== version) return opts.conflict(current);
    const form: DishForm = formOfDish(current);
    const hash = photo?.hash ?? null;
    if (place === null) form.photo = hash;
    else if (place < form.steps.length) form.steps[place].photo = hash;
    else return opts.invalid([{ field: 'steps', message: `该菜品没有第 ${place + 1} 步` }]);
    // a step keeps its illustration without its photo: the drawn picture shows again
    const photos = new Set(photoPlaces(current).keys());
    if (photo) photos.add(photo.hash);
    const read = readForm(current.id, form, catalogue.categories, photos);
    if ('problems' in read) return opts.invalid(read.problems);
    const uploaded = new Map(photo ? [[photo.hash, photo.bytes]] : []);
    return opts.writeDish(request, read.dish, current.published, version, action, read.notes, uploaded);
  }

  /** The one file of the request, judged as an import judges a photo file; nothing is kept of a refused one. */
  async function upload(request: FastifyRequest, place: Place): Promise<{ hash: string; bytes: Buffer } | Answer> {
    const problem = (message: string): Answer => opts.invalid([{ field: field(place), message }]);
    const tooBig = `the photo is more than the ${MAX_PHOTO_BYTES / 1024 / 1024} MB taken`;
    if (!request.isMultipart()) return { status: 415, body: { code: 'unsupported', message: '请以 multipart/form-data 上传一个照片文件' } };
    let bytes: Buffer;
    try {
      const part = await request.file();
      if (!part) return problem('no photo file was sent');
      if (!PHOTO_TYPES.has(part.mimetype)) {
        part.file.resume();
        return problem('the photo is not a JPEG, PNG or WebP file');
      }
      bytes = await part.toBuffer();
      // the parser cuts a file at the limit and only sometimes says so by throwing
      if (part.file.truncated) return problem(tooBig);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return problem(tooBig);
      if (typeof code === 'string' && code.startsWith('FST_')) return { status: 400, body: { code: 'bad_request', message: '请只上传一个照片文件' } };
      throw error;
    }
    let checked = await checkPhoto(bytes);
    // the decoder keeps one error text for all its threads: a refusal is judged again for its own reason
    if ('problem' in checked) checked = await checkPhoto(bytes);
    return 'problem' in checked ? problem(checked.problem) : checked;
  }

  const routes: [path: string, params: TSchema, place: (params: { step?: string }) => Place][] = [
    ['/admin/api/dishes/:id/photo', DishParams, () => null],
    ['/admin/api/dishes/:id/steps/:step/photo', StepParams, (p) => Number(p.step)],
  ];
  for (const [path, params, placeOf] of routes) {
    app.post(path, { schema: { params, querystring: PhotoQuery, response: { ...opts.response, 400: opts.response[404], 415: opts.response[404] } } }, async (request, reply) => {
      const { id } = request.params as { id: string };
      const place = placeOf(request.params as { step?: string });
      const photo = await upload(request, place);
      if ('status' in photo) return send(reply, photo);
      return send(reply, await save(request, id, request.query.version, place, photo, 'dish_photo'));
    });
    app.delete(path, { schema: { params, querystring: PhotoQuery, response: opts.response } }, async (request, reply) => {
      const { id } = request.params as { id: string };
      return send(reply, await save(request, id, request.query.version, placeOf(request.params as { step?: string }), null, 'dish_photo_remove'));
    });
  }
}
