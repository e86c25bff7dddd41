// What the launch and login screens need only once the user acts, loaded after the login screen
// is up: the build's settings, the server's requests and Ionic's overlays.

import { configFromBuild, type Config } from '../config/config'
import { Api } from '../services/api'
import { HttpClient } from '../services/HttpClient'
import type { Connectivity } from './Connectivity'
import { IonicUI } from './ui/IonicUI'
import { warmOverlays } from './ui/ionicOverlays'

export interface LaterPart {
  readonly config: Config
  readonly http: HttpClient
  readonly api: Api
  readonly ui: IonicUI
}

export function createLaterPart(connection: Connectivity): LaterPart {
  const config = configFromBuild()
  warmOverlays()
  const http = new HttpClient(connection.watch((input, init) => fetch(input, init)))
  return { config, http, api: new Api(http, config), ui: new IonicUI() }
}
