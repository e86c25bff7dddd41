// Contracts between the shell and the screens. Controllers depend on these, never on Vue
// or Ionic, so a test drives a controller with fakes and no DOM.

import type { Config } from '../config/config'
import type { Platform } from '../platform/Platform'
import type { AuthServices } from '../services/AuthServices'
import type { DataServices } from '../services/DataServices'
import type { DataShare } from '../services/DataShare'
import type { FormDraftStore } from '../services/FormDraftStore'
import type { SessionStore } from '../services/SessionStore'
import type { TrayCount } from './TrayCount'
import type { PushCtrl } from './PushCtrl'

export type RouteName =
  | 'main.nav'
  | 'main.register'
  | 'main.login'
  | 'app.personal'
  | 'app.permohonan'
  | 'app.carianPelulus'
  | 'app.upload-document'
  | 'app.semakStatus'
  | 'app.detailPermohonan'
  | 'app.lampiran'
  | 'app.trayPelulus'
  | 'app.lulusPermohonan'
  | 'app.dashboard'
  | 'app.dashboard-pentadbir'
  | 'app.searchOrg'
  | 'app.dashboard-individu'
  | 'app.about'

export type RefreshEvent =
  | 'PersonalCtrl.doRefresh'
  | 'DashboardCtrl.doRefresh'
  | 'TrayPelulusCtrl.doRefresh'
  | 'PermohonanCtrl.doRefresh'
  | 'SemakStatusCtrl.doRefresh'
  | 'DetailPermohonanCtrl.doRefresh'
  | 'LampiranCtrl.doRefresh'
  | 'LulusPermohonanCtrl.doRefresh'

/** Event names: refresh events, header confirms, and hand-off names (which are free text). */
export type EventName =
  RefreshEvent | 'searchOrgCtrl.selectRec' | 'uploadDocumentCtrl.selectRec2' | (string & {})

export type RouteParams = Readonly<Record<string, string>>

export type Direction = 'forward' | 'back'

export interface Entry {
  /** 'back' when the screen is entered by going back. */
  readonly direction: Direction
  readonly params: RouteParams
}

/** What a screen's controller offers to the shell. Every member is optional. */
export interface Screen {
  /** Listeners by event name; reached only while this screen is active. */
  readonly events?: Readonly<Partial<Record<EventName, () => void>>>
  /** Once, when the screen is built. */
  built?(params: RouteParams): void
  /** At every entry, before the screen shows (after `built` on a new screen). */
  beforeEnter?(entry: Entry): void
  /** When the shell drops the screen (left by going back, rebuilt screen left, sign-out). */
  discarded?(): void
}

/** Navigation operations offered to every controller. */
export interface Nav {
  /** Forward: the current screen becomes the new screen's back view. */
  open(route: RouteName, params?: RouteParams): void
  /** History is cleared; the new screen has no back view. */
  openAsRoot(route: RouteName, params?: RouteParams): void
  /** The new screen has no back view. */
  openWithoutBack(route: RouteName, params?: RouteParams): void
  /** Return to the back view of the active screen. */
  goBack(): void
}

export interface AlertHandle {
  close(): void
  /** Resolves when the alert has closed, however it closed. */
  readonly closed: Promise<void>
}

export interface ConfirmOptions {
  title?: string
  message: string
  cancelText?: string
  okText?: string
}

export interface DatePickOptions {
  value?: Date
  /** Earliest day that may be chosen (inclusive). */
  min?: Date
  /** Latest day that may be chosen (inclusive). */
  max?: Date
}

export interface UI {
  /** The standard alert: title "Kenara Keluar Pejabat" unless given, one "OK". Alerts stack. */
  alert(message: string, options?: { title?: string }): AlertHandle
  /** The standard loading indicator: 500 ms show delay; show/hide are not counted. */
  readonly loading: { show(): void; hide(): void }
  /** A confirmation popup; resolves true for OK. */
  confirm(options: ConfirmOptions): Promise<boolean>
  toast(
    message: string,
    options?: { duration?: 'short' | 'long' | number; position?: 'top' | 'middle' | 'bottom' },
  ): void
  /** A toast at the bottom with one button for `ms`: true when the button was tapped. */
  offerUndo(message: string, button: string, ms: number): Promise<boolean>
  /** The date picker (weeks start on Monday); undefined when cancelled. */
  pickDate(options: DatePickOptions): Promise<Date | undefined>
  /**
   * The time picker, showing `preset` under `title` (the field it sets): the confirmed time on
   * the preset's day; undefined when cancelled.
   */
  pickTime(preset: Date, title?: string): Promise<Date | undefined>
}

export interface EventBus {
  /** Delivers at once to the shell's listeners and the active screen's. */
  emit(name: EventName): void
  /** A shell-level listener; returns the function that removes it. */
  on(name: EventName, listener: () => void): () => void
}

/** Everything a controller may collaborate with; built once in main.ts. */
export interface AppContext {
  readonly config: Config
  readonly platform: Platform
  readonly session: SessionStore
  readonly auth: AuthServices
  readonly data: DataServices
  readonly share: DataShare
  readonly bus: EventBus
  readonly nav: Nav
  readonly ui: UI
  /** The clock; tests replace it. */
  readonly now: () => Date
  /** The waiting applications' count of the left menu and the app's icon. */
  readonly trayCount?: TrayCount
  /** The application form's draft on the device, where the build keeps one. */
  readonly formDraft?: FormDraftStore
  /** Push notices on this device: consent, the menu's switch, taps. */
  readonly push?: PushCtrl
}
