// Synchronous key-value storage. Values are kept as JSON so records and flags
// come back with their types.

function backend(): Storage | undefined {
  return typeof localStorage === 'undefined' ? undefined : localStorage
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(key)
  if (raw == null)
    return ''
  try {
    return JSON.parse(raw) as T
  }
  catch {
    // A value written by someone else as plain text.
    return raw as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend()?.setItem(key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

export function clearStorageSync(): void {
  backend()?.clear()
}
