// The back policy, for the hardware back button and the browser's back alike (the address bar
// turns a browser back into the same "backbutton" event). Ionic runs the highest priority that
// registered; each step hands on to the next when it has nothing to do:
//   popups (ours, 101) > Ionic's modal pickers (100) > a side menu (ours and Ionic's, 99) > the rest (98).

import type { RouteName, UI } from './types'

/** An alert or confirmation closes first, above Ionic's own overlays and menus. */
export const POPUP_BACK_PRIORITY = 101

/** A side menu on screen or on its way (SideMenus), beside Ionic's own for an open menu. */
export const MENU_BACK_PRIORITY = 99

/** The screen-level policy, beneath the menus (99) and Ionic's dismissable overlays (100). */
export const BACK_BUTTON_PRIORITY = 98

export const EXIT_CONFIRMATION = {
  title: 'Keluar Aplikasi',
  message: 'Klik OK untuk tutup Aplikasi Kenara Keluar Pejabat',
  cancelText: 'Cancel',
  okText: 'OK',
} as const

const EXIT_ROUTES: readonly RouteName[] = ['app.personal', 'main.nav']

export interface BackButtonDeps {
  readonly nav: {
    readonly hasBack: boolean
    readonly active: { readonly route: RouteName } | undefined
    goBack(): void
    openWithoutBack(route: RouteName): void
  }
  readonly ui: Pick<UI, 'confirm'> & {
    /** From the loading indicator's show to its hide, its show delay included. */
    readonly loadingActive: boolean
    closeTopPopup(): boolean
  }
  /** Leaves the application: the device's exit, or out of the browser's history. */
  readonly exit: () => void
}

/** The popup on top closes as if cancelled (a confirmation's OK then never acts). */
export function onBackWithPopup(ui: Pick<BackButtonDeps['ui'], 'closeTopPopup'>, next: () => void): void {
  if (!ui.closeTopPopup()) next()
}

/**
 * What back does once no popup, picker or menu was open. Returns at once: Ionic ignores back
 * presses while a handler's promise is pending, and a second back must close the exit question.
 */
export function onHardwareBack({ nav, ui, exit }: BackButtonDeps): void {
  // A request under the indicator is never left behind: also before the indicator shows.
  if (ui.loadingActive) return
  if (nav.hasBack) return nav.goBack()
  const route = nav.active?.route
  if (route && EXIT_ROUTES.includes(route)) {
    void ui.confirm({ ...EXIT_CONFIRMATION }).then((ok) => ok && exit())
    return
  }
  nav.openWithoutBack('app.personal')
}
