import type { Db } from './open';

export interface Variety {
  id: number;
  title: string;
}

export function varietiesRepo(db: Db) {
  const all = db.prepare<[], Variety>('SELECT id, title FROM varieties ORDER BY id');
  const byId = db.prepare<[number], Variety>('SELECT id, title FROM varieties WHERE id = ?');
  return {
    all: () => all.all(),
    byId: (id: number) => byId.get(id),
  };
}
export type VarietiesRepo = ReturnType<typeof varietiesRepo>;
