/*
 * Runs the controller against a fake API and an in-memory browser, so no test touches the network
 * or session storage. `setup` builds both and hands back the controller with what the tests
 * inspect: the mocks, the stored key and the recorded downloads. Tests then call the controller's
 * methods as the pages would and check `state`. Several skip signing in, because the fakes answer
 * whatever key they are given.
 */
import { describe, expect, it, vi, type Mock } from 'vitest'
import type { AdminApi, ImportSummary, OfficerPage, Outcome } from './api'
import { ConsoleCtrl, EXPIRED, FAILED } from './ConsoleCtrl'

const officer = (over: Partial<OfficerPage> = {}): OfficerPage => ({
  icno: '900202105533',
  name: 'Siti Aminah binti Yusof',
  unit: 'JKN.02.01',
  unitTitle: 'Unit Penguatkuasaan',
  active: true,
  telephone: '0123456703',
  email: '',
  approver: '800101105511',
  approverName: 'Ahmad Faizal bin Rahman',
  roles: [],
  registered: true,
  lastLogin: null,
  deactivatedAt: null,
  ...over,
})
/**
 * Carries `dryRun` through to the answer, so a test can tell a preview's summary from that of a
 * real import.
 */
const summary = (dryRun: boolean): ImportSummary => ({
  dryRun,
  files: ['units.csv'],
  units: { added: [{ code: 'JKN.03', name: 'Baharu' }], changed: [] },
  officers: { added: [], changed: [], deactivated: [] },
  leave: { added: 0 },
  photos: { changed: 0 },
})
const ok = <T>(body: T): Outcome<T> => ({ ok: true, status: 200, body: body as Outcome<T>['body'] })
/**
 * Typed `Outcome<never>` so that one refusal fits any method's return type.
 */
const refused = (status: number, body: object = {}): Outcome<never> => ({
  ok: false,
  status,
  body: body as never,
})

/**
 * Keeps each method's own signature on its mock, so answers queued with `mockResolvedValueOnce`
 * are type-checked too.
 */
type FakeApi = { [K in keyof AdminApi]: Mock<AdminApi[K]> }

/** The console on a fake API; `api` holds the fakes (those `over` does not replace). */
function setup(over: Partial<AdminApi> = {}) {
  // Stands in for the tab's storage; `null` means no key is kept.
  let key: string | null = null
  const downloads: [Blob, string][] = []
  const api: FakeApi = {
    login: vi.fn(() => Promise.resolve(ok({ api_key: 'K', icno: '750315105522', name: 'Noraini' }))),
    me: vi.fn(() => Promise.resolve(ok({ icno: '750315105522', name: 'Noraini' }))),
    logout: vi.fn(() => Promise.resolve(ok({}))),
    officers: vi.fn(() => Promise.resolve(ok([]))),
    officer: vi.fn(() => Promise.resolve(ok(officer()))),
    units: vi.fn(() => Promise.resolve(ok([{ code: 'JKN.02.01', title: 'Unit Penguatkuasaan' }]))),
    change: vi.fn(() => Promise.resolve(ok(officer()))),
    act: vi.fn(() => Promise.resolve(ok({}))),
    importFiles: vi.fn((_k, _f, o) => Promise.resolve(ok({ summary: summary(o.dryRun) }))),
    audit: vi.fn(() => Promise.resolve(ok([]))),
    auditCsv: vi.fn(() => Promise.resolve({ ok: true, status: 200, blob: new Blob(['at\r\n']) })),
  }
  const ctrl = new ConsoleCtrl(
    { ...api, ...over },
    {
      storage: { get: () => key, set: (k) => (key = k) },
      download: (blob, name) => downloads.push([blob, name]),
    },
  )
  // `key` is returned as a function because the variable changes later; its plain value would stay
  // `null`.
  return { ctrl, api, key: () => key, downloads }
}

