// Page storage for store tests: a map, with an optional key whose writes fail as a full storage would.
import type { WritablePageStorage } from '../pageStorage';

export function memoryStorage(initial: Record<string, unknown> = {}, failingKey?: string) {
  const items = new Map<string, unknown>(Object.entries(initial));
  const storage: WritablePageStorage & { items: Map<string, unknown> } = {
    items,
    getItem: (key) => (items.has(key) ? items.get(key) : null),
    remove: (key) => void items.delete(key),
    set: (key, value) => {
      if (key === failingKey) throw new Error('QuotaExceededError: storage is full');
      items.set(key, value);
    },
  };
  return storage;
}
