/*
 * Holds the console's state in one reactive object and changes it through one class, which reaches
 * the server through `AdminApi` and the browser through `ConsoleHost`. JSON reads and changes pass
 * through `run`, which turns a refusal or an expired key into state and returns a body only on
 * success. The import and the CSV download handle their answers themselves. Page changes go
 * through `go`, which wipes all messages, so a message meant for the new page has to be set after
 * it.
 */
import { reactive } from 'vue'
import type {
  AdminApi,
  AuditFilter,
  AuditRow,
  ImportSummary,
  OfficerPage,
  OfficerSummary,
  Outcome,
  Unit,
} from './api'

export type Page = 'signin' | 'officers' | 'officer' | 'import' | 'audit'
export type Confirm = '' | 'reset' | 'deactivate'

/** What the console needs of the browser: where the key is kept, and a file download. */
export interface ConsoleHost {
  storage: { get(): string | null; set(key: string | null): void }
  download(blob: Blob, name: string): void
}

export const EXPIRED = 'Sesi anda telah tamat. Sila log masuk semula.'
export const FAILED = 'Capaian ke server gagal.'
export const ROLE_LABELS: Record<string, string> = {
  pelulus: 'Pelulus',
  pengurusan: 'Pengurusan',
  pentadbir: 'Pentadbir sistem',
}
export const KIND_LABELS: Record<string, string> = {
  sign_in: 'Log masuk',
  register: 'Pendaftaran',
  decision: 'Keputusan',
  account: 'Perubahan akaun',
  import: 'Import',
  password_reset: 'Set semula katalaluan',
  deactivate: 'Nyahaktif',
  reactivate: 'Aktif semula',
}

export interface ConsoleState {
  page: Page
  me: { icno: string; name: string } | null
  busy: boolean
  /** a refusal or failure of the page, shown above it */
  error: string
  /** a confirmation of what was done */
  notice: string
  signIn: { icno: string; password: string }
  /**
   * `results` is `null` until a search succeeds; an empty list means it ran and found nobody.
   */
  search: { q: string; results: OfficerSummary[] | null }
  officer: OfficerPage | null
  /**
   * The form's working copy, kept apart from `officer`, so a refused save loses neither the typed
   * values nor the loaded record.
   */
  edit: { unit: string; approver: string; roles: string[] }
  fieldErrors: Record<string, string>
  confirm: Confirm
  units: Unit[]
  importer: {
    files: File[]
    deactivateMissing: boolean
    preview: ImportSummary | null
    done: ImportSummary | null
    faults: string[]
  }
  audit: { filter: AuditFilter; rows: AuditRow[] | null }
}

/** The console's state and every operation its pages offer; the views only show it. */
export class ConsoleCtrl {
  readonly state = reactive<ConsoleState>({
    page: 'signin',
    me: null,
    busy: false,
    error: '',
    notice: '',
    signIn: { icno: '', password: '' },
    search: { q: '', results: null },
    officer: null,
    edit: { unit: '', approver: '', roles: [] },
    fieldErrors: {},
    confirm: '',
    units: [],
    importer: { files: [], deactivateMissing: false, preview: null, done: null, faults: [] },
    audit: { filter: { from: '', to: '', kind: '', icno: '' }, rows: null },
  })

  constructor(
    private readonly api: AdminApi,
    private readonly host: ConsoleHost,
  ) {}

  /**
   * Read from storage at each use, so a key set or dropped counts from the next request. With no
   * key it is the empty string, which `start` and `signOut` test for.
   */
  private get key() {
    return this.host.storage.get() ?? ''
  }

  /** Picks up a key kept from earlier in this tab. */
  async start() {
    if (!this.key) return
    const me = await this.run(() => this.api.me(this.key))
    if (me) this.enter(me)
  }

  private enter(me: { icno: string; name: string }) {
    this.state.me = { icno: me.icno, name: me.name }
    this.go('officers')
  }

  go(page: Page) {
    this.state.page = page
    this.state.error = ''
    this.state.notice = ''
    this.state.fieldErrors = {}
    this.state.confirm = ''
  }

  /**
   * One request with the busy flag; a refusal or failure becomes the page's message, an expired
   * key the sign-in page. Answers the body on success.
   */
  private async run<T>(request: () => Promise<Outcome<T>>): Promise<T | undefined> {
    this.state.busy = true
    this.state.error = ''
    try {
      const res = await request()
      // Only a 401 met past the sign-in page counts as an expired session. On that page it falls
      // through and shows the server's message, or `FAILED` without one.
      if (res.status === 401 && this.state.page !== 'signin') {
        this.signedOut(EXPIRED)
        return undefined
      }
      // `ok` can be false with status 200, when the body says `error: true`. A success without a
      // body also counts as a failure, since callers read `undefined` that way.
      if (!res.ok || res.body === undefined) {
        this.state.error = res.body?.message || FAILED
        this.state.fieldErrors = res.body?.fields ?? {}
        return undefined
      }
      return res.body
    } finally {
      this.state.busy = false
    }
  }

  private signedOut(message = '') {
    this.host.storage.set(null)
    this.state.me = null
    this.go('signin')
    this.state.error = message
  }

