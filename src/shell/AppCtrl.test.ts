import { describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@kenara/protocol'
import { testContext } from '../testing/fakes'
import { AppCtrl, SIGN_OUT_DISCARDS, type ShellNav } from './AppCtrl'
import type { LiveScreen } from './Navigator'
import { routeDef } from './routes'
import { handOffText } from './siblings'
import type { RouteName } from './types'
import type { Platform } from '../platform/Platform'
import { MemoryStorage } from '../platform/FakePlatform'
import { DRAFT_KEY, FormDraftStore } from '../services/FormDraftStore'

function shellOn(route: RouteName | undefined) {
  // The empty `ctrl` is enough behind the cast: AppCtrl reads only the route and the definition of
  // the active screen.
  const active = route
    ? ({ id: 1, route, def: routeDef(route), params: {}, ctrl: {} } as LiveScreen)
    : undefined
  return { active, discardKept: vi.fn<ShellNav['discardKept']>() }
}

/**
 * Session values are stored before the controller is built, and a role or user left out is not set
 * at all, which is how the row without a role list gets its case.
 */
async function appCtrl(
  options: { route?: RouteName; platform?: Partial<Platform>; role?: unknown[]; user?: UserRecord } = {},
) {
  const ctx = await testContext({
    platform: options.platform,
    session: (s) => {
      if (options.role) s.set('role', options.role)
      if (options.user) s.set('userData', options.user)
    },
  })
  const shell = shellOn(options.route ?? 'app.personal')
  const ctrl = new AppCtrl(ctx, shell)
  // App.vue normally supplies this callback; the mock lets a test count how often the menu was
  // closed.
  ctrl.closeMenu = vi.fn()
  return { ctx, shell, ctrl }
}

/**
 * The password holds both separators of the hand-off text, `;` and `:`, so the expected text shows
 * that values are joined without escaping. `over` is spread last, so an explicit `undefined`
 * blanks a field.
 */
const fullUser = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  name: 'Aminah binti Ali',
  icno: '800101015555',
  telephone: '0123456789',
  email: 'aminah@agensi.gov.my',
  ap_id: 3,
  ap_title: 'Pegawai Tadbir',
  bu_id: 'BU9',
  agency: 'JPA',
  state_cd: 14,
  bu_agency_id: 'AG1',
  password: 'p@ss;w:rd',
  api_key: 'KEY-1',
  created_at: '2020-01-01 08:00:00',
  last_login: '2024-05-01 09:00:00',
  encrypt_key: 'ENC',
  ...over,
})

describe('refresh dispatch', () => {
  // Titles come from the real route definitions, so a renamed title that no longer matches its row
  // in the refresh table fails here. The approval detail is the exception: it is matched by route
  // before titles are looked at, because it shares its title with the application detail.
  it.each<[RouteName, string | undefined]>([
    ['app.personal', 'PersonalCtrl.doRefresh'],
    ['app.dashboard', 'DashboardCtrl.doRefresh'],
    ['app.dashboard-individu', 'DashboardCtrl.doRefresh'],
    ['app.trayPelulus', 'TrayPelulusCtrl.doRefresh'],
    ['app.permohonan', 'PermohonanCtrl.doRefresh'],
    ['app.semakStatus', 'SemakStatusCtrl.doRefresh'],
    ['app.detailPermohonan', 'DetailPermohonanCtrl.doRefresh'],
    ['app.lulusPermohonan', 'LulusPermohonanCtrl.doRefresh'],
    ['app.lampiran', 'LampiranCtrl.doRefresh'],
    // Same title as the attachment viewer: the first row wins.
    ['app.upload-document', 'LampiranCtrl.doRefresh'],
    ['app.about', undefined],
    ['app.searchOrg', undefined],
    ['main.login', undefined],
  ])('on %s sends %s', async (route, event) => {
    const { ctx, ctrl } = await appCtrl({ route })
    ctrl.doRefresh()
    // Comparing the whole list also catches a second event, and for a screen without refresh it
    // demands that nothing was sent.
    expect(ctx.bus.emitted).toEqual(event ? [event] : [])
  })

  it('the header confirms send their picker events', async () => {
    const { ctx, ctrl } = await appCtrl()
    ctrl.selectRec()
    ctrl.selectRec2()
    expect(ctx.bus.emitted).toEqual(['searchOrgCtrl.selectRec', 'uploadDocumentCtrl.selectRec2'])
  })
})

