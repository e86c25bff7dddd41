// Keeps the form's values on the device as the officer types, and puts them back at every entry
// that resets the form (the menu, a reload, a new sign-in). A reset the officer asked for
// ("Set Semula", refresh, pull) can be undone for a few seconds; after that the draft goes.

import { format, isValid } from 'date-fns'
import { watch } from 'vue'
import type { FormDraft, FormDraftStore } from '../../services/FormDraftStore'
import type { OfficerRecord, UserRecord, Value } from '@kenara/protocol'
import type { DocumentRecord } from '../../services/application'
import type { AppContext } from '../../shell/types'
import { touched, type FormFields } from './missingField'

export const DRAFT_RESTORED = 'Draf permohonan anda dipulihkan.'
export const FORM_CLEARED = 'Borang dikosongkan.'
export const UNDO = 'Batal'
export const UNDO_MS = 6000

export interface DraftForm extends FormFields {
  permohonan: { Jenis: 1 | 2; Tujuan?: string }
  Tarikh: { Mula?: Date }
  Tempoh: { Mula?: Date | ''; Tamat?: Date | '' }
  document: DocumentRecord
  pelulus?: Partial<OfficerRecord> & { CoNm?: string; COID?: Value }
}

/** The owner of a draft: the signed-in user's id, else their IC number. */
export function ownerOf(user: UserRecord | undefined): string | undefined {
  const id = user?.id ?? user?.icno
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}

const timeText = (value: Date | '' | undefined) =>
  value instanceof Date && isValid(value) ? format(value, 'HH:mm') : undefined

export class PermohonanDraft {
  /** Off until the draft has been looked for, so the entry's reset does not overwrite it. */
  private saving = false
  /** Sent: nothing is kept until the form is cleared again. */
  private sent = false
  private stopped = false
  private readonly unwatch: () => void

  constructor(
    private readonly store: FormDraftStore,
    private readonly ctx: Pick<AppContext, 'session' | 'ui' | 'now'>,
    private readonly form: DraftForm,
    /** Puts a kept approver back as the officer's own choice. */
    private readonly chooseApprover: (approver: unknown) => void,
  ) {
    this.unwatch = watch(
      () => this.snapshot(),
      (draft) => this.keep(draft),
    )
  }

  /** At an entry that is not a return, after the form's reset: the kept draft comes back. */
  async entered(): Promise<void> {
    this.saving = false
    const owner = this.owner()
    const draft = owner ? await this.store.load(owner, this.today()) : undefined
    if (this.stopped) return
    if (draft && !touched(this.form, this.ctx.now())) {
      this.apply(draft)
      this.ctx.ui.toast(DRAFT_RESTORED, { duration: 'short', position: 'bottom' })
    }
    this.saving = true
  }

  /**
   * Runs the reset the officer asked for, then offers to undo it; the draft stays on the device
   * until the offer goes.
   */
  async resetWithUndo(reset: () => void): Promise<void> {
    const before = this.snapshot()
    reset()
    if (!before || !this.saving) return
    this.saving = false
    const undone = await this.ctx.ui.offerUndo(FORM_CLEARED, UNDO, UNDO_MS)
    if (this.stopped) return
    if (undone) this.apply(before)
    this.saving = true
    this.keep(this.snapshot())
  }

  /** The application went out: its draft goes. */
  sentSuccessfully(): void {
    this.sent = true
    this.store.clear()
  }

  stop(): void {
    this.stopped = true
    this.unwatch()
  }

  private owner(): string | undefined {
    return ownerOf(this.ctx.session.get('userData'))
  }

  private today(): string {
    return format(this.ctx.now(), 'yyyy-MM-dd')
  }

  /** The form as it would be kept; nothing while it holds nothing of the officer's. */
  private snapshot(): FormDraft | undefined {
    const { permohonan, Tarikh, Tempoh, document, pelulus } = this.form
    const draft: FormDraft = {
      Tarikh: Tarikh.Mula instanceof Date && isValid(Tarikh.Mula) ? format(Tarikh.Mula, 'yyyy-MM-dd') : '',
      Mula: timeText(Tempoh.Mula),
      Tamat: timeText(Tempoh.Tamat),
      Jenis: permohonan.Jenis,
      Tujuan: permohonan.Tujuan ?? '',
      pelulus:
        typeof pelulus?.CoNm === 'string' && pelulus.CoNm
          ? { CoNm: pelulus.CoNm, COID: pelulus.COID }
          : undefined,
      document: document.namaFail
        ? { namaFail: document.namaFail, keterangan: document.keterangan, picture: document.picture }
        : undefined,
    }
    return draft.Tarikh && touched(this.form, this.ctx.now()) ? draft : undefined
  }

  private keep(draft: FormDraft | undefined): void {
    if (this.stopped || !this.saving) return
    if (this.sent) {
      if (draft) return
      this.sent = false
    }
    const owner = this.owner()
    if (draft && owner) this.store.save(owner, draft)
    else this.store.clear()
  }

  private apply(draft: FormDraft): void {
    const [y, m, d] = draft.Tarikh.split('-').map(Number)
    const at = (time: string | undefined): Date | '' => {
      if (!time) return ''
      const value = this.ctx.now()
      const [h, min] = time.split(':').map(Number)
      value.setHours(h, min, 0, 0)
      return value
    }
    this.form.Tarikh.Mula = new Date(y, m - 1, d, 12)
    this.form.Tempoh.Mula = at(draft.Mula)
    this.form.Tempoh.Tamat = at(draft.Tamat)
    this.form.permohonan.Jenis = draft.Jenis
    this.form.permohonan.Tujuan = draft.Tujuan
    this.form.document = draft.document ? { ...draft.document } : {}
    if (draft.pelulus) this.chooseApprover(draft.pelulus)
  }
}
