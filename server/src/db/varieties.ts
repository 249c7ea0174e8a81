import type { Queryable } from './store';

export interface Variety {
  id: number;
  title: string;
}

export function varietiesRepo(q: Queryable) {
  const columns = ['id', 'title'] as const;
  return {
    all: (): Promise<Variety[]> => q.selectFrom('varieties').select(columns).orderBy('id').execute(),
    byId: (id: number): Promise<Variety | undefined> =>
      q.selectFrom('varieties').select(columns).where('id', '=', id).executeTakeFirst(),
  };
}
export type VarietiesRepo = ReturnType<typeof varietiesRepo>;
