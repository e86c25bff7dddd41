// The application form's draft on the device, in the same protected storage as the session:
// one record, marked with its owner, so that only the officer who typed it gets it back.

import type { KeyValueStorage } from '../platform/Platform'

export const DRAFT_KEY = 'permohonanDraft'
export const DRAFT_VERSION = 1

const DAY = /^\d{4}-\d{2}-\d{2}$/
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/** The form's values as kept: plain texts, so that what comes back can be checked field by field. */
export interface FormDraft {
  /** "yyyy-MM-dd" */
  Tarikh: string
  /** "HH:mm", or absent while unset. */
  Mula?: string
  Tamat?: string
  Jenis: 1 | 2
  Tujuan: string
  pelulus?: { CoNm: string; COID?: string | number }
  document?: { namaFail: string; keterangan?: string; picture?: string }
}

interface StoredDraft extends FormDraft {
  v: typeof DRAFT_VERSION
  owner: string
}

const isText = (v: unknown): v is string => typeof v === 'string'
const optionalText = (v: unknown) => v === undefined || isText(v)
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The draft read back, or nothing when it is not one this version wrote. */
function checked(value: unknown): StoredDraft | undefined {
  if (!isRecord(value) || value.v !== DRAFT_VERSION || !isText(value.owner)) return undefined
  const { Tarikh, Mula, Tamat, Jenis, Tujuan, pelulus, document } = value
  if (!isText(Tarikh) || !DAY.test(Tarikh)) return undefined
  if (!(Mula === undefined || (isText(Mula) && TIME.test(Mula)))) return undefined
  if (!(Tamat === undefined || (isText(Tamat) && TIME.test(Tamat)))) return undefined
  if ((Jenis !== 1 && Jenis !== 2) || !isText(Tujuan)) return undefined
  if (pelulus !== undefined) {
    if (!isRecord(pelulus) || !isText(pelulus.CoNm)) return undefined
    if (!(pelulus.COID === undefined || isText(pelulus.COID) || typeof pelulus.COID === 'number'))
      return undefined
  }
  if (document !== undefined) {
    if (!isRecord(document) || !isText(document.namaFail)) return undefined
    if (!optionalText(document.keterangan) || !optionalText(document.picture)) return undefined
  }
  return value as unknown as StoredDraft
}

export class FormDraftStore {
  private writes: Promise<void> = Promise.resolve()

  constructor(private readonly storage: KeyValueStorage) {}

  /**
   * The owner's draft for `today` or a later day. A draft of another owner is left alone; one
   * that cannot be read, is of another version, or is for a day gone by is dropped.
   */
  async load(owner: string, today: string): Promise<FormDraft | undefined> {
    await this.writes
    let value: unknown
    try {
      const text = await this.storage.get(DRAFT_KEY)
      if (text === undefined) return undefined
      value = JSON.parse(text)
    } catch {
      value = undefined
    }
    const draft = checked(value)
    if (!draft || draft.Tarikh < today) {
      this.clear()
      return undefined
    }
    if (draft.owner !== owner) return undefined
    const { Tarikh, Mula, Tamat, Jenis, Tujuan, pelulus, document } = draft
    return { Tarikh, Mula, Tamat, Jenis, Tujuan, pelulus, document }
  }

  save(owner: string, draft: FormDraft): void {
    const text = JSON.stringify({ v: DRAFT_VERSION, owner, ...draft } satisfies StoredDraft)
    this.queue(() => this.storage.set(DRAFT_KEY, text))
  }

  clear(): void {
    this.queue(() => this.storage.remove(DRAFT_KEY))
  }

  /** Resolves when every write so far has reached storage. */
  flush(): Promise<void> {
    return this.writes
  }

  // Writes in the order they were made, so a clear is never overtaken by an older save.
  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => console.warn('form draft not persisted'))
  }
}
