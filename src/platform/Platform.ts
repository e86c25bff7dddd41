// Device facilities behind one interface. A facility that the platform lacks is absent
// (undefined): callers test for it, which is what "on a device" means in this app.

export type PlatformKind = 'android' | 'ios' | 'web'

/** Key-value text storage. */
export interface KeyValueStorage {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A picture handed back by the camera or the gallery, not yet in the data directory. */
export interface PickedFile {
  /** Where the picture is now (a native path, or a name on the web). */
  readonly path: string
  /** Its bytes, where the platform already has them in hand (web). */
  readonly blob?: Blob
}

/** The app's private data directory. Paths are the directory's address followed by a name. */
export interface PrivateFiles {
  readonly dataDirectory: string
  write(name: string, data: Blob): Promise<string>
  read(path: string): Promise<Blob>
  /** An address an <img> can show; revoke it when done on platforms that need it. */
  displayUrl(path: string): Promise<string>
}

export interface Camera {
  /** A photo from the camera; undefined when the user cancelled. Rejects on failure. */
  takePhoto(): Promise<PickedFile | undefined>
  /**
   * A picture from the gallery (or a PDF too, where asked and the platform can); undefined when
   * the user cancelled. Rejects on failure.
   */
  pickFromGallery(options?: { pdf?: boolean }): Promise<PickedFile | undefined>
}

export interface PictureOptions {
  /** The longest side, in pixels. */
  readonly maxSide: number
  /** JPEG quality, 0 to 100. */
  readonly quality: number
}

/** Pictures picked on the device, before they are stored. */
export interface Pictures {
  /** The bytes of a picked file. Rejects when they cannot be read. */
  read(file: PickedFile): Promise<Blob>
  /** The picture as a JPEG within the bounds, orientation kept. Rejects when it is no picture. */
  toJpeg(data: Blob, options: PictureOptions): Promise<Blob>
}

export interface Position {
  latitude: number
  longitude: number
}

export interface Location {
  getPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>
}

export type AccuracyRequestResult = 'granted' | 'declined' | 'failed'

export interface LocationAccuracy {
  canRequest(): Promise<boolean>
  requestHighAccuracy(): Promise<AccuracyRequestResult>
  openLocationSettings(): Promise<void>
}

export interface Analytics {
  setScreen(name: string): void
  logEvent(name: string, params?: Record<string, string | number>): void
  reset(): void
}

export interface WebTracker {
  startWithId(trackerId: string): void
  trackView(name: string): void
}

export interface OpenAppBridge {
  /** Opens the sibling application `code` with the hand-off text; rejects when it cannot. */
  openKenara(code: string, handOff: string): Promise<void>
}

export interface TimePicker {
  /** Shows the native time dialog preset to `preset`; undefined when cancelled. */
  pick(preset: Date): Promise<Date | undefined>
}

/** The number on the app's icon. */
export interface AppBadge {
  set: (count: number) => Promise<void>
  clear: () => Promise<void>
}

export type PushPermission = 'granted' | 'denied' | 'prompt'

/** What the server needs to reach this device: form fields sent as they are. */
export type PushDevice = Readonly<Record<string, string>>

/** Notices from the server while the app is closed. */
export interface PushNotifications {
  /** The kind of subscription this device makes: 'web' (Web Push), 'fcm' or 'apns' (native). */
  readonly kind: string
  permission(): Promise<PushPermission>
  /**
   * Asks the system's own question where it has not been answered, then subscribes with the
   * server's key; undefined when the user refuses. Rejects when the device cannot subscribe.
   */
  subscribe(serverKey: string): Promise<PushDevice | undefined>
  /** Drops this device's subscription and the notices it shows; nothing arrives afterwards. */
  unsubscribe(): Promise<void>
  /** The account signed in on this device (none after Logout): notices for others show nothing. */
  setAccount(coid: string | undefined): Promise<void>
  /** A tap on a notice, with the app's address it names; also one that started the app. */
  onOpen(listener: (address: string) => void): void
}

export interface Platform {
  readonly kind: PlatformKind
  /** Resolves when device facilities may be used. */
  ready(): Promise<void>
  /** Ordinary storage (the role list). */
  readonly storage: KeyValueStorage
  /** Protected storage (user record, api key, remembered credentials). */
  readonly secureStorage: KeyValueStorage
  readonly files: PrivateFiles
  readonly pictures: Pictures
  /** Shows a PDF document in the platform's viewer. */
  openPdf(data: Blob, fileName: string, mimeType: string): Promise<void>
  /** Opens a link outside the app (telephone, chat, map). */
  openExternal(url: string): void
  readonly camera?: Camera
  readonly location?: Location
  readonly locationAccuracy?: LocationAccuracy
  /** System confirmation dialog (OK / Cancel). */
  readonly confirmDialog?: (message: string) => Promise<boolean>
  readonly analytics?: Analytics
  readonly webTracker?: WebTracker
  readonly openApp?: OpenAppBridge
  readonly timePicker?: TimePicker
  readonly exitApp?: () => void
  /** The app icon's badge, where the platform has one. */
  readonly appBadge?: AppBadge
  /** Push notices, where the device can receive them. */
  readonly push?: PushNotifications
  /**
   * Start-up steps once ready: keyboard accessory bar shown, default status bar style, and the
   * hardware back button handed to the toolkit's own back-button handling (ionBackButton with
   * priorities), so menus and overlays close first and the shell's handler sits among them.
   */
  readonly startUp?: () => Promise<void>
}

/** Names the screen to analytics once the device is ready, where analytics exists. */
export function trackScreen(platform: Platform, name: string): void {
  void platform.ready().then(() => platform.analytics?.setScreen(name))
}
