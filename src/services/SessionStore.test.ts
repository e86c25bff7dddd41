/*
 * Exercises SessionStore over in-memory storage, with the protected side either plain or wrapped
 * in real AES-GCM encryption by `sealedStores`. Reads come from the store's own copy, so tests of
 * persistence await `flush` and then load a second store from the same backing, or inspect the
 * backing directly. The remaining tests stay within one instance and need no flush.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/FakePlatform'
import { EncryptedStorage } from '../platform/web/EncryptedStorage'
import { SessionStore } from './SessionStore'

async function sealedStores() {
  // The false makes the key non-extractable: it can encrypt and decrypt but its bytes cannot be
  // exported.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const plain = new MemoryStorage()
  const sealedBacking = new MemoryStorage()
  // The backing is returned beside its encrypting wrapper so that tests can look at what was
  // really written, or open it again under another key.
  return { plain, sealedBacking, secure: new EncryptedStorage(sealedBacking, () => Promise.resolve(key)) }
}

describe('SessionStore', () => {
  it('gives back values with their structure and types after a reload from storage', async () => {
    const { plain, secure } = await sealedStores()
    const store = await SessionStore.load(plain, secure)
    store.set('userData', { name: 'Aminah', id: 12, bu_agency_id: '3', error: false })
    store.set('userAuth', { icno: '0123456', password: 'rahsia', remember: true })
    store.set('apiKey', 'k-1')
    store.set('role', [1, 2])
    await store.flush()

    // A new instance starts with an empty map, so these values can only have come through storage
    // and JSON.
    const reloaded = await SessionStore.load(plain, secure)
    expect(reloaded.get('userData')).toEqual({ name: 'Aminah', id: 12, bu_agency_id: '3', error: false })
    expect(reloaded.get('userAuth')).toEqual({ icno: '0123456', password: 'rahsia', remember: true })
    expect(reloaded.get('apiKey')).toBe('k-1')
    expect(reloaded.get('role')).toEqual([1, 2])
  })

  it('sees a write in the very next read, and a removal likewise', async () => {
    const store = await SessionStore.load(new MemoryStorage(), new MemoryStorage())
    store.set('apiKey', 'first')
    expect(store.get('apiKey')).toBe('first')
    store.set('apiKey', 'second')
    expect(store.get('apiKey')).toBe('second')
    // Removing an entry that was never set must be harmless.
    store.remove('role')
    store.remove('apiKey')
    expect(store.get('apiKey')).toBeUndefined()
  })

  it('keeps its own copy of a stored record', async () => {
    const store = await SessionStore.load(new MemoryStorage(), new MemoryStorage())
    const auth = { icno: '1', password: 'p', remember: true }
    store.set('userAuth', auth)
    // `set` stores a parsed copy of the JSON text, so changing the caller's object afterwards does
    // not reach the store.
    auth.password = 'changed'
    expect(store.get('userAuth')?.password).toBe('p')
  })

  it('writes removals through in order, so a later start sees the last state', async () => {
    const plain = new MemoryStorage()
    const store = await SessionStore.load(plain, new MemoryStorage())
    store.set('role', [1])
    store.remove('role')
    store.set('role', [2])
    store.remove('role')
    // All four writes are queued without waiting; run out of order, a late `set` could leave a
    // role behind for the next start.
    await store.flush()
    expect((await SessionStore.load(plain, new MemoryStorage())).get('role')).toBeUndefined()
  })

  it('keeps the password and the api key out of storage in the clear', async () => {
    const { plain, sealedBacking, secure } = await sealedStores()
    const store = await SessionStore.load(plain, secure)
    store.set('userData', { api_key: 'KEY-SECRET-123', name: 'A' })
    store.set('userAuth', { icno: '850101015555', password: 'P@ssw0rd-SECRET', remember: true })
    store.set('apiKey', 'KEY-SECRET-123')
    store.set('role', [1])
    await store.flush()

    // Both backings are searched as raw text, so a secret written to the wrong side would be found
    // as well.
    const everything = [...plain.data.values(), ...sealedBacking.data.values()].join('\n')
    expect(everything).not.toContain('KEY-SECRET-123')
    expect(everything).not.toContain('P@ssw0rd-SECRET')
    expect(everything).not.toContain('850101015555')
    expect(plain.data.get('role')).toBe('[1]')
    // The other three entries went to the protected side; `role` is the one entry kept in plain
    // storage.
    expect([...plain.data.keys()]).toEqual(['role'])
  })

  // Each row gives the stored list, then the expected answers for roles 1 and 2. Comparison is
  // strict, so the text '1' does not grant role 1, and position in the list does not matter.
  it.each([
    ['a role list of texts', ['1', '2'], [false, false]],
    ['only 1', [1], [true, false]],
    ['2 then 1', [2, 1], [true, true]],
    ['an empty list', [], [false, false]],
  ])('grants roles by number only: %s', async (_name, list, [approver, management]) => {
    const store = await SessionStore.load(new MemoryStorage(), new MemoryStorage())
    store.set('role', list)
    expect([store.hasRole(1), store.hasRole(2)]).toEqual([approver, management])
  })

  it('treats a missing or undecodable entry as absent', async () => {
    const plain = new MemoryStorage()
    // Written straight to storage, since `set` would only produce valid JSON. The parse error is
    // caught per entry, so one bad entry does not stop the load.
    await plain.set('role', '{not json')
    const store = await SessionStore.load(plain, new MemoryStorage())
    expect(store.get('role')).toBeUndefined()
    expect(store.get('userAuth')).toBeUndefined()
    expect(store.hasRole(1)).toBe(false)
  })

  it('reads a value sealed under a lost key as absent', async () => {
    const { plain, sealedBacking, secure } = await sealedStores()
    const store = await SessionStore.load(plain, secure)
    store.set('apiKey', 'k')
    await store.flush()
    // AES-GCM authenticates what it decrypts, so a different key makes decryption fail instead of
    // yielding garbage. The entry then counts as missing and the load itself still succeeds.
    const otherKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    const reloaded = await SessionStore.load(
      plain,
      new EncryptedStorage(sealedBacking, () => Promise.resolve(otherKey)),
    )
    expect(reloaded.get('apiKey')).toBeUndefined()
  })
})
