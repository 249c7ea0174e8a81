import type { Db } from './open';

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

export function usersRepo(db: Db) {
  const byUsername = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO users (username, email, name, phone, language, password_hash, created_at)
     VALUES (@username, @email, @name, @phone, @language, @passwordHash, @now)`,
  );
  // Every account has a settings record from the start (defaults come from the table).
  const insertSettings = db.prepare<[number]>('INSERT INTO user_settings (user_id) VALUES (?)');
  const create = db.transaction((u: NewUser): number => {
    const id = Number(insert.run(u).lastInsertRowid);
    insertSettings.run(id);
    return id;
  }).immediate;

  return {
    /** Case-insensitive: "Demo" and "demo" are the same account. */
    byUsername: (username: string) => byUsername.get(username),
    byEmail: (email: string) => byEmail.get(email),
    byId: (id: number) => byId.get(id),
    create,
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
