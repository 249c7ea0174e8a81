import type { Db } from './open';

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

const SELECT = `SELECT s.*, t.title AS type_title, p.id AS parent_id, p.title AS parent_title
  FROM stages s JOIN stage_types t ON t.id = s.type_id JOIN stage_types p ON p.id = t.parent_id`;

export function stagesRepo(db: Db) {
  const categories = db.prepare<[], StageTypeRow>(
    'SELECT id, parent_id, title FROM stage_types WHERE parent_id IS NULL ORDER BY position',
  );
  const typesOf = db.prepare<[number], StageTypeRow>(
    'SELECT id, parent_id, title FROM stage_types WHERE parent_id = ? ORDER BY position',
  );
  const typeById = db.prepare<[number], StageTypeRow>(
    'SELECT id, parent_id, title FROM stage_types WHERE id = ?',
  );
  const ofOrchard = db.prepare<[number], StageRow>(
    `${SELECT} WHERE s.orchard_id = ? ORDER BY s.date_action DESC, s.id DESC`,
  );
  const latestOf = db.prepare<[{ orchardId: number; category: string; from: string; to: string }], StageRow>(
    `${SELECT} WHERE s.orchard_id = @orchardId AND s.date_action >= @from AND s.date_action <= @to
       AND p.title = @category ORDER BY s.date_action DESC, s.id DESC LIMIT 1`,
  );
  const inOrchard = db.prepare<[number, number], StageRow>(`${SELECT} WHERE s.id = ? AND s.orchard_id = ?`);
  const photosOfOrchard = db.prepare<[number], PhotoRow>(
    `SELECT ph.* FROM stage_photos ph JOIN stages s ON s.id = ph.stage_id WHERE s.orchard_id = ? ORDER BY ph.stage_id, ph.position`,
  );
  const photosOf = db.prepare<[number], PhotoRow>(
    'SELECT * FROM stage_photos WHERE stage_id = ? ORDER BY position',
  );
  const photoByName = db.prepare<[string], PhotoRow>('SELECT * FROM stage_photos WHERE file_name = ?');
  const insertStage = db.prepare(
    `INSERT INTO stages (orchard_id, type_id, date_action, comment, created_at)
     VALUES (@orchardId, @typeId, @dateAction, @comment, @now)`,
  );
  const insertPhoto = db.prepare(
    `INSERT INTO stage_photos (stage_id, file_name, content_type, bytes, position) VALUES (?, ?, ?, ?, ?)`,
  );
  const removeStage = db.prepare('DELETE FROM stages WHERE id = ? AND orchard_id = ?');

  return {
    categories: () => categories.all(),
    typesOf: (parentId: number) => typesOf.all(parentId),
    typeById: (id: number) => typeById.get(id),
    ofOrchard: (orchardId: number) => ofOrchard.all(orchardId),
    /**
     * The orchard's latest stage of a category dated from `from` to `to` ("YYYY-MM-DD"): the later
     * day first, then the later entry.
     */
    latestOf: (orchardId: number, category: string, from: string, to: string) =>
      latestOf.get({ orchardId, category, from, to }),
    inOrchard: (id: number, orchardId: number) => inOrchard.get(id, orchardId),
    /** The photos of every stage of the orchard, grouped by stage id, in upload order. */
    photosByStage(orchardId: number): Map<number, PhotoRow[]> {
      const out = new Map<number, PhotoRow[]>();
      for (const p of photosOfOrchard.all(orchardId)) {
        const list = out.get(p.stage_id);
        if (list) list.push(p);
        else out.set(p.stage_id, [p]);
      }
      return out;
    },
    photosOf: (stageId: number) => photosOf.all(stageId),
    photoByName: (fileName: string) => photoByName.get(fileName),
    /** Inserts the stage and its photo rows; run it inside the caller's transaction. */
    create(s: NewStage): number {
      const id = Number(insertStage.run(s).lastInsertRowid);
      s.photos.forEach((p, i) => insertPhoto.run(id, p.fileName, p.contentType, p.bytes, i));
      return id;
    },
    /** Deletes the stage (its photo rows go with it) and returns the photo file names it had. */
    remove: db.transaction((id: number, orchardId: number): string[] | undefined => {
      if (!inOrchard.get(id, orchardId)) return undefined;
      const names = photosOf.all(id).map((p) => p.file_name);
      removeStage.run(id, orchardId);
      return names;
    }).immediate,
  };
}
export type StagesRepo = ReturnType<typeof stagesRepo>;
