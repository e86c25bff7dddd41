/*
 * Puts the synchronous Storage calls behind promises, so callers use them like any other
 * KeyValueStorage.
 */
import type { KeyValueStorage } from '../Platform'

/** Ordinary storage: the browser's local storage under a prefix of ours. */
export class LocalStorage implements KeyValueStorage {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = globalThis.localStorage,
  ) {}

  get(key: string): Promise<string | undefined> {
    // getItem answers null for a missing key, which becomes undefined; a stored empty string is
    // kept as it is.
    return Promise.resolve(this.storage.getItem(this.prefix + key) ?? undefined)
  }

  set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value)
    return Promise.resolve()
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key)
    return Promise.resolve()
  }
}
