// In memory, JSON like the real one.
import type * as StorageModule from './storage'
import { record } from './fakeCalls'

/**
 * Holds JSON text rather than values: each read parses a new object, so changing what was read or
 * written does not alter what is stored.
 */
const storageData = new Map<string, string>()

function getStorageSync<T = unknown>(key: string): T | '' {
  record('storage', 'getStorageSync', [key])
  const raw = storageData.get(key)
  return raw === undefined ? '' : JSON.parse(raw) as T
}

export const storage = {
  data: storageData,
  getStorageSync,
  setStorageSync(key: string, value: unknown): void {
    record('storage', 'setStorageSync', [key, value])
    storageData.set(key, JSON.stringify(value))
  },
  removeStorageSync(key: string): void {
    record('storage', 'removeStorageSync', [key])
    storageData.delete(key)
  },
  clearStorageSync(): void {
    record('storage', 'clearStorageSync', [])
    storageData.clear()
  },
  /** Reads a stored value without recording a call. */
  peek(key: string): unknown {
    // A missing key gives undefined here, not '', so a test can tell it from a stored empty
    // string.
    const raw = storageData.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  },
} satisfies typeof StorageModule & { data: Map<string, string>, peek: (key: string) => unknown }

/** Back to the defaults. */
export function resetStorageFake(): void {
  // Emptied in place because `storage.data` is this same Map.
  storageData.clear()
}
