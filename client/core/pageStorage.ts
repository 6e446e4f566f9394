// The page storage keys ("user", "locale", "tulvaConfig", ...) are kept in the UI kit's typed storage,
// which remembers each value's type. Every reader goes through it, never raw localStorage.
import { LocalStorage } from 'quasar';

export interface PageStorage {
  getItem(key: string): unknown;
  remove(key: string): void;
}

/** The storage as writers see it; `set` throws when the browser refuses the write (full, blocked). */
export interface WritablePageStorage extends PageStorage {
  set(key: string, value: unknown): void;
}

export const pageStorage: WritablePageStorage = {
  getItem: (key) => LocalStorage.getItem(key),
  remove: (key) => LocalStorage.remove(key),
  set: (key, value) => LocalStorage.setItem(key, value),
};
