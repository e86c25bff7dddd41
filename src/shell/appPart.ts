// What only the signed-in screens use, loaded with the first of them: their list, the server's
// data requests, the tray count and the application form's draft. The login screen carries none.

import { appScreens } from '../screens/appScreens'
import type { ScreenModule } from '../screens/registry'
import { DataServices } from '../services/DataServices'
import { FormDraftStore } from '../services/FormDraftStore'
import type { HttpClient } from '../services/HttpClient'
import { TrayCount } from './TrayCount'
import type { AppContext, RouteName } from './types'

type Provided = 'data' | 'trayCount' | 'formDraft'

/** The context, with the members this part provides still to be filled in. */
export type ContextBeforeAppPart = Omit<AppContext, Provided> & { -readonly [K in Provided]: AppContext[K] }

/** Fills in the context's signed-in members; answers the screens after login. */
export function attachAppPart(
  ctx: ContextBeforeAppPart,
  http: HttpClient,
): Partial<Record<RouteName, ScreenModule>> {
  const { config, platform, session } = ctx
  const data = new DataServices(http, config, platform.files)
  const formDraft = new FormDraftStore(platform.secureStorage)
  // A build without drafts leaves none behind from an earlier one.
  if (!config.features.formDraft) formDraft.clear()
  ctx.data = data
  ctx.trayCount = new TrayCount({ config, data, session, platform })
  ctx.formDraft = config.features.formDraft ? formDraft : undefined
  return appScreens
}
