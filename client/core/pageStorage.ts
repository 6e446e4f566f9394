// The page storage keys ("user", "locale", "tulvaConfig", ...) are kept in the UI kit's typed storage,
// which remembers each value's type. Every reader goes through it, never raw localStorage.
import { LocalStorage } from 'quasar';

export interface PageStorage {
  getItem(key: string): unknown;
  remove(key: string): void;
}

export const pageStorage: PageStorage = {
  getItem: (key) => LocalStorage.getItem(key),
  remove: (key) => LocalStorage.remove(key),
};
