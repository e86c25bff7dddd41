import { format, isValid } from 'date-fns'
import { reactive } from 'vue'
import {
  asRecord,
  clipped,
  CONNECTION_FAILED,
  isRefusal,
  messageOf,
  recordOf,
  type Outcome,
} from '../../services/outcome'
import type { DefaultApprover, OfficerRecord, UploadResult, Value } from '@kenara/protocol'
import type { DocumentRecord, Permohonan } from '../../services/application'
import type { AppContext, Entry, Screen } from '../../shell/types'
import { request } from '../../shell/request'
import { firstMissing, touched } from './missingField'
import { PermohonanDraft } from './PermohonanDraft'

export const REFUSAL_TITLE = 'Kenara Keluar pejabat'
export const CONFIRM_TITLE = 'Hantar Aduan'
export const CONFIRM_TEXT = 'Adakah Anda Pasti Untuk Menghantar Permohonan?'
export const APPROVER_HANDOFF = 'User123'
export const DOCUMENT_HANDOFF = 'upload-document'
/** The Android dialog theme the native time picker opens in. */
export const TIME_PICKER_THEME = 16974393
/** The time picker's value is applied this long after it answers. */
export const PICKER_APPLY_DELAY_MS = 100

/** The two time lines, also the titles of their pickers. */
export const TIME_FROM = 'Tempoh (Dari)'
export const TIME_TO = 'Tempoh (Hingga)'

/** A time of day, or the empty text while unset. */
export type TimeValue = Date | ''

type Approver = Partial<OfficerRecord & DefaultApprover>

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

function formatted(value: Date | '' | undefined, pattern: string): string | undefined {
  return value instanceof Date && isValid(value) ? format(value, pattern) : undefined
}

/** A record from an answer that may also come as JSON text. */
function readRecord<T extends object>(body: unknown): Partial<T> | undefined {
  if (typeof body !== 'string') return asRecord<T>(body)
  try {
    return asRecord<T>(JSON.parse(body))
  } catch {
    return undefined
  }
}

/** The upload's result when the application may name its files: a record the server accepted. */
function uploadResult(outcome: Outcome<UploadResult>): Partial<UploadResult> | undefined {
  const result = readRecord<UploadResult>(outcome.body)
  return outcome.ok && result && result.error !== true ? result : undefined
}

interface ApplicationState {
  permohonan: { Jenis: 1 | 2; Tujuan?: string }
  Tarikh: { Mula?: Date }
  Tempoh: { Mula?: TimeValue; Tamat?: TimeValue }
  document: DocumentRecord
  pelulus: Approver | undefined
  CoidPelulus: Value | undefined
  /** From the confirmation until the send's outcome: "HANTAR" takes no second tap. */
  sending: boolean
}

export class PermohonanCtrl implements Screen {
  readonly state = reactive<ApplicationState>({
    permohonan: { Jenis: 1 },
    Tarikh: {},
    Tempoh: {},
    document: {},
    pelulus: undefined,
    CoidPelulus: undefined,
    sending: false,
  })

  /** The document as it was at creation: an empty record, so no picture. */
  readonly oridocument: Readonly<DocumentRecord> = {}

  /** Options of the time picker, shared by both time lines. */
  readonly timePickerOptions: { mode: 'time'; theme: number; date: Date }

  readonly events = {
    'PermohonanCtrl.doRefresh': () => {
      this.setSemula()
      void this.doRefresh()
    },
    [APPROVER_HANDOFF]: () => this.approverChosen(this.app.share.getData()),
    [DOCUMENT_HANDOFF]: () => this.documentChosen(this.app.share.getData()),
  }

  /** Bumped by every approver choice, so an older default-approver answer does not replace it. */
  private approverChoices = 0

  /** The form kept on the device while it is filled in, where the build keeps one. */
  private readonly draft: PermohonanDraft | undefined

  constructor(private readonly app: AppContext) {
    this.timePickerOptions = { mode: 'time', theme: TIME_PICKER_THEME, date: app.now() }
    this.draft = app.formDraft
      ? new PermohonanDraft(app.formDraft, app, this.state, (approver) => this.approverChosen(approver))
      : undefined
  }

  built() {
    const { platform, config } = this.app
    void platform.ready().then(() => {
      platform.analytics?.setScreen('permohonan')
      platform.webTracker?.startWithId(config.GA_TRACKER_ID)
    })
  }

