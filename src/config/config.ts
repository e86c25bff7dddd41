// Build settings (Vite VITE_* variables), each with a default. An empty server host means
// "the origin that serves the app", so a built bundle talks to whoever serves it.

export interface Config {
  readonly SERVER_PATH: string
  readonly SERVER_PATH_PR: string
  readonly SERVER_PATH_SELF: string
  readonly SERVER_PATH_OUT: string
  readonly GA_TRACKER_ID: string
  /** Host of the click-to-chat service. */
  readonly chatHost: string
  /** Web map search address; the position is appended as the query. */
  readonly webMapUrl: string
}

export interface ConfigSettings {
  serverHost?: string
  gaTrackerId?: string
  chatHost?: string
  webMapUrl?: string
}

export const DEFAULT_CHAT_HOST = 'api.whatsapp.com'
export const DEFAULT_WEB_MAP_URL = 'https://www.openstreetmap.org/search?query='

function withoutTrailingSlash(host: string): string {
  return host.replace(/\/+$/, '')
}

export function makeConfig(settings: ConfigSettings = {}): Config {
  const host = withoutTrailingSlash(settings.serverHost ?? '')
  return {
    SERVER_PATH: `${host}/sivra_rest/v1`,
    SERVER_PATH_PR: `${host}/sivra_rest/profile`,
    SERVER_PATH_SELF: `${host}/sivra_rest/self`,
    SERVER_PATH_OUT: `${host}/sivra_rest/out`,
    GA_TRACKER_ID: settings.gaTrackerId ?? '',
    chatHost: settings.chatHost || DEFAULT_CHAT_HOST,
    webMapUrl: settings.webMapUrl || DEFAULT_WEB_MAP_URL,
  }
}

/** The configuration of this build, from its VITE_* settings. */
export function configFromBuild(env: Record<string, string | undefined> = import.meta.env): Config {
  return makeConfig({
    serverHost: env.VITE_SERVER_HOST,
    gaTrackerId: env.VITE_GA_TRACKER_ID,
    chatHost: env.VITE_CHAT_HOST,
    webMapUrl: env.VITE_WEB_MAP_URL,
  })
}
