import type { Queryable } from './store';

export interface StageTypeRow {
  id: number;
  parent_id: number | null;
  title: string;
}

/** A stage with its type and the type's category. */
export interface StageRow {
  id: number;
  orchard_id: number;
  type_id: number;
  date_action: string;
  comment: string;
  created_at: number;
  type_title: string;
  parent_id: number;
  parent_title: string;
}

export interface PhotoRow {
  id: number;
  stage_id: number;
  file_name: string;
  content_type: string;
  bytes: number;
  position: number;
}

export interface NewPhoto {
  fileName: string;
  contentType: string;
  bytes: number;
}

export interface NewStage {
  orchardId: number;
  typeId: number;
  dateAction: string;
  comment: string;
  now: number;
  photos: NewPhoto[];
}

export function stagesRepo(q: Queryable) {
  const types = () => q.selectFrom('stage_types').select(['id', 'parent_id', 'title']);
  const select = () =>
    q
      .selectFrom('stages as s')
      .innerJoin('stage_types as t', 't.id', 's.type_id')
      .innerJoin('stage_types as p', 'p.id', 't.parent_id')
      .selectAll('s')
      .select(['t.title as type_title', 'p.id as parent_id', 'p.title as parent_title']);
  const inOrchard = (id: number, orchardId: number): Promise<StageRow | undefined> =>
    select().where('s.id', '=', id).where('s.orchard_id', '=', orchardId).executeTakeFirst();
  const photosOf = (stageId: number): Promise<PhotoRow[]> =>
    q.selectFrom('stage_photos').selectAll().where('stage_id', '=', stageId).orderBy('position').execute();

  return {
    categories: (): Promise<StageTypeRow[]> =>
      types().where('parent_id', 'is', null).orderBy('position').execute(),
    typesOf: (parentId: number): Promise<StageTypeRow[]> =>
      types().where('parent_id', '=', parentId).orderBy('position').execute(),
    typeById: (id: number): Promise<StageTypeRow | undefined> =>
      types().where('id', '=', id).executeTakeFirst(),
    ofOrchard: (orchardId: number): Promise<StageRow[]> =>
      select()
        .where('s.orchard_id', '=', orchardId)
        .orderBy('s.date_action', 'desc')
        .orderBy('s.id', 'desc')
        .execute(),
    /**
     * The orchard's latest stage of a category dated from `from` to `to` ("YYYY-MM-DD"): the later
     * day first, then the later entry.
     */
    latestOf: (
      orchardId: number,
      category: string,
      from: string,
      to: string,
    ): Promise<StageRow | undefined> =>
      select()
        .where('s.orchard_id', '=', orchardId)
        .where('s.date_action', '>=', from)
        .where('s.date_action', '<=', to)
        .where('p.title', '=', category)
        .orderBy('s.date_action', 'desc')
        .orderBy('s.id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    inOrchard,
    /** The photos of every stage of the orchard, grouped by stage id, in upload order. */
    async photosByStage(orchardId: number): Promise<Map<number, PhotoRow[]>> {
      const rows = await q
        .selectFrom('stage_photos as ph')
        .innerJoin('stages as s', 's.id', 'ph.stage_id')
        .selectAll('ph')
        .where('s.orchard_id', '=', orchardId)
        .orderBy('ph.stage_id')
        .orderBy('ph.position')
        .execute();
      const out = new Map<number, PhotoRow[]>();
      for (const p of rows) {
        const list = out.get(p.stage_id);
        if (list) list.push(p);
        else out.set(p.stage_id, [p]);
      }
      return out;
    },
    photosOf,
    photoByName: (fileName: string): Promise<PhotoRow | undefined> =>
      q.selectFrom('stage_photos').selectAll().where('file_name', '=', fileName).executeTakeFirst(),
    /** Inserts the stage and its photo rows; run it inside the caller's transaction. */
    async create(s: NewStage): Promise<number> {
      const { id } = await q
        .insertInto('stages')
        .values({
          orchard_id: s.orchardId,
          type_id: s.typeId,
          date_action: s.dateAction,
          comment: s.comment,
          created_at: s.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (s.photos.length)
        await q
          .insertInto('stage_photos')
          .values(
            s.photos.map((p, i) => ({
              stage_id: id,
              file_name: p.fileName,
              content_type: p.contentType,
              bytes: p.bytes,
              position: i,
            })),
          )
          .execute();
      return id;
    },
    /**
     * Deletes the stage (its photo rows go with it) and returns the photo file names it had; run it
     * inside the caller's transaction.
     */
    async remove(id: number, orchardId: number): Promise<string[] | undefined> {
      if (!(await inOrchard(id, orchardId))) return undefined;
      const names = (await photosOf(id)).map((p) => p.file_name);
      await q.deleteFrom('stages').where('id', '=', id).where('orchard_id', '=', orchardId).execute();
      return names;
    },
  };
}
export type StagesRepo = ReturnType<typeof stagesRepo>;
