import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { AppContext } from '../context';
import { quotaLock, quotas } from '../http/quotas';
import type { OrchardRow } from '../db/orchards';
import { stagesRepo, type PhotoRow, type StageRow } from '../db/stages';
import { uploadKeysRepo } from '../db/uploadKeys';
import { storableText } from '../http/body';
import { stages as routes } from '../contract/routes';
import type { Stage } from '../contract/records';
import type { ReplyOf } from '../contract/schema';
import { BAD_IDEMPOTENCY_KEY, STAGE_NOT_FOUND } from '../contract/texts';
import { idParam, orchardOf } from '../http/orchardAccess';
import { on, serve } from '../http/serve';
import { Refusal, badRequest, notFound, success } from '../http/refusal';
import { characterCount, integerOf } from '../http/validate';
import { isDate, localDate } from '../calendar/dates';
import {
  SNIFF_BYTES,
  imageSizeOf,
  newPhotoName,
  photoPath,
  removeFiles,
  sniffImage,
  uploadsDir,
  type ImageKind,
} from '../photos/store';
import { photoUrl } from './uploads';

export const STAGE_NOT_REMOVED = 'The stage could not be deleted right now. Please try again.';
export { STAGE_NOT_FOUND };
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTOS = 10;
export const MAX_COMMENT_CHARS = 2000;
export const NOT_AN_IMAGE = 'Only photos can be uploaded (JPEG, PNG, GIF or WebP).';
export const PHOTO_TOO_LARGE = 'Each photo may be at most 10 MB.';
export const TOO_MANY_PIXELS = (maxMegapixels: number, width: number, height: number) =>
  `Each photo may be at most ${maxMegapixels} megapixels; this one is ${width} × ${height} ` +
  `(${Math.round((width * height) / 1e5) / 10} megapixels). Please send a smaller copy.`;

export { BAD_IDEMPOTENCY_KEY };
export const IDEMPOTENCY_KEY_REUSED =
  'This Idempotency-Key was already used for another stage. Please send a new stage with a new key.';

/** What makes two uploads the same: the orchard, the fields and every photo's bytes, in order. */
function uploadFingerprint(
  orchardId: number,
  stage: { typeId: number; dateAction: string; comment: string },
  photos: readonly Received[],
): string {
  return crypto
    .createHash('sha256')
    .update(
      JSON.stringify([orchardId, stage.typeId, stage.dateAction, stage.comment, photos.map((p) => p.sha256)]),
    )
    .digest('hex');
}

/** File parts the form may carry: `files[]` (also `files`). */
const FILE_FIELDS = new Set(['files[]', 'files']);

/** The stage record of the replies; photo addresses are absolute. */
export function stageRecord(
  s: StageRow,
  photos: readonly PhotoRow[],
  urlOf: (name: string) => string,
): Stage {
  return {
    id: s.id,
    date_action: s.date_action,
    comment: s.comment,
    type: { id: s.type_id, title: s.type_title, parent: { id: s.parent_id, title: s.parent_title } },
    uploads: { data: photos.map((p) => ({ id: p.id, url: urlOf(p.file_name) })) },
  };
}

/** A photo received into a temporary file, not yet part of any stage. */
interface Received {
  tmp: string;
  kind: ImageKind;
  bytes: number;
  /** SHA-256 of the photo's bytes, hex. */
  sha256: string;
}

/**
 * Streams one file part into a temporary file of the uploads folder, checking its first bytes
 * as they arrive: anything but an image is refused before the rest is read. Its size in pixels,
 * read from its header, must be within `maxMegapixels`: a small file can hold a picture that no
 * phone can open. An empty part without a file name (a form whose file input was left empty) is
 * no photo and gives undefined.
 */
