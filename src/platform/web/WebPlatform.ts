// What a browser can provide. Facilities the browser lacks (analytics, the native bridge,
// application exit, a native time picker) stay absent.

import type {
  AppBadge,
  Camera,
  Location,
  LocationAccuracy,
  PickedFile,
  Pictures,
  Platform,
  PrivateFiles,
} from '../Platform'
import { EncryptedStorage, indexedDbKeyProvider } from './EncryptedStorage'
import { LocalStorage } from './LocalStorage'
import { OPFS_DIRECTORY } from './opfsDirectory'
import { createWebPush } from './WebPush'

/** Asks the user for one picture through a file input; undefined when they cancel. */
function pickWithInput(capture: boolean, pdf = false): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = pdf ? 'image/*,application/pdf' : 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: PickedFile | undefined) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done(file ? { path: file.name, blob: file } : undefined)
    })
    input.addEventListener('cancel', () => done(undefined))
    document.body.append(input)
    input.click()
  })
}

const camera: Camera = {
  takePhoto: () => pickWithInput(true),
  pickFromGallery: (options) => pickWithInput(false, options?.pdf),
}

const pictures: Pictures = {
  read: (file) =>
    file.blob ? Promise.resolve(file.blob) : Promise.reject(new Error('Fail tidak dapat dibaca.')),
  // The canvas code comes with the first picture.
  toJpeg: (data, options) => import('../canvasPictures').then((m) => m.toJpeg(data, options)),
}

/** The app's private files on the Origin Private File System; the code comes with the first file. */
function privateFiles(): PrivateFiles {
  let opfs: Promise<PrivateFiles> | undefined
  const files = () => (opfs ??= import('./OpfsFiles').then((m) => new m.OpfsFiles()))
  return {
    dataDirectory: OPFS_DIRECTORY,
    write: (name, data) => files().then((f) => f.write(name, data)),
    read: (path) => files().then((f) => f.read(path)),
    displayUrl: (path) => files().then((f) => f.displayUrl(path)),
  }
}

const location: Location = {
  getPosition: (options) =>
    new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message)),
        { timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      )
    }),
}

// A browser cannot switch the device's location mode.
const locationAccuracy: LocationAccuracy = {
  canRequest: () => Promise.resolve(false),
  requestHighAccuracy: () => Promise.resolve('failed'),
  openLocationSettings: () => Promise.resolve(),
}

function openInNewTab(url: string): void {
  // Not the 'noopener' feature: with it window.open always answers null, which reads as blocked.
  const opened = window.open(url, '_blank')
  if (opened) {
    opened.opener = null
    return
  }
  // Blocked as a pop-up (the tap is long past): fall back to a link the browser follows.
  const link = document.createElement('a')
  link.href = url
  link.target = '_blank'
  link.rel = 'noopener'
  link.click()
}

interface BadgingNavigator {
  setAppBadge?(count: number): Promise<void>
  clearAppBadge?(): Promise<void>
}

/** The Badging API, where the browser has it (an installed web app shows it on its icon). */
export function webAppBadge(nav: BadgingNavigator = navigator): AppBadge | undefined {
  if (typeof nav.setAppBadge !== 'function' || typeof nav.clearAppBadge !== 'function') return undefined
  return {
    set: (count) => nav.setAppBadge!(count),
    clear: () => nav.clearAppBadge!(),
  }
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    ready: () => Promise.resolve(),
    storage: new LocalStorage('kenara.'),
    secureStorage: new EncryptedStorage(new LocalStorage('kenara.sealed.'), indexedDbKeyProvider()),
    files: privateFiles(),
    pictures,
    camera,
    location,
    locationAccuracy,
    openPdf(data, fileName, mimeType) {
      const file = new File([data], `${fileName}.pdf`, { type: mimeType })
      const url = URL.createObjectURL(file)
      openInNewTab(url)
      // The new tab has loaded the document long before this.
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
      return Promise.resolve()
    },
    openExternal: (url) => openInNewTab(url),
    appBadge: webAppBadge(),
    push: createWebPush(),
  }
}
