import { atomically, type Queryable } from './store';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  name: string;
  phone: string;
  language: string;
  password_hash: string;
  created_at: number;
}

export interface NewUser {
  username: string;
  email: string;
  name: string;
  phone: string;
  language: string;
  passwordHash: string;
  now: number;
}

/** The error of a write that a unique index refused, on either store. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export function usersRepo(q: Queryable) {
  const byColumn = (
    column: 'username' | 'email' | 'id',
    value: string | number,
  ): Promise<UserRow | undefined> =>
    q.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  return {
    /** Case-insensitive: "Demo" and "demo" are the same account. */
    byUsername: (username: string) => byColumn('username', username),
    byEmail: (email: string) => byColumn('email', email),
    byId: (id: number) => byColumn('id', id),
    create: (u: NewUser): Promise<number> =>
      atomically(q, async (tx) => {
        const { id } = await tx
          .insertInto('users')
          .values({
            username: u.username,
            email: u.email,
            name: u.name,
            phone: u.phone,
            language: u.language,
            password_hash: u.passwordHash,
            created_at: u.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Every account has a settings record from the start (defaults come from the table).
        await tx.insertInto('user_settings').values({ user_id: id }).execute();
        return id;
      }),
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
