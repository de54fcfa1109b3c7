/*
 * Key-value storage over localStorage with JSON values. Where localStorage is unusable (private
 * modes, full disks) the values live in memory for this run instead of failing the caller.
 */
const memory = new Map<string, string>();

function backend(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access itself throws when storage is blocked
  }
  return {
    getItem: (k) => memory.get(k) ?? null,
    setItem: (k, v) => void memory.set(k, v),
    removeItem: (k) => void memory.delete(k),
  };
}

/** The stored value, or "" when the key is missing. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = backend().getItem(key) ?? memory.get(key) ?? null;
  } catch {
    raw = memory.get(key) ?? null;
  }
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // written by something other than this function: hand back the text
    return raw as T;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value);
  try {
    backend().setItem(key, raw);
    memory.delete(key);
  } catch (error) {
    console.warn('storage unavailable, keeping', key, 'in memory', error);
    memory.set(key, raw);
  }
}

export function removeStorageSync(key: string): void {
  memory.delete(key);
  try {
    backend().removeItem(key);
  } catch {
    // nothing stored there
  }
}
