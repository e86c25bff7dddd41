// The build's settings that configFromBuild reads, each a text when the build sets it.
interface ImportMetaEnv {
  readonly VITE_SERVER_HOST?: string
  readonly VITE_GA_TRACKER_ID?: string
  readonly VITE_CHAT_HOST?: string
  readonly VITE_WEB_MAP_URL?: string
  readonly VITE_FORM_DRAFT?: string
  readonly VITE_FORM_HINT?: string
  readonly VITE_TRAY_BADGE?: string
  readonly VITE_TRAY_BAR?: string
  readonly VITE_PDF_IN_APP?: string
  readonly VITE_ROW_TAP?: string
  readonly VITE_BOARD_SEARCH?: string
  readonly VITE_PDF_DOCUMENT?: string
  readonly VITE_PUSH?: string
  readonly VITE_BATCH_MARK?: string
  readonly VITE_PICTURE_MAX_SIDE?: string
  readonly VITE_UPLOAD_MAX_MB?: string
}
