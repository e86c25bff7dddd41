// The hardware back button, below Ionic's own handling of open menus and dismissable
// overlays (those close first).

import type { RouteName, UI } from './types'

/**
 * Ionic runs the highest priority only: open menus (99) and overlays (100) come first.
 * Our handler replaces the default back navigation beneath them.
 */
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
    readonly loadingVisible: boolean
    closeTopPopup(): boolean
  }
  readonly platform: { readonly exitApp?: () => void }
}

export async function onHardwareBack({ nav, ui, platform }: BackButtonDeps): Promise<void> {
  // The loading indicator takes no input; a shown popup closes like with its own button.
  if (ui.loadingVisible) return
  if (ui.closeTopPopup()) return
  if (nav.hasBack) return nav.goBack()
  const route = nav.active?.route
  if (route && EXIT_ROUTES.includes(route)) {
    if (await ui.confirm({ ...EXIT_CONFIRMATION })) platform.exitApp?.()
    return
  }
  nav.openWithoutBack('app.personal')
}
