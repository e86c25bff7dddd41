// The app's own bridge to its Android side. There is no web implementation: on the web,
// and on iOS, a call rejects as unimplemented, and the platform layer leaves the facility absent.

import { registerPlugin } from '@capacitor/core'
import type { OpenAppPlugin } from './definitions'

export * from './definitions'

export const OpenApp = registerPlugin<OpenAppPlugin>('OpenApp')
