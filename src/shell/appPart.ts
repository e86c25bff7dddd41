// What only the signed-in screens use, loaded with the first of them: their list, the frame's
// controller, side menus, header buttons and icons, the server's data requests, what screens
// hand each other, the tray count and the application form's draft. The login screen carries
// none of it.

import { watch, type Component } from 'vue'
import { appScreens } from '../screens/appScreens'
import type { ScreenModule } from '../screens/registry'
import { DataServices } from '../services/DataServices'
import { DataShare } from '../services/DataShare'
import { FormDraftStore } from '../services/FormDraftStore'
import type { LaterPart } from './laterPart'
import { AppCtrl, type ShellNav } from './AppCtrl'
import HeaderEndButtons from './HeaderEndButtons.vue'
import type { Navigator } from './Navigator'
import { appFrameIcons, type AppFrameIcons } from './appFrameIcons'
import { SideMenus } from './SideMenus'
import { TrayCount } from './TrayCount'
import { PushCtrl } from './PushCtrl'
import type { AppContext, RouteName } from './types'

type Provided = 'config' | 'data' | 'share' | 'trayCount' | 'formDraft' | 'push'

/** The context, with the members this part provides still to be filled in. */
export type ContextBeforeAppPart = Omit<AppContext, Provided> & { -readonly [K in Provided]: AppContext[K] }

/** The signed-in frame's controller, side menus and icons; there from the first signed-in screen on. */
export interface AppFrame {
  readonly appCtrl?: AppCtrl
  readonly menus?: SideMenus
  readonly icons?: AppFrameIcons
  /** The header's right side (`HeaderEndButtons.vue`). */
  readonly endButtons?: Component
}

export interface AppPart {
  readonly screens: Partial<Record<RouteName, ScreenModule>>
  readonly frame: Required<AppFrame>
}

/**
 * Fills in the context's signed-in members and starts following the tray count; answers the
 * screens after login and the frame's controller and icons.
 */
export function attachAppPart(
  ctx: ContextBeforeAppPart,
  { config, api }: Pick<LaterPart, 'config' | 'api'>,
  shell: ShellNav & Pick<Navigator, 'subscribe'>,
): AppPart {
  ctx.config = config
  const { platform, session } = ctx
  const data = new DataServices(api, platform.files)
  const formDraft = new FormDraftStore(platform.secureStorage)
  // A build without drafts leaves none behind from an earlier one.
  if (!config.features.formDraft) formDraft.clear()
  ctx.data = data
  ctx.share = new DataShare(ctx.bus)
  ctx.trayCount = new TrayCount({ config, data, session, platform })
  ctx.formDraft = config.features.formDraft ? formDraft : undefined
  const appCtrl = new AppCtrl(ctx, shell)
  const menus = new SideMenus()
  appCtrl.closeMenu = () => menus.close()
  ctx.push = new PushCtrl(ctx, () => shell.active?.def.container === 'app')
  // The tray count follows the moves, the role list and the api key, and the return to the foreground.
  shell.subscribe(() => appCtrl.navigated())
  watch(
    () => [session.hasRole(1), session.get('apiKey')],
    () => void appCtrl.refreshTrayCount(),
  )
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void appCtrl.refreshTrayCount()
  })
  return {
    screens: appScreens,
    frame: { appCtrl, menus, icons: appFrameIcons, endButtons: HeaderEndButtons },
  }
}
