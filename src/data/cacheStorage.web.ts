// Where the saved copy of the query cache lives in a browser: IndexedDB. AsyncStorage's web
// store is localStorage, whose setItem holds the page's one thread until the whole copy is
// written (tens of milliseconds for a busy family on a slow phone); an IndexedDB put hands the
// text over and the write happens off the page's thread.
//
// Copies saved by earlier builds are in localStorage under the same key, often with changes
// still waiting to be sent: the first read moves such a copy here, and the old key is removed
// only once the move is written. Without IndexedDB (a browser that refuses it), the copy stays
// in localStorage as before.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { openDB, type IDBPDatabase } from 'idb';

/** The User Timing entry each write leaves: its time on the page's thread (the benchmark reads it). */
export const CACHE_WRITE_MEASURE = 'saved-cache write';

const DATABASE = 'hobrix';
const STORE = 'saved';

type Storage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

let opened: Promise<IDBPDatabase | null> | null = null;

function database(): Promise<IDBPDatabase | null> {
  opened ??= (
    typeof indexedDB === 'undefined'
      ? Promise.resolve(null)
      : openDB(DATABASE, 1, { upgrade: (db) => void db.createObjectStore(STORE) })
  ).catch(() => null);
  return opened;
}

// Opened as the code loads: the restore at start then finds the database ready.
void database();

function legacyCopy(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

// The write starts with turning the copy into text; the put then hands the text to the store.
let writeStarted = 0;

export function serializeCache(copy: unknown): string {
  writeStarted = performance.now();
  return JSON.stringify(copy);
}

export const cacheStorage: Storage = {
  async getItem(key) {
    const db = await database();
    if (!db) return AsyncStorage.getItem(key);
    const saved = ((await db.get(STORE, key)) as string | undefined) ?? null;
    const legacy = legacyCopy(key);
    if (legacy === null) return saved;
    // A copy here already holds the old one (a move that stopped before its clean-up).
    if (saved === null) await db.put(STORE, legacy, key);
    localStorage.removeItem(key);
    return saved ?? legacy;
  },
  async setItem(key, value) {
    const db = await database();
    const written = db ? db.put(STORE, value, key) : AsyncStorage.setItem(key, value);
    if (writeStarted) {
      try {
        performance.measure(CACHE_WRITE_MEASURE, { start: writeStarted });
      } catch {
        // A browser without User Timing 3 options: the figure is only the benchmark's.
      }
    }
    writeStarted = 0;
    await written;
  },
  async removeItem(key) {
    const db = await database();
    if (db) await db.delete(STORE, key);
    await AsyncStorage.removeItem(key);
  },
};
