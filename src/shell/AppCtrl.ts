// The "app" container's controller: menus, header buttons, refresh dispatch, sign-out and
// the sibling applications.

import type { LiveScreen } from './Navigator'
import { handOffText, SIBLINGS, type Sibling } from './siblings'
import { ROLE, type Role } from '@kenara/protocol'
import type { AppContext, RefreshEvent, RouteName } from './types'

export interface MenuEntry {
  readonly label: string
  readonly route: RouteName
  /** The role the entry needs; none means always shown. */
  readonly role?: Role
}

export const LEFT_MENU: readonly MenuEntry[] = [
  { label: 'Halaman Utama', route: 'app.personal' },
  { label: 'Dashboard Pengurusan', route: 'app.dashboard-pentadbir', role: ROLE.management },
  { label: 'Dashboard Pelulus', route: 'app.dashboard', role: ROLE.approver },
  { label: 'Dashboard Individu', route: 'app.dashboard-individu' },
  { label: 'Mohon Keluar Pejabat', route: 'app.permohonan' },
  { label: 'Status Permohonan', route: 'app.semakStatus' },
  { label: 'Tray Pelulus', route: 'app.trayPelulus', role: ROLE.approver },
]

/** Kept screens whose state does not survive a sign-out. */
export const SIGN_OUT_DISCARDS: readonly RouteName[] = [
  'app.dashboard-pentadbir',
  'app.trayPelulus',
  'app.semakStatus',
  'app.permohonan',
]

/** Title of the active screen to its refresh event; the first matching row wins. */
export const REFRESH_TABLE: readonly (readonly [string, RefreshEvent])[] = [
  ['Kenara Keluar Pejabat', 'PersonalCtrl.doRefresh'],
  ['Dashboard', 'DashboardCtrl.doRefresh'],
  ['Tray Pelulus', 'TrayPelulusCtrl.doRefresh'],
  ['Permohonan', 'PermohonanCtrl.doRefresh'],
  ['Status Permohonan', 'SemakStatusCtrl.doRefresh'],
  ['Perincian Permohonan', 'DetailPermohonanCtrl.doRefresh'],
  ['Dokumen Sokongan', 'LampiranCtrl.doRefresh'],
]

/**
 * The refresh event for the active screen. The approval detail shares its title with the
 * application detail; it is keyed on its route so that its own listener is reached.
 */
export function refreshEventFor(route: RouteName, title: string): RefreshEvent | undefined {
  if (route === 'app.lulusPermohonan') return 'LulusPermohonanCtrl.doRefresh'
  return REFRESH_TABLE.find(([t]) => t === title)?.[1]
}

/** What AppCtrl needs of the navigator beyond the controllers' `Nav`. */
export interface ShellNav {
  readonly active: LiveScreen | undefined
  discardKept(routes?: readonly RouteName[]): void
}

export class AppCtrl {
  readonly siblings: readonly Sibling[] = SIBLINGS
  /** Closes whichever side menu is open; App.vue supplies it. */
  closeMenu: () => void = () => {}

  constructor(
    private readonly app: AppContext,
    private readonly shell: ShellNav,
  ) {}

  hideApprover(): boolean {
    return !this.app.session.hasRole(ROLE.approver)
  }

  hideAdmin(): boolean {
    return !this.app.session.hasRole(ROLE.management)
  }

  /** The left-menu entries the stored role list allows, read afresh at every call. */
  leftMenu(): MenuEntry[] {
    return LEFT_MENU.filter(
      (e) => e.role === undefined || (e.role === ROLE.approver ? !this.hideApprover() : !this.hideAdmin()),
    )
  }

  /** Push notices on this device, for the left menu's switch. */
  get push() {
    return this.app.push
  }

  /** The left menu's line for the push switch, while the device and server offer notices. */
  pushLine(): string | undefined {
    const push = this.app.push
    if (!push?.state.available) return undefined
    return `Pemberitahuan: ${push.state.on ? 'Hidup' : 'Mati'}`
  }

  /** The count beside "Tray Pelulus", while there is one to show. */
  trayCountText(): string | undefined {
    const count = this.app.trayCount?.state.count
    return count ? String(count) : undefined
  }

  private inApp = false

  /** After every move: entering the app part (a sign-in) asks the tray count. */
  navigated(): void {
    const inApp = this.shell.active?.def.container === 'app'
    if (inApp === this.inApp) return
    this.inApp = inApp
    void this.refreshTrayCount()
    if (inApp) void this.app.push?.signedIn()
  }

  /** Asks the tray count again: while signed in only (the app part), and never for an officer. */
  async refreshTrayCount(): Promise<void> {
    const count = this.app.trayCount
    if (!count) return
    if (this.shell.active?.def.container !== 'app') return count.clear()
    await count.refresh()
  }

  /** The event a refresh of this screen sends; none where the screen has no refresh. */
  refreshEventFor(route: RouteName, title: string): RefreshEvent | undefined {
    return refreshEventFor(route, title)
  }

  doRefresh(): void {
    const active = this.shell.active
    if (!active) return
    const event = refreshEventFor(active.route, active.def.title)
    if (event) this.app.bus.emit(event)
  }

  selectRec(): void {
    this.app.bus.emit('searchOrgCtrl.selectRec')
  }

  selectRec2(): void {
    this.app.bus.emit('uploadDocumentCtrl.selectRec2')
  }

  openMenuEntry(route: RouteName): void {
    this.closeMenu()
    this.app.nav.openAsRoot(route)
  }

  about(): void {
    this.openMenuEntry('app.about')
  }

  /** A sibling entry: only Android can hand over to another application. */
  async openSibling(code: string): Promise<void> {
    this.closeMenu()
    await this.app.platform.ready()
    if (this.app.platform.kind === 'android') await this.openMyApp(code)
  }

  async openMyApp(code: string): Promise<void> {
    const message = SIBLINGS.find((s) => s.code === code)?.message ?? ''
    const text = handOffText(this.app.session.get('userData'))
    const bridge = this.app.platform.openApp
    try {
      if (!bridge) throw new Error('no bridge')
      await bridge.openKenara(code, text)
    } catch {
      this.app.ui.alert(message)
    }
  }

  /** Sign-out keeps every session entry, so the login screen can offer the stored ones. */
  async logout(): Promise<void> {
    this.closeMenu()
    const { platform } = this.app
    // On the device only: sign-out sends nothing to the server.
    const pushDone = this.app.push?.signedOut()
    await platform.ready()
    platform.analytics?.reset()
    this.app.trayCount?.clear()
    this.shell.discardKept(SIGN_OUT_DISCARDS)
    // "Logout" is the end of what was typed; an expired session (401) keeps it.
    this.app.formDraft?.clear()
    if (platform.kind === 'android' && platform.exitApp) {
      // The subscription is gone before the process is.
      await pushDone
      platform.exitApp()
    } else this.app.nav.openAsRoot('main.nav')
  }
}
