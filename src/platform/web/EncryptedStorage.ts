// Protected storage for the web: values are encrypted with AES-GCM under a key that
// cannot be exported from the browser, so neither local storage nor IndexedDB ever holds
// a secret in the clear.

import type { KeyValueStorage } from '../Platform'

export type KeyProvider = () => Promise<CryptoKey>

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

export class EncryptedStorage implements KeyValueStorage {
  constructor(
    private readonly backing: KeyValueStorage,
    private readonly key: KeyProvider,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.backing.get(name)
    if (sealed === undefined) return undefined
    const [iv, data] = sealed.split('.')
    if (!iv || !data) return undefined
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await this.key(),
        fromBase64(data),
      )
      return new TextDecoder().decode(plain)
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, so absent.
      return undefined
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    )
    await this.backing.set(name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
  }

  remove(name: string): Promise<void> {
    return this.backing.remove(name)
  }
}

const DB_NAME = 'kenara-keys'
const STORE = 'keys'
const KEY_ID = 'session'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/** The session key, made once per browser profile and kept in IndexedDB as a non-extractable CryptoKey. */
export function indexedDbKeyProvider(): KeyProvider {
  let key: Promise<CryptoKey> | undefined
  const open = async (): Promise<CryptoKey> => {
    const openReq = indexedDB.open(DB_NAME, 1)
    openReq.onupgradeneeded = () => openReq.result.createObjectStore(STORE)
    const db = await request(openReq)
    try {
      const found = (await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as
        CryptoKey | undefined
      if (found) return found
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(made, KEY_ID))
      return made
    } finally {
      db.close()
    }
  }
  return () =>
    (key ??= open().catch((error: unknown) => {
      key = undefined
      throw error
    }))
}
