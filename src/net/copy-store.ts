// The phone's copy of read answers, kept in IndexedDB per user. This module
// (and idb with it) loads only once a session keeps or wants an answer, so
// the login screen never downloads it.

import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** Answers kept per user; the oldest go first. */
export const MAX_ANSWERS = 200;
/** Characters of answer text kept per user: a few megabytes, whatever the phone allows. */
export const MAX_CHARS = 2 * 1024 * 1024;

const DB_NAME = 'offline-copy';

interface Entry {
  key: string;
  user: string;
  savedAt: number;
  size: number;
}
// The texts apart from their entries, so that pruning walks the small entries only.
interface Schema extends DBSchema {
  texts: { key: string; value: string };
  entries: { key: string; value: Entry; indexes: { byUser: [string, number] } };
}
type Database = IDBPDatabase<Schema>;

export interface StoredCopy {
  text: string;
  savedAt: number;
}

let opened: Promise<Database> | undefined;

function database(): Promise<Database> {
  return (opened ??= openDB<Schema>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('texts');
      db.createObjectStore('entries', { keyPath: 'key' }).createIndex('byUser', ['user', 'savedAt']);
    },
    // Another tab with a newer build wants the store: let it have it.
    blocking() {
      void opened?.then((db) => db.close());
      opened = undefined;
    },
  }));
}

/** A store that fails is dropped whole and begun anew: a copy is worth less than a working app. */
async function guarded<T>(work: (db: Database) => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work(await database());
  } catch {
    await reset();
    return fallback;
  }
}

async function reset(): Promise<void> {
  const current = opened;
  opened = undefined;
  await current?.then((db) => db.close()).catch(() => undefined);
  await deleteDB(DB_NAME).catch(() => undefined);
}

const keyOf = (user: string, request: string) => `${user}\n${request}`;
const userRange = (user: string) => IDBKeyRange.bound([user, -Infinity], [user, Infinity]);

/**
 * Keeps one answer text for a user, then drops the user's oldest beyond the
 * caps. `current` is asked at the last moment: a session that ended while the
 * store was opening keeps nothing.
 */
export function keep(user: string, request: string, text: string, savedAt: number, current: () => boolean) {
  if (text.length > MAX_CHARS) return Promise.resolve();
  return guarded(async (db) => {
    if (!current()) return;
    const tx = db.transaction(['texts', 'entries'], 'readwrite');
    const texts = tx.objectStore('texts');
    const entries = tx.objectStore('entries');
    const key = keyOf(user, request);
    await texts.put(text, key);
    await entries.put({ key, user, savedAt, size: text.length });
    let count = 0;
    let size = 0;
    let cursor = await entries.index('byUser').openCursor(userRange(user), 'prev');
    while (cursor) {
      count += 1;
      size += cursor.value.size;
      if (count > MAX_ANSWERS || size > MAX_CHARS) {
        await texts.delete(cursor.value.key);
        await cursor.delete();
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  }, undefined);
}

export function find(user: string, request: string): Promise<StoredCopy | undefined> {
  return guarded(async (db) => {
    const tx = db.transaction(['texts', 'entries']);
    const key = keyOf(user, request);
    const [entry, text] = await Promise.all([
      tx.objectStore('entries').get(key),
      tx.objectStore('texts').get(key),
    ]);
    if (entry === undefined && text === undefined) return undefined;
    if (typeof text !== 'string' || typeof entry?.savedAt !== 'number') throw new Error('damaged copy');
    return { text, savedAt: entry.savedAt };
  }, undefined);
}

/** Drops the copies of one user, or of every user but `kept`. */
export function forget(which: { user: string } | { allBut: string }): Promise<void> {
  return guarded(async (db) => {
    const tx = db.transaction(['texts', 'entries'], 'readwrite');
    const texts = tx.objectStore('texts');
    const entries = tx.objectStore('entries');
    let cursor =
      'user' in which
        ? await entries.index('byUser').openCursor(userRange(which.user))
        : await entries.openCursor();
    while (cursor) {
      if ('user' in which || cursor.value.user !== which.allBut) {
        await texts.delete(cursor.value.key);
        await cursor.delete();
      }
      cursor = await cursor.continue();
    }
    await tx.done;
  }, undefined);
}

export function forgetAll(): Promise<void> {
  return guarded(async (db) => {
    const tx = db.transaction(['texts', 'entries'], 'readwrite');
    await Promise.all([tx.objectStore('texts').clear(), tx.objectStore('entries').clear(), tx.done]);
  }, undefined);
}
