// The four session entries. Reads are synchronous from an in-memory copy loaded before
// the first screen; writes go through to persistent storage in the order they were made.

import type { KeyValueStorage } from '../platform/Platform'
import type { UserRecord, Value } from '@kenara/protocol'

export interface UserAuth {
  icno?: Value
  password?: string
  remember?: boolean
}

export interface SessionEntries {
  userData: UserRecord
  userAuth: UserAuth
  apiKey: string
  role: unknown[]
}

export type SessionKey = keyof SessionEntries

const PROTECTED: Readonly<Record<SessionKey, boolean>> = {
  userData: true,
  userAuth: true,
  apiKey: true,
  role: false,
}
const KEYS = Object.keys(PROTECTED) as SessionKey[]

export class SessionStore {
  private readonly entries = new Map<SessionKey, unknown>()
  private writes: Promise<void> = Promise.resolve()

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly secureStorage: KeyValueStorage,
  ) {}

  /** Loads every entry; an entry that cannot be read or decoded counts as missing. */
  static async load(storage: KeyValueStorage, secureStorage: KeyValueStorage): Promise<SessionStore> {
    const store = new SessionStore(storage, secureStorage)
    await Promise.all(
      KEYS.map(async (key) => {
        try {
          const text = await store.backing(key).get(key)
          if (text !== undefined) store.entries.set(key, JSON.parse(text))
        } catch {
          // unreadable entry: treated as never written
        }
      }),
    )
    return store
  }

  get<K extends SessionKey>(key: K): SessionEntries[K] | undefined {
    return this.entries.get(key) as SessionEntries[K] | undefined
  }

  set<K extends SessionKey>(key: K, value: SessionEntries[K]): void {
    // Keep a copy, so later changes by the caller do not leak into the store.
    const text = JSON.stringify(value)
    this.entries.set(key, JSON.parse(text))
    this.persist(() => this.backing(key).set(key, text))
  }

  remove(key: SessionKey): void {
    this.entries.delete(key)
    this.persist(() => this.backing(key).remove(key))
  }

  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void> {
    return this.writes
  }

  /** True when the stored role list holds the number `role`. */
  hasRole(role: number): boolean {
    const list = this.get('role')
    return Array.isArray(list) && list.some((r) => r === role)
  }

  private backing(key: SessionKey): KeyValueStorage {
    return PROTECTED[key] ? this.secureStorage : this.storage
  }

  private persist(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      console.warn('session entry not persisted', error instanceof Error ? error.name : 'error')
    })
  }
}