  beforeEnter(entry: Pick<Entry, 'direction'>) {
    if (this.state.Tarikh.Mula === undefined) this.state.Tarikh.Mula = this.app.now()
    // A return from the approver search or the document capture keeps what was entered.
    if (entry.direction === 'back') return
    this.reset()
    void this.doRefresh()
    void this.draft?.entered()
  }

  discarded() {
    this.draft?.stop()
  }

  isAndroid(): boolean {
    return this.app.platform.kind === 'android'
  }

  /** True while a time picker is open: a second tap opens no second one. */
  private picking = false

  /**
   * The time picker for the start (1) or the end time (any other value): the native dialog on
   * Android, the toolkit's elsewhere. Preset to the field's value, else to the last preset; only
   * the picker's confirm sets the field.
   */
  async masa(which: number): Promise<void> {
    if (this.picking) return
    const current = which === 1 ? this.state.Tempoh.Mula : this.state.Tempoh.Tamat
    if (current instanceof Date) this.timePickerOptions.date = current
    const preset = this.timePickerOptions.date
    const native = this.app.platform.timePicker
    this.picking = true
    let picked: Date | undefined
    try {
      picked = native
        ? await native.pick(preset)
        : await this.app.ui.pickTime(preset, which === 1 ? TIME_FROM : TIME_TO)
    } catch {
      return
    } finally {
      this.picking = false
    }
    if (!(picked instanceof Date) || !isValid(picked)) return
    const value = picked
    setTimeout(() => this.setTempoh(which, value), PICKER_APPLY_DELAY_MS)
  }

  private setTempoh(which: number, value: Date) {
    if (which === 1) this.state.Tempoh.Mula = value
    else this.state.Tempoh.Tamat = value
  }

  tarikhText(): string {
    return formatted(this.state.Tarikh.Mula, 'dd/MM/yyyy') ?? ''
  }

  masaText(which: number): string {
    return formatted(which === 1 ? this.state.Tempoh.Mula : this.state.Tempoh.Tamat, 'H:mm') ?? ''
  }

  async pickDate(): Promise<void> {
    const picked = await this.app.ui.pickDate({ value: this.state.Tarikh.Mula })
    if (picked instanceof Date && isValid(picked)) this.state.Tarikh.Mula = picked
  }

  validMasa(): boolean {
    const { Mula, Tamat } = this.state.Tempoh
    if (!(Mula instanceof Date) || !(Tamat instanceof Date)) return false
    return Mula.getTime() < Tamat.getTime()
  }

  /** The end clock turns red while a set end time does not follow the start. */
  endClockRed(): boolean {
    const { Tamat } = this.state.Tempoh
    return Tamat !== undefined && Tamat !== '' && !this.validMasa()
  }

  /** The rule that enables "HANTAR". */
  canSend(): boolean {
    const { permohonan, Tarikh, document, pelulus } = this.state
    if (!(Tarikh.Mula instanceof Date)) return false
    if (permohonan.Jenis === 2 && !permohonan.Tujuan) return false
    if (!text(pelulus?.CoNm)) return false
    if (permohonan.Jenis === 1 && !text(document.namaFail)) return false
    return this.validMasa()
  }

  /** While "HANTAR" is disabled and the officer has touched the form: what it still lacks. */
  missingText(): string | undefined {
    if (!this.app.config.features.formHint || this.canSend()) return undefined
    if (!touched(this.state, this.app.now())) return undefined
    return firstMissing(this.state)
  }

  /** Clears the form; the approver stays. */
  reset(): void {
    this.state.document = {}
    this.state.Tarikh.Mula = this.app.now()
    this.state.Tempoh.Mula = ''
    this.state.Tempoh.Tamat = ''
    this.state.permohonan.Jenis = 1
    this.state.permohonan.Tujuan = ''
  }

  /** "Set Semula", the header refresh and a pull: a reset that can be undone for a moment. */
  setSemula(): void {
    if (this.draft) void this.draft.resetWithUndo(() => this.reset())
    else this.reset()
  }