async function receivePhoto(
  part: MultipartFile,
  dir: string,
  maxMegapixels: number,
): Promise<Received | undefined> {
  const tmp = path.join(dir, `.incoming-${crypto.randomBytes(16).toString('hex')}`);
  const fh = await fs.promises.open(tmp, 'wx', 0o600);
  let head = Buffer.alloc(0);
  let kind: ImageKind | undefined;
  let bytes = 0;
  const hash = crypto.createHash('sha256');
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (!kind) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_BYTES) {
          kind = sniffImage(head);
          if (!kind) throw badRequest(NOT_AN_IMAGE);
        }
      }
      await fh.write(chunk);
      hash.update(chunk);
      bytes += chunk.length;
    }
    if (part.file.truncated) throw new Refusal(413, PHOTO_TOO_LARGE);
    if (bytes === 0 && part.filename === '') {
      await fh.close();
      await removeFiles([tmp]);
      return undefined;
    }
    kind ??= sniffImage(head);
    if (!kind) throw badRequest(NOT_AN_IMAGE);
    await fh.datasync();
    await fh.close();
    const size = await imageSizeOf(tmp, bytes, kind);
    if (!size) throw badRequest(NOT_AN_IMAGE);
    if (size.width * size.height > maxMegapixels * 1e6) {
      throw new Refusal(413, TOO_MANY_PIXELS(maxMegapixels, size.width, size.height));
    }
    return { tmp, kind, bytes, sha256: hash.digest('hex') };
  } catch (err) {
    await fh.close().catch(() => undefined);
    await removeFiles([tmp]);
    throw err;
  }
}

