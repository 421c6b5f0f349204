// Key-value storage on the phone: localStorage with JSON values.
// A missing key, or a value that no longer parses, reads as undefined.

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value ?? null));
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key);
}

export async function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return getStorageSync<T>(key);
}

export async function setStorage(key: string, value: unknown): Promise<void> {
  setStorageSync(key, value);
}

export async function removeStorage(key: string): Promise<void> {
  removeStorageSync(key);
}