  /** Loads the default approver. */
  async doRefresh(): Promise<void> {
    const { data, ui } = this.app
    const choicesBefore = this.approverChoices
    // Its failure hides the indicator, whoever showed it.
    const hide = () => ui.loading.hide()
    const outcome = await request(
      this.app,
      { expiry: 'logout', indicator: false, beforeExpired: hide },
      (key) => data.pelulus(key),
    )
    if (!outcome) return
    if (!outcome.ok) {
      hide()
      ui.alert(CONNECTION_FAILED)
      return
    }
    if (isRefusal(outcome.body)) return
    const approver = recordOf(outcome)
    if (!approver) {
      ui.alert(CONNECTION_FAILED)
      return
    }
    if (this.approverChoices !== choicesBefore) return
    this.state.pelulus = { ...approver, CoNm: clipped(approver.CoNm) }
    this.state.CoidPelulus = approver.COID
  }

  private approverChosen(value: unknown) {
    const officer = asRecord<OfficerRecord>(value)
    if (!officer) return
    this.approverChoices++
    this.state.pelulus = { ...officer, CoNm: clipped(officer.CoNm) }
    this.state.CoidPelulus = officer.COID
  }

  private documentChosen(value: unknown) {
    const chosen = asRecord<DocumentRecord>(value)
    if (!chosen) return
    this.state.document = {
      namaFail: text(chosen.namaFail),
      keterangan: text(chosen.keterangan),
      picture: text(chosen.picture),
    }
  }

  pilihPelulus(): void {
    this.app.nav.open('app.carianPelulus', { id: APPROVER_HANDOFF })
  }

  muatNaik(): void {
    this.app.nav.open('app.upload-document')
  }

  deleteDokumen(): void {
    this.state.document = {}
  }

  async showConfirm(): Promise<void> {
    if (this.state.sending || !this.canSend()) return
    const ok = await this.app.ui.confirm({ title: CONFIRM_TITLE, message: CONFIRM_TEXT })
    if (ok) await this.uploadImage()
  }

  /** First step of sending: uploads the picture, if there is one, then submits. */
  async uploadImage(): Promise<void> {
    const { data, ui } = this.app
    this.state.sending = true
    try {
      const document = { ...this.state.document }
      if (document.picture === this.oridocument.picture) return await this.submit()
      // One indicator from the upload to the send's answer: the send takes it over.
      const outcome = await request(
        this.app,
        { keepIndicator: (answer) => uploadResult(answer) !== undefined },
        (key) => data.uploadFile(document, key),
      )
      const result = outcome && uploadResult(outcome)
      if (!result) {
        // 401 too: the form stays with every value, so the officer can sign in again elsewhere.
        ui.alert(messageOf(readRecord(outcome?.body)) ?? CONNECTION_FAILED)
        return
      }
      await this.submit(result)
    } finally {
      this.state.sending = false
    }
  }

  /** Second step: fills the application record and sends it. */
  async submit(upload?: Partial<UploadResult>): Promise<void> {
    const { data, ui, nav } = this.app
    // The record is made inside the request, so an indicator kept from the upload cannot stay up.
    const outcome = await request(this.app, { expiry: 'send' }, (key) =>
      data.mohon(key, this.application(upload)),
    )
    if (!outcome) return
    const answer = readRecord<{ error?: unknown; message?: unknown }>(outcome.body)
    if (outcome.ok && answer && answer.error !== true) {
      const message = messageOf(answer)
      if (message) ui.alert(message)
      this.draft?.sentSuccessfully()
      nav.openAsRoot('app.personal')
    } else if (outcome.ok && answer) {
      ui.alert(messageOf(answer) ?? CONNECTION_FAILED, { title: REFUSAL_TITLE })
      nav.open('app.permohonan')
    } else {
      ui.alert(messageOf(answer) ?? CONNECTION_FAILED)
    }
  }

  /** The application record from the form, naming the uploaded files where there are some. */
  private application(upload: Partial<UploadResult> | undefined): Permohonan {
    const { permohonan, Tarikh, Tempoh, document } = this.state
    return {
      Tarikh: formatted(Tarikh.Mula, 'yyyy-MM-dd'),
      TempohMula: formatted(Tempoh.Mula, 'H:mm'),
      TempohTamat: formatted(Tempoh.Tamat, 'H:mm'),
      Jenis: permohonan.Jenis,
      Tujuan: permohonan.Tujuan ?? '',
      Pelulus: this.state.CoidPelulus,
      lampiran: upload ? { namaFail: document.namaFail, keterangan: document.keterangan } : {},
      ...(upload ? { OriFileNm: text(upload.OriFileNm), FileNm: text(upload.FileNm) } : {}),
    }
  }
}
