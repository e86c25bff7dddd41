// The device facilities of the Android and iOS apps, through maintained Capacitor plugins.
// Loaded lazily by createPlatform(), so the web build never pulls in a native-only module.

import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera as CameraPlugin, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Keyboard } from '@capacitor/keyboard'
import { Preferences } from '@capacitor/preferences'
import { StatusBar, Style } from '@capacitor/status-bar'
import { FileOpener } from '@capacitor-community/file-opener'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Badge } from '@capawesome/capacitor-badge'
import { nativePush } from './NativePush'
import { DatetimePicker } from '@capawesome-team/capacitor-datetime-picker'
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import { OpenApp } from 'kenara-open-app'
import type {
  AppBadge,
  Analytics,
  Camera,
  KeyValueStorage,
  Location,
  LocationAccuracy,
  OpenAppBridge,
  PickedFile,
  Platform,
  PlatformKind,
  TimePicker,
} from '../Platform'
import { toJpeg } from '../canvasPictures'
import { blobToBase64, NativeFiles } from './NativeFiles'

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** Fire-and-forget plugin calls: a failure is a diagnostic, never the user's problem. */
function quietly(call: () => Promise<unknown>): void {
  Promise.resolve()
    .then(call)
    .catch((error: unknown) => console.warn('plugin call failed', codeOf(error) ?? error))
}

const preferences: KeyValueStorage = {
  async get(key) {
    const { value } = await Preferences.get({ key })
    return value ?? undefined
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
}

// Keychain on iOS, Keystore-encrypted preferences on Android.
const secureStorage: KeyValueStorage = {
  async get(key) {
    return (await SecureStorage.getItem(key)) ?? undefined
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
}

function picked(uri: string | undefined): PickedFile {
  if (!uri) throw new Error('the picture came back without a file')
  return { path: uri }
}

const camera: Camera = {
  async takePhoto() {
    try {
      const photo = await CameraPlugin.takePhoto({
        quality: 65,
        saveToGallery: false,
        editable: 'no',
        correctOrientation: true,
      })
      return picked(photo.uri)
    } catch (error) {
      if (codeOf(error) === CameraErrorCode.TakePhotoCancelled) return undefined
      throw error
    }
  },
  async pickFromGallery() {
    try {
      const { results } = await CameraPlugin.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        quality: 65,
        editable: 'no',
      })
      return results.length === 0 ? undefined : picked(results[0].uri)
    } catch (error) {
      if (codeOf(error) === CameraErrorCode.ChooseMediaCancelled) return undefined
      throw error
    }
  },
}

const location: Location = {
  async getPosition({ timeout, enableHighAccuracy }) {
    const { coords } = await Geolocation.getCurrentPosition({ timeout, enableHighAccuracy, maximumAge: 0 })
    return { latitude: coords.latitude, longitude: coords.longitude }
  },
}

// The Geolocation plugin's Android side already asks the user to turn on high-accuracy
// location when a fix is asked with high accuracy, and iOS offers no mode to switch: the
// facility says it cannot request, so the fix itself carries the request. The location
// settings open through capacitor-native-settings.
function locationAccuracy(kind: PlatformKind): LocationAccuracy {
  return {
    canRequest: () => Promise.resolve(false),
    requestHighAccuracy: () => Promise.resolve('failed'),
    async openLocationSettings() {
      if (kind === 'android') await NativeSettings.openAndroid({ option: AndroidSettings.Location })
      else await NativeSettings.openIOS({ option: IOSSettings.App })
    },
  }
}

function analytics(): Analytics {
  // Registered by name rather than through the package's entry, whose web fallback imports
  // the Firebase JS SDK; on a device the calls go to the native side only.
  const firebase = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics')
  return {
    setScreen: (name) => quietly(() => firebase.setCurrentScreen({ screenName: name })),
    logEvent: (name, params) => quietly(() => firebase.logEvent({ name, params })),
    reset: () => quietly(() => firebase.resetAnalyticsData()),
  }
}

const openApp: OpenAppBridge = {
  openKenara: (code, handOff) => OpenApp.openKenara({ code, handOff }),
}

const timePicker: TimePicker = {
  async pick(preset) {
    try {
      const { value } = await DatetimePicker.present({
        mode: 'time',
        value: preset.toISOString(),
        theme: 'auto',
      })
      const time = new Date(value)
      return Number.isNaN(time.getTime()) ? undefined : time
    } catch (error) {
      if (codeOf(error) === 'canceled') return undefined
      throw error
    }
  },
}

async function openPdf(data: Blob, fileName: string, mimeType: string): Promise<void> {
  // The cache directory: the viewer needs a real file, and nothing here must outlive the viewing.
  const { uri } = await Filesystem.writeFile({
    path: `${fileName}.pdf`,
    directory: Directory.Cache,
    data: await blobToBase64(data),
    recursive: true,
  })
  await FileOpener.open({ filePath: uri, contentType: mimeType, openWithDefault: true })
}

// iOS shows a badge only with the user's leave; asked once, at the first number to show.
let badgeAllowed: Promise<boolean> | undefined
const appBadge: AppBadge = {
  async set(count) {
    badgeAllowed ??= Badge.checkPermissions()
      .then((p) => (p.display === 'prompt' ? Badge.requestPermissions() : p))
      .then((p) => p.display === 'granted')
      .catch(() => false)
    if (await badgeAllowed) await Badge.set({ count })
  },
  clear: () => Badge.clear(),
}

async function startUp(kind: PlatformKind): Promise<void> {
  const steps: Promise<unknown>[] = [StatusBar.setStyle({ style: Style.Default })]
  // The accessory bar exists on iOS only; Android's keyboard plugin does not implement it.
  if (kind === 'ios') steps.push(Keyboard.setAccessoryBarVisible({ isVisible: true }))
  // With a listener present, Capacitor stops its own back handling and raises the document's
  // "backbutton" event, which the toolkit dispatches to its handlers by priority.
  if (kind === 'android') steps.push(App.addListener('backButton', () => {}))
  const results = await Promise.allSettled(steps)
  for (const result of results)
    if (result.status === 'rejected') console.warn('start-up step failed', result.reason)
}

export async function createNativePlatform(): Promise<Platform> {
  const kind = Capacitor.getPlatform() as PlatformKind
  const android = kind === 'android'
  const files = await NativeFiles.open()
  return {
    kind,
    ready: () => Promise.resolve(),
    storage: preferences,
    secureStorage,
    files,
    pictures: { read: (file) => files.read(file.path), toJpeg },
    openPdf,
    openExternal: (url) => quietly(() => AppLauncher.openUrl({ url })),
    camera,
    location,
    locationAccuracy: locationAccuracy(kind),
    analytics: analytics(),
    // The sibling applications, application exit and the native time picker are Android's.
    openApp: android ? openApp : undefined,
    timePicker: android ? timePicker : undefined,
    exitApp: android ? () => quietly(() => App.exitApp()) : undefined,
    startUp: () => startUp(kind),
    appBadge,
    push: kind === 'android' || kind === 'ios' ? nativePush(kind) : undefined,
  }
}
