// Local store (survives restarts) and session store (one run) over Web Storage.
// A browser that refuses storage (private mode, quota) falls back to memory
// for the run rather than breaking the app.
import type { KeyValueStore } from '../ports';

export function webStorageStore(storage: () => Storage): KeyValueStore {
  const memory = new Map<string, string>();
  const safe = <T>(use: (s: Storage) => T, fallback: () => T): T => {
    try {
      return use(storage());
    } catch {
      return fallback();
    }
  };
  return {
    get: (key) =>
      safe(
        (s) => s.getItem(key),
        () => memory.get(key) ?? null,
      ),
    set: (key, value) =>
      safe(
        (s) => s.setItem(key, value),
        () => void memory.set(key, value),
      ),
    remove: (key) =>
      safe(
        (s) => s.removeItem(key),
        () => void memory.delete(key),
      ),
  };
}

export const browserLocalStore = () => webStorageStore(() => window.localStorage);
export const browserSessionStore = () => webStorageStore(() => window.sessionStorage);