describe('left menu', () => {
  // Role 1 opens the two approver entries and role 2 the management one. The texts '1' and '2'
  // open neither, so roles must be stored as numbers. With [2, 1] the entries still follow the
  // menu's own order, not that of the role list.
  it.each<[unknown[] | undefined, string[]]>([
    [undefined, ['Halaman Utama', 'Dashboard Individu', 'Mohon Keluar Pejabat', 'Status Permohonan']],
    [
      [1],
      [
        'Halaman Utama',
        'Dashboard Pelulus',
        'Dashboard Individu',
        'Mohon Keluar Pejabat',
        'Status Permohonan',
        'Tray Pelulus',
      ],
    ],
    [
      ['1', '2'],
      ['Halaman Utama', 'Dashboard Individu', 'Mohon Keluar Pejabat', 'Status Permohonan'],
    ],
    [
      [2, 1],
      [
        'Halaman Utama',
        'Dashboard Pengurusan',
        'Dashboard Pelulus',
        'Dashboard Individu',
        'Mohon Keluar Pejabat',
        'Status Permohonan',
        'Tray Pelulus',
      ],
    ],
  ])('with the role list %j shows %j', async (role, labels) => {
    const { ctrl } = await appCtrl({ role })
    expect(ctrl.leftMenu().map((e) => e.label)).toEqual(labels)
  })

  it('follows a role list stored after it was first read', async () => {
    const { ctx, ctrl } = await appCtrl()
    // This first read matters: a controller that remembered its answer would pass without it and
    // fail after the role is stored.
    expect([ctrl.hideApprover(), ctrl.hideAdmin()]).toEqual([true, true])
    ctx.session.set('role', [1])
    expect([ctrl.hideApprover(), ctrl.hideAdmin()]).toEqual([false, true])
  })

  it('an entry closes the menu and opens its route as history root', async () => {
    const { ctx, ctrl } = await appCtrl()
    ctrl.openMenuEntry('app.semakStatus')
    ctrl.about()
    // Once for each entry: `about` goes through `openMenuEntry` too, so it closes the menu in the
    // same way.
    expect(ctrl.closeMenu).toHaveBeenCalledTimes(2)
    expect(ctx.nav.moves).toEqual([
      { how: 'openAsRoot', route: 'app.semakStatus', params: undefined },
      { how: 'openAsRoot', route: 'app.about', params: undefined },
    ])
  })
})

describe('logout', () => {
  it('on Android resets analytics, discards the kept screens and exits, keeping the session', async () => {
    const analytics = { setScreen: vi.fn(), logEvent: vi.fn(), reset: vi.fn() }
    const exitApp = vi.fn()
    const { ctx, ctrl, shell } = await appCtrl({
      platform: { kind: 'android', analytics, exitApp },
      role: [1],
    })
    // Stored only to be found again after the sign-out, since the login screen offers these values
    // next time.
    ctx.session.set('userAuth', { remember: true, icno: '1', password: 'x' })
    await ctrl.logout()
    expect(ctrl.closeMenu).toHaveBeenCalled()
    expect(analytics.reset).toHaveBeenCalledOnce()
    expect(shell.discardKept).toHaveBeenCalledWith(SIGN_OUT_DISCARDS)
    expect(exitApp).toHaveBeenCalledOnce()
    // Leaving the process replaces the move to the launch screen; doing both would add an
    // `openAsRoot` here.
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.session.get('apiKey')).toBe('KEY')
    expect(ctx.session.get('role')).toEqual([1])
    expect(ctx.session.get('userAuth')).toEqual({ remember: true, icno: '1', password: 'x' })
  })

  // iOS is given an `exitApp` on purpose: having the function is not enough, the kind must be
  // Android as well.
  it.each<[string, Partial<Platform>]>([
    ['on the web', { kind: 'web' }],
    ['on iOS', { kind: 'ios', exitApp: vi.fn() }],
  ])('%s opens the launch screen as history root', async (_name, platform) => {
    const { ctx, ctrl, shell } = await appCtrl({ platform })
    await ctrl.logout()
    expect(shell.discardKept).toHaveBeenCalledWith(SIGN_OUT_DISCARDS)
    expect(ctx.nav.moves).toEqual([{ how: 'openAsRoot', route: 'main.nav', params: undefined }])
    // The web row has no `exitApp` to check.
    if (platform.exitApp) expect(platform.exitApp).not.toHaveBeenCalled()
  })

  it('drops the form draft, kept on the device until then', async () => {
    const { ctx, shell } = await appCtrl()
    const storage = new MemoryStorage()
    storage.data.set(DRAFT_KEY, 'draft')
    const formDraft = new FormDraftStore(storage)
    // A second controller on the same shell, because the draft store has to be in the context that
    // the controller is built with.
    await new AppCtrl({ ...ctx, formDraft }, shell).logout()
    // Sign-out does not wait for the draft to be cleared, so the store's pending work is flushed
    // before the storage is read.
    await formDraft.flush()
    expect(storage.data.has(DRAFT_KEY)).toBe(false)
  })

  it('discards exactly the four screens whose state belongs to the session', () => {
    // Sorted on a copy, as the list is read-only and its order carries no meaning. A screen added
    // to the list must be added here too.
    expect([...SIGN_OUT_DISCARDS].sort()).toEqual([
      'app.dashboard-pentadbir',
      'app.permohonan',
      'app.semakStatus',
      'app.trayPelulus',
    ])
  })
})