/** The refusal for an error the multipart reader raised, or undefined for other failures. */
function multipartRefusal(err: unknown): Refusal | undefined {
  if (err instanceof Refusal) return err;
  const e = err as { code?: unknown; syscall?: unknown; statusCode?: unknown };
  switch (e?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new Refusal(413, PHOTO_TOO_LARGE);
    case 'FST_FILES_LIMIT':
      return new Refusal(413, `At most ${MAX_PHOTOS} photos can be sent with one stage.`);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new Refusal(413, 'The form has too many parts.');
    case 'FST_PROTO_VIOLATION':
      return badRequest('The form has a part with a name that is not allowed.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(415, 'Please send the stage as a multipart form.');
    default:
      break;
  }
  // A file-system error is ours (a full disk): let it become a 500. The reader's own errors
  // (a cut-off or garbled form) are the client's.
  if (typeof e?.syscall === 'string') return undefined;
  if (typeof e?.statusCode === 'number' && e.statusCode >= 500) return undefined;
  return badRequest('The upload was incomplete or malformed. Please try again.');
}

/** Orchards without a planting year take stage days from the year the earliest planting may be. */
export const EARLIEST_STAGE_YEAR = 1951;

/**
 * A stage is something seen in the orchard: on a day from 1 January of its planting year (of
 * 1951 without one) to today in the orchard's zone. A day outside is a slip of the date picker
 * (1900-01-01, 2031-01-01), which would also move the frost warnings' stage.
 */
function checkStageDay(orchard: OrchardRow, day: string, nowMs: number): void {
  const first = `${String(orchard.planting_year ?? EARLIEST_STAGE_YEAR).padStart(4, '0')}-01-01`;
  const today = localDate(nowMs, orchard.timezone);
  if (day < first || day > today) {
    const from = orchard.planting_year ? `${first} (the planting year)` : first;
    throw badRequest(`Please choose the stage's day between ${from} and today, ${today}.`);
  }
}

export function stagesRoutes(api: FastifyInstance, ctx: AppContext): void {
  const quota = quotas(ctx);
  api.register(multipart, {
    limits: {
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS,
      fields: 20,
      fieldSize: 16 * 1024,
      fieldNameSize: 100,
      parts: 40,
      headerPairs: 100,
    },
  });
  const { stages } = ctx.repos;
  const dir = uploadsDir(ctx.config);
  const urlMaker = (req: FastifyRequest) => (name: string) => photoUrl(ctx, req, name);

  const list = on(routes.list, async (req) => {
    const orchard = orchardOf(req);
    const photos = await stages.photosByStage(orchard.id);
    const urlOf = urlMaker(req);
    return {
      data: (await stages.ofOrchard(orchard.id)).map((s) => stageRecord(s, photos.get(s.id) ?? [], urlOf)),
    };
  });

  // Without parent_id: the categories. With it: the types of that category; an id that names
  // no category (a type, or nothing) has no types, so its list is empty.
  const types = on(routes.types, async (req) => {
    const raw = req.query.parent_id;
    const list = (rows: { id: number; title: string }[]) => ({
      data: rows.map((t) => ({ id: t.id, title: t.title })),
    });
    if (raw === undefined || raw === '') return list(await stages.categories());
    const parentId = integerOf(raw);
    if (parentId === undefined) throw badRequest('parent_id must be the id of a stage category.');
    return list(await stages.typesOf(parentId));
  });

  const one = on(routes.one, async (req) => {
    const orchard = orchardOf(req);
    const id = idParam(req.params.stageId);
    const stage = id === undefined ? undefined : await stages.inOrchard(id, orchard.id);
    if (!stage) throw notFound(STAGE_NOT_FOUND);
    return { data: stageRecord(stage, await stages.photosOf(stage.id), urlMaker(req)) };
  });

  const remove = on(routes.remove, async (req) => {
    const orchard = orchardOf(req);
    const id = idParam(req.params.stageId);
    const stage = id === undefined ? undefined : await stages.inOrchard(id, orchard.id);
    if (!stage) throw notFound(STAGE_NOT_FOUND);
    // The rows go only if every photo file went first (outside the database's transaction): a
    // photo left on disk is never answered with success. A file already gone counts as removed,
    // so trying again finishes the job. A stage's photos are only ever added with it.
    for (const p of await stages.photosOf(stage.id)) {
      try {
        await fs.promises.unlink(photoPath(ctx.config, p.file_name));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') continue;
        req.log.warn({ orchardId: orchard.id, stageId: id, code }, 'stage photo could not be removed');
        throw new Refusal(503, STAGE_NOT_REMOVED);
      }
    }
    // Another request may have removed it meanwhile: then it is no more found.
    const names = await ctx.store.transaction((tx) => stagesRepo(tx).remove(stage.id, orchard.id));
    if (!names) throw notFound(STAGE_NOT_FOUND);
    req.log.info({ orchardId: orchard.id, stageId: id, photos: names.length }, 'stage removed');
    return success();
  });

  /**
   * A new stage from a multipart form: `type`, `date_action`, `comment` and any number (up to 10)
   * of `files[]` photos. Every part is read and checked first; only then are the photos moved to
   * their generated names and the stage written, in one transaction. A refusal stores nothing.
   *
   * With an `Idempotency-Key` header, the answer that stored the stage is kept for a day under the
   * account's key: the same upload sent again in that time (a phone that never got the answer)
   * gets that answer back, with `Idempotent-Replayed: true`, and stores nothing. The key is looked
   * up in the write transaction, so two copies sent at once make one stage. The same key with
   * another upload is refused (422); a refused upload keeps nothing under its key.
   */
  const upload = on(routes.upload, async (req, res) => {
    const orchard = orchardOf(req);
    const key = req.headers['idempotency-key'];
    if (!req.isMultipart()) throw new Refusal(415, 'Please send the stage as a multipart form.');
    await fs.promises.mkdir(dir, { recursive: true });

    const fields = new Map<string, string>();
    const received: Received[] = [];
    let stage: { typeId: number; dateAction: string; comment: string };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (!FILE_FIELDS.has(part.fieldname)) throw badRequest('Photos must be sent as files[].');
          const photo = await receivePhoto(part, dir, ctx.config.photoMaxMegapixels);
          if (photo) received.push(photo);
        } else {
          if (part.valueTruncated) throw badRequest(`The ${part.fieldname} field is too long.`);
          if (!fields.has(part.fieldname)) fields.set(part.fieldname, storableText(String(part.value)));
        }
      }

      const typeId = integerOf(fields.get('type'));
      const type = typeId === undefined ? undefined : await stages.typeById(typeId);
      if (!type || type.parent_id === null) throw badRequest('Please choose the stage type from the list.');
      const dateAction = (fields.get('date_action') ?? '').trim();
      if (!isDate(dateAction)) throw badRequest("Please choose the stage's date (year-month-day).");
      checkStageDay(orchard, dateAction, ctx.now());
      const comment = fields.get('comment') ?? '';
      if (characterCount(comment) > MAX_COMMENT_CHARS) {
        throw badRequest(`The notes may be at most ${MAX_COMMENT_CHARS} characters long.`);
      }
      stage = { typeId: type.id, dateAction, comment };
    } catch (err) {
      await removeFiles(
        received.map((r) => r.tmp),
        req,
      );
      const refusal = multipartRefusal(err);
      if (!refusal) throw err;
      req.log.info({ orchardId: orchard.id, status: refusal.statusCode }, 'stage upload refused');
      throw refusal;
    }

    const photos = received.map((r) => ({ ...r, fileName: newPhotoName(r.kind) }));
    const fingerprint = key === undefined ? '' : uploadFingerprint(orchard.id, stage, received);
    const placed: string[] = [];
    let written: { id: number; reply: ReplyOf<typeof routes.upload> } | { replay: string };
    try {
      // The files take their names first, outside the transaction (no file work may hold the
      // database); if the rows are then refused or fail, or the upload is a repeat, the files
      // placed go again below.
      for (const p of photos) {
        const final = photoPath(ctx.config, p.fileName);
        await fs.promises.rename(p.tmp, final);
        placed.push(final);
      }
      // Keys are the account's, so the account's quota lock also holds two copies of one upload
      // to one answer.
      written = await ctx.store.transaction(
        async (tx) => {
          const uploadKeys = uploadKeysRepo(tx);
          if (key !== undefined) {
            const first = await uploadKeys.find(orchard.user_id, key, ctx.now());
            if (first && first.fingerprint !== fingerprint) throw new Refusal(422, IDEMPOTENCY_KEY_REUSED);
            if (first) return { replay: first.reply };
          }
          await quota.stage(
            tx,
            orchard.user_id,
            photos.reduce((n, p) => n + p.bytes, 0),
          );
          const inTx = stagesRepo(tx);
          const stageId = await inTx.create({
            orchardId: orchard.id,
            ...stage,
            now: ctx.now(),
            photos: photos.map((p) => ({
              fileName: p.fileName,
              contentType: p.kind.contentType,
              bytes: p.bytes,
            })),
          });
          const reply = success({
            data: stageRecord(
              (await inTx.inOrchard(stageId, orchard.id))!,
              await inTx.photosOf(stageId),
              urlMaker(req),
            ),
          });
          if (key !== undefined) {
            await uploadKeys.purge(ctx.now());
            await uploadKeys.put(orchard.user_id, key, fingerprint, JSON.stringify(reply), ctx.now());
          }
          return { id: stageId, reply };
        },
        { locks: [quotaLock(orchard.user_id)] },
      );
    } catch (err) {
      await removeFiles([...received.map((r) => r.tmp), ...placed], req);
      if (err instanceof Refusal)
        req.log.info({ orchardId: orchard.id, status: err.statusCode }, 'stage upload refused');
      throw err;
    }
    if ('replay' in written) {
      await removeFiles(placed, req);
      req.log.info({ orchardId: orchard.id }, 'stage upload repeated: the first answer is sent again');
      // The first answer as it was written, byte for byte.
      return res
        .header('idempotent-replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(written.replay);
    }
    req.log.info({ orchardId: orchard.id, stageId: written.id, photos: photos.length }, 'stage added');
    return written.reply;
  });

  serve(api, list, types, one, remove, upload);
}