describe('ConsoleCtrl', () => {
  it('signs in, keeps the key for the tab and opens the officers page; a refusal stays on sign-in', async () => {
    const refusing = setup({
      // A refusal with status 200: the controller has to go by `ok`, not by the status alone.
      login: () =>
        Promise.resolve(refused(200, { error: true, message: 'Akaun ini bukan pentadbir sistem.' })),
    })
    Object.assign(refusing.ctrl.state.signIn, { icno: '900202105533', password: 'x' })
    await refusing.ctrl.signIn()
    expect(refusing.ctrl.state).toMatchObject({ page: 'signin', error: 'Akaun ini bukan pentadbir sistem.' })
    // A failed attempt empties the password but keeps the number for another try.
    expect(refusing.ctrl.state.signIn).toEqual({ icno: '900202105533', password: '' })
    expect(refusing.key()).toBeNull()

    const { ctrl, key } = setup()
    Object.assign(ctrl.state.signIn, { icno: ' 750315105522 ', password: 'rahsia' })
    await ctrl.signIn()
    expect(key()).toBe('K')
    expect(ctrl.state).toMatchObject({ page: 'officers', me: { icno: '750315105522' }, busy: false })
  })

  it.each([
    ['an expired key', refused(401, { error: true, message: 'Sesi anda telah tamat.' }), 'signin', EXPIRED],
    ['no answer', refused(0), 'officers', FAILED],
    [
      'a refusal',
      refused(400, { error: true, message: 'Carian tidak sah.' }),
      'officers',
      'Carian tidak sah.',
    ],
  ] as const)(
    'a search answered with %s shows the right page and message',
    async (_, answer, page, message) => {
      // Only the search is replaced, so the sign-in before it still succeeds. That sign-in
      // matters: a 401 counts as an expired session only once the page is no longer `signin`.
      const { ctrl, key } = setup({ officers: () => Promise.resolve(answer) })
      Object.assign(ctrl.state.signIn, { icno: '750315105522', password: 'rahsia' })
      await ctrl.signIn()
      await ctrl.find()
      expect(ctrl.state).toMatchObject({ page, error: message, busy: false })
      // Only the 401 drops the key. Status 0 and status 400 leave the administrator signed in on
      // the officers page.
      expect(key()).toBe(page === 'signin' ? null : 'K')
    },
  )

  it('keeps what was typed and marks each field a save refused', async () => {
    const fields = { unit: 'Unit "X" tiada dalam direktori.' }
    const { ctrl } = setup({
      change: () =>
        Promise.resolve(
          refused(400, { error: true, message: 'Sila betulkan medan yang ditandakan.', fields }),
        ),
    })
    // Opening the officer fills `edit` from the record; the next line then overwrites the unit as
    // typing would.
    await ctrl.open('900202105533')
    ctrl.state.edit.unit = 'X'
    await ctrl.save()
    expect(ctrl.state.fieldErrors).toEqual(fields)
    // The record's unit is JKN.02.01, so finding `X` here shows that the refusal did not reload
    // the form.
    expect(ctrl.state.edit.unit).toBe('X')
    expect(ctrl.state.notice).toBe('')
  })

  it('resets a password only once asked and confirmed, then shows the account afresh', async () => {
    const { ctrl, api } = setup()
    await ctrl.open('900202105533')
    ctrl.ask('reset')
    expect(api.act).not.toHaveBeenCalled()
    // Queued after `open`, so this answer goes to the reload inside `act` and not to the first
    // fetch.
    api.officer.mockResolvedValueOnce(ok(officer({ registered: false })))
    await ctrl.act('reset-password')
    // The key is the empty string because this test never signed in.
    expect(api.act).toHaveBeenCalledWith('', '900202105533', 'reset-password')
    expect(ctrl.state).toMatchObject({ confirm: '', officer: { registered: false } })
    expect(ctrl.state.notice).toBe('Katalaluan telah diset semula. Pegawai perlu mendaftar semula.')
  })

  it('imports only after a preview; faults are listed and new files drop the preview', async () => {
    const file = new File(['code,name,parent\n'], 'units.csv')
    const faults = [
      'units.csv, baris 2, lajur parent: unit induk "X" tiada dalam units.csv mahupun direktori',
    ]
    const { ctrl, api } = setup()
    ctrl.chooseFiles([file])
    await ctrl.importFiles(true)
    expect(ctrl.state.importer.preview?.dryRun).toBe(true)
    await ctrl.importFiles(false)
    expect(ctrl.state.importer).toMatchObject({ preview: null, done: { dryRun: false } })
    // Applies to the next call only, which is the second preview below.
    api.importFiles.mockResolvedValueOnce(
      refused(200, { error: true, message: 'Import ditolak; tiada apa-apa diubah.', faults }),
    )
    // Choosing files again is what clears `done` from the import above; the refusal itself resets
    // only the preview and replaces the faults.
    ctrl.chooseFiles([file])
    await ctrl.importFiles(true)
    expect(ctrl.state.importer).toMatchObject({ faults, preview: null, done: null })
    expect(ctrl.state.error).toBe('Import ditolak; tiada apa-apa diubah.')
  })

  it('hands the trail’s CSV to the browser as jejak-audit.csv', async () => {
    const { ctrl, downloads } = setup()
    await ctrl.downloadAudit()
    // Compares names only, as the blob comes straight from the fake.
    expect(downloads.map(([, name]) => name)).toEqual(['jejak-audit.csv'])
    expect(ctrl.state.busy).toBe(false)
  })
})