describe('sibling applications', () => {
  it('the hand-off text holds the sixteen pairs in order, values unchanged', () => {
    expect(handOffText(fullUser())).toBe(
      'id:7;name:Aminah binti Ali;icno:800101015555;telephone:0123456789;email:aminah@agensi.gov.my;' +
        'apId:3;apTitle:Pegawai Tadbir;buId:BU9;agency:JPA;stateCd:14;buAgencyId:AG1;password:p@ss;w:rd;' +
        'apiKey:KEY-1;createdAt:2020-01-01 08:00:00;lastLogin:2024-05-01 09:00:00;encryptKey:ENC',
    )
  })

  it('writes the empty text for a field the user record lacks', () => {
    const text = handOffText(fullUser({ email: undefined, encrypt_key: undefined }))
    expect(text).toContain(';email:;apId:3;')
    expect(text.endsWith(';encryptKey:')).toBe(true)
    // Without a user record the text still has its sixteen keys, joined by fifteen semicolons. The
    // full user would not do for this count, as the semicolon in its password adds a piece.
    expect(handOffText(undefined).split(';')).toHaveLength(16)
  })

  it('on Android hands the user record to the sibling through the bridge', async () => {
    const openKenara = vi.fn(() => Promise.resolve())
    const { ctx, ctrl } = await appCtrl({
      platform: { kind: 'android', openApp: { openKenara } },
      user: fullUser(),
    })
    await ctrl.openSibling('tesa')
    expect(openKenara).toHaveBeenCalledWith('tesa', handOffText(fullUser()))
    expect(ctx.ui.alerts).toEqual([])
  })

  it('shows the install message when the bridge cannot open the sibling', async () => {
    // A rejected promise stands for a sibling that is not installed. The controller catches it and
    // shows the message of the sibling with that code, so `openSibling` itself still resolves.
    const openKenara = vi.fn(() => Promise.reject(new Error('not installed')))
    const { ctx, ctrl } = await appCtrl({
      platform: { kind: 'android', openApp: { openKenara } },
      user: fullUser(),
    })
    await ctrl.openSibling('tesa')
    // The controller passes the message alone; the title checked beside it is added by the alert
    // service.
    expect(ctx.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Kenara Keluar Pejabat', 'Sila install aplikasi Kenara Tesa melalui Google Play.'],
    ])
  })

  it('elsewhere only closes the menu', async () => {
    const openKenara = vi.fn(() => Promise.resolve())
    // The bridge is present here, so it is the platform kind that keeps it from being called.
    const { ctx, ctrl } = await appCtrl({ platform: { kind: 'ios', openApp: { openKenara } } })
    await ctrl.openSibling('lumo')
    expect(ctrl.closeMenu).toHaveBeenCalled()
    expect(openKenara).not.toHaveBeenCalled()
    expect(ctx.ui.alerts).toEqual([])
  })
})