  async signIn() {
    const { icno, password } = this.state.signIn
    // The number is tested trimmed, the password as typed, since spaces may be part of it.
    if (!icno.trim() || !password) {
      this.state.error = 'Sila masukkan No. KP dan katalaluan.'
      return
    }
    const user = await this.run(() => this.api.login(icno.trim(), password))
    this.state.signIn.password = ''
    if (!user) return
    this.host.storage.set(user.api_key)
    this.enter(user)
  }

  async signOut() {
    // The outcome is not looked at, so a refusal does not hold up the local sign-out. The request
    // comes first because `signedOut` drops the key it needs.
    if (this.key) await this.api.logout(this.key)
    this.signedOut()
  }

  async find() {
    const results = await this.run(() => this.api.officers(this.key, this.state.search.q))
    // An empty list is truthy and replaces the old results; a failed request leaves them standing.
    if (results) this.state.search.results = results
  }

  async open(icno: string) {
    // Fetched before the page changes, so a failure leaves the present page in place with its
    // message.
    const officer = await this.run(() => this.api.officer(this.key, icno))
    if (!officer) return
    if (!this.state.units.length) this.state.units = (await this.run(() => this.api.units(this.key))) ?? []
    this.go('officer')
    this.show(officer)
  }

  private show(o: OfficerPage) {
    this.state.officer = o
    // `roles` is copied so that changes in the form do not alter the loaded officer. A missing
    // approver becomes an empty string for the field.
    this.state.edit = { unit: o.unit, approver: o.approver ?? '', roles: [...o.roles] }
  }

  async save() {
    const o = this.state.officer
    if (!o) return
    this.state.notice = ''
    this.state.fieldErrors = {}
    // Sends unit, approver and roles together, changed or not; the record in the answer then
    // refills the form.
    const changed = await this.run(() => this.api.change(this.key, o.icno, { ...this.state.edit }))
    if (!changed) return
    this.show(changed)
    this.state.notice = 'Maklumat disimpan.'
  }

  ask(confirm: Confirm) {
    this.state.confirm = confirm
    this.state.notice = ''
  }

  /** The confirmed action on the open officer: reset, deactivate, or (unasked) reactivate. */
  async act(action: 'reset-password' | 'deactivate' | 'reactivate') {
    const o = this.state.officer
    if (!o) return
    this.state.confirm = ''
    const done = await this.run(() => this.api.act(this.key, o.icno, action))
    if (!done) return
    // Fetched again because the action's own answer is not used as the record; `show` also resets
    // the form to it.
    const fresh = await this.run(() => this.api.officer(this.key, o.icno))
    if (fresh) this.show(fresh)
    this.state.notice = {
      'reset-password': 'Katalaluan telah diset semula. Pegawai perlu mendaftar semula.',
      deactivate: 'Akaun telah dinyahaktifkan.',
      reactivate: 'Akaun telah diaktifkan semula.',
    }[action]
  }

  /**
   * A preview holds only for the files it was made from, so a new choice discards it with the last
   * result and faults.
   */
  chooseFiles(files: File[]) {
    this.state.importer.files = files
    this.state.importer.preview = null
    this.state.importer.done = null
    this.state.importer.faults = []
  }

  /** Preview (nothing changes) or, after a preview of the same files, the import itself. */
  async importFiles(dryRun: boolean) {
    const im = this.state.importer
    if (!im.files.length) {
      this.state.error = 'Sila pilih fail untuk diimport.'
      return
    }
    im.faults = []
    // Done without `run`, which returns just `undefined` on a refusal and would lose the `faults`
    // list.
    this.state.busy = true
    let res: Awaited<ReturnType<AdminApi['importFiles']>>
    try {
      res = await this.api.importFiles(this.key, im.files, {
        dryRun,
        deactivateMissing: im.deactivateMissing,
      })
    } finally {
      this.state.busy = false
    }
    if (res.status === 401) return this.signedOut(EXPIRED)
    if (!res.ok || !res.body?.summary) {
      this.state.error = res.body?.message || FAILED
      im.faults = res.body?.faults ?? []
      im.preview = null
      return
    }
    this.state.error = ''
    if (dryRun) im.preview = res.body.summary
    else {
      im.done = res.body.summary
      im.preview = null
    }
  }

  async loadAudit() {
    // `run` clears `error` but not the marks of an earlier refusal, so they go here.
    this.state.fieldErrors = {}
    const rows = await this.run(() => this.api.audit(this.key, this.state.audit.filter))
    if (rows) this.state.audit.rows = rows
  }

  async downloadAudit() {
    // The answer holds a blob rather than the body `run` expects. The early returns still pass
    // through `finally`, which ends the busy state.
    this.state.busy = true
    try {
      const res = await this.api.auditCsv(this.key, this.state.audit.filter)
      if (res.status === 401) return this.signedOut(EXPIRED)
      if (!res.ok || !res.blob) {
        this.state.error = FAILED
        return
      }
      this.host.download(res.blob, 'jejak-audit.csv')
    } finally {
      this.state.busy = false
    }
  }
}
