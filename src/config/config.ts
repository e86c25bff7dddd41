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
  /** Longest side of a picture as uploaded, in pixels. */
  readonly pictureMaxSide: number
  /** The server's upload limit, in bytes: a bigger picture is refused before the form. */
  readonly uploadMaxBytes: number
  /** Additions an agency may turn off, each on unless its setting says otherwise. */
  readonly features: Features
}

export interface Features {
  /** The application form is kept on the device while it is filled in. */
  readonly formDraft: boolean
  /** While "HANTAR" is disabled, a line under it says what is missing. */
  readonly formHint: boolean
  /** The number of waiting applications beside "Tray Pelulus" and on the app's icon. */
  readonly trayBadge: boolean
  /** The tray's decision bar at the bottom while rows are selected; a row's text ticks its box. */
  readonly trayBar: boolean
  /** A PDF attachment is drawn on the attachment screen rather than only handed to a viewer. */
  readonly pdfInApp: boolean
  /** A status row's text opens its detail, as its view button does. */
  readonly rowTap: boolean
  /** A search field over the boards' lists, and legend chips that filter them by kind. */
  readonly boardSearch: boolean
  /** The document screen's gallery also takes a PDF letter. */
  readonly pdfDocument: boolean
  /** Notices of decisions and of applications waiting, with the user's consent, where the device allows. */
  readonly push: boolean
  /** A tray batch's decisions say so (`batch=1`), so that the server's audit trail tells them from single ones. */
  readonly batchMark: boolean
}

const FEATURES_ON: Features = {
  formDraft: true,
  formHint: true,
  trayBadge: true,
  trayBar: true,
  pdfInApp: true,
  rowTap: true,
  boardSearch: true,
  pdfDocument: true,
  push: true,
  batchMark: true,
}

export interface ConfigSettings {
  serverHost?: string
  gaTrackerId?: string
  chatHost?: string
  webMapUrl?: string
  features?: Partial<Features>
  pictureMaxSide?: string
  uploadMaxMb?: string
}

export const DEFAULT_CHAT_HOST = 'api.whatsapp.com'
export const DEFAULT_WEB_MAP_URL = 'https://www.openstreetmap.org/search?query='
export const DEFAULT_PICTURE_MAX_SIDE = 2048
/** The reference server's default limit (KENARA_UPLOAD_MAX_MB). */
export const DEFAULT_UPLOAD_MAX_MB = 10
/** JPEG quality of every uploaded picture, as the camera is asked for. */
export const PICTURE_QUALITY = 65

/** A positive number from a setting, else the default. */
function positive(setting: string | undefined, fallback: number): number {
  const value = Number(setting)
  return setting && Number.isFinite(value) && value > 0 ? value : fallback
}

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
    features: { ...FEATURES_ON, ...settings.features },
    pictureMaxSide: Math.round(positive(settings.pictureMaxSide, DEFAULT_PICTURE_MAX_SIDE)),
    uploadMaxBytes: Math.round(positive(settings.uploadMaxMb, DEFAULT_UPLOAD_MAX_MB) * 1024 * 1024),
  }
}

/** A switch setting: off for "false", "0", "off" or "no"; anything else, or none, keeps `fallback`. */
export function switchSetting(value: string | undefined, fallback = true): boolean {
  const text = value?.trim().toLowerCase()
  if (!text) return fallback
  if (['false', '0', 'off', 'no'].includes(text)) return false
  if (['true', '1', 'on', 'yes'].includes(text)) return true
  return fallback
}

/**
 * The configuration of this build, from its VITE_* settings. Each is read by its own name: Vite
 * inlines exactly the variables named, where reading `import.meta.env` whole would put every
 * VITE_* variable of the build into the bundle.
 */
export function configFromBuild(
  env: Record<string, string | undefined> = {
    VITE_SERVER_HOST: import.meta.env.VITE_SERVER_HOST,
    VITE_GA_TRACKER_ID: import.meta.env.VITE_GA_TRACKER_ID,
    VITE_CHAT_HOST: import.meta.env.VITE_CHAT_HOST,
    VITE_WEB_MAP_URL: import.meta.env.VITE_WEB_MAP_URL,
    VITE_FORM_DRAFT: import.meta.env.VITE_FORM_DRAFT,
    VITE_FORM_HINT: import.meta.env.VITE_FORM_HINT,
    VITE_TRAY_BADGE: import.meta.env.VITE_TRAY_BADGE,
    VITE_TRAY_BAR: import.meta.env.VITE_TRAY_BAR,
    VITE_PDF_IN_APP: import.meta.env.VITE_PDF_IN_APP,
    VITE_ROW_TAP: import.meta.env.VITE_ROW_TAP,
    VITE_BOARD_SEARCH: import.meta.env.VITE_BOARD_SEARCH,
    VITE_PDF_DOCUMENT: import.meta.env.VITE_PDF_DOCUMENT,
    VITE_PUSH: import.meta.env.VITE_PUSH,
    VITE_BATCH_MARK: import.meta.env.VITE_BATCH_MARK,
    VITE_PICTURE_MAX_SIDE: import.meta.env.VITE_PICTURE_MAX_SIDE,
    VITE_UPLOAD_MAX_MB: import.meta.env.VITE_UPLOAD_MAX_MB,
  },
): Config {
  return makeConfig({
    serverHost: env.VITE_SERVER_HOST,
    gaTrackerId: env.VITE_GA_TRACKER_ID,
    chatHost: env.VITE_CHAT_HOST,
    webMapUrl: env.VITE_WEB_MAP_URL,
    features: {
      formDraft: switchSetting(env.VITE_FORM_DRAFT),
      formHint: switchSetting(env.VITE_FORM_HINT),
      trayBadge: switchSetting(env.VITE_TRAY_BADGE),
      trayBar: switchSetting(env.VITE_TRAY_BAR),
      pdfInApp: switchSetting(env.VITE_PDF_IN_APP),
      rowTap: switchSetting(env.VITE_ROW_TAP),
      boardSearch: switchSetting(env.VITE_BOARD_SEARCH),
      pdfDocument: switchSetting(env.VITE_PDF_DOCUMENT),
      push: switchSetting(env.VITE_PUSH),
      batchMark: switchSetting(env.VITE_BATCH_MARK),
    },
    pictureMaxSide: env.VITE_PICTURE_MAX_SIDE,
    uploadMaxMb: env.VITE_UPLOAD_MAX_MB,
  })
}
