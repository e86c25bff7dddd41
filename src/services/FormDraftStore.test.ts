/*
 * Runs FormDraftStore over in-memory storage, checking both what `load` answers and what remains
 * under DRAFT_KEY. `stored` can seed that storage with raw text, bypassing `save`, to feed in
 * malformed records. `load` queues a removal without waiting for it, so tests await `flush` before
 * checking that the key is gone.
 */
import { describe, expect, it } from 'vitest'
import { MemoryStorage } from '../platform/FakePlatform'
import { DRAFT_KEY, FormDraftStore, type FormDraft } from './FormDraftStore'

const draft = (over: Partial<FormDraft> = {}): FormDraft => ({
  Tarikh: '2026-12-23',
  Mula: '09:00',
  Tamat: '10:30',
  Jenis: 2,
  Tujuan: 'Ke bank',
  pelulus: { CoNm: 'Ahmad', COID: 1002 },
  ...over,
})

function stored(text: string | undefined) {
  const storage = new MemoryStorage()
  if (text !== undefined) storage.data.set(DRAFT_KEY, text)
  return { storage, store: new FormDraftStore(storage) }
}

describe('FormDraftStore', () => {
  it('gives the owner back what was saved, and nothing to anyone else', async () => {
    const { store, storage } = stored(undefined)
    store.save('7', draft())
    // No flush is needed after `save`: `load` waits for queued writes before it reads.
    expect(await store.load('7', '2026-12-23')).toEqual(draft())
    expect(await store.load('8', '2026-12-23')).toBeUndefined()
    // Another's look leaves it for its owner.
    expect(storage.data.has(DRAFT_KEY)).toBe(true)
  })

  it('drops a draft for a day gone by', async () => {
    const { store, storage } = stored(undefined)
    // One day before `today`. Dates in yyyy-MM-dd form compare correctly as plain strings.
    store.save('7', draft({ Tarikh: '2026-12-22' }))
    expect(await store.load('7', '2026-12-23')).toBeUndefined()
    await store.flush()
    expect(storage.data.has(DRAFT_KEY)).toBe(false)
  })

  // A valid record; the rows built from it each spoil one field, so only that check can reject
  // them. An undefined `owner` is left out by JSON.stringify.
  const good = { v: 1, owner: '7', ...draft() }
  it.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[1,2]'],
    ['an older version', JSON.stringify({ ...good, v: 0 })],
    ['no owner', JSON.stringify({ ...good, owner: undefined })],
    ['a date that is no date', JSON.stringify({ ...good, Tarikh: '23/12/2026' })],
    ['a time out of range', JSON.stringify({ ...good, Mula: '25:00' })],
    ['a type 3', JSON.stringify({ ...good, Jenis: 3 })],
    ['an approver without a name', JSON.stringify({ ...good, pelulus: { COID: 1 } })],
    ['a document of another shape', JSON.stringify({ ...good, document: { namaFail: 5 } })],
  ])('drops %s silently', async (_, text) => {
    const { store, storage } = stored(text)
    expect(await store.load('7', '2026-12-23')).toBeUndefined()
    await store.flush()
    expect(storage.data.has(DRAFT_KEY)).toBe(false)
  })

  it('drops what the storage cannot read', async () => {
    const storage = new MemoryStorage()
    // The rejection is caught inside `load` and takes the same path as a malformed record.
    storage.get = () => Promise.reject(new Error('sealed under a lost key'))
    expect(await new FormDraftStore(storage).load('7', '2026-12-23')).toBeUndefined()
  })

  it('never lets an older save overtake a clear', async () => {
    const { store, storage } = stored(undefined)
    store.save('7', draft())
    // Called while the save is still pending; the removal is chained behind it and so runs last.
    store.clear()
    await store.flush()
    expect(storage.data.has(DRAFT_KEY)).toBe(false)
  })
})
