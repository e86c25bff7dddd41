// An in-memory platform for tests. Facilities can be left out or replaced per test.

import type {
  KeyValueStorage,
  PictureOptions,
  Pictures,
  Platform,
  PrivateFiles,
  PushDevice,
  PushNotifications,
  PushPermission,
} from './Platform'

/**
 * Keeps values in a map. A key never set, or removed, answers undefined, as `KeyValueStorage`
 * allows. `data` is public, so a test can seed or inspect it without awaiting anything.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  get(key: string) {
    return Promise.resolve(this.data.get(key))
  }
  set(key: string, value: string) {
    this.data.set(key, value)
    return Promise.resolve()
  }
  remove(key: string) {
    this.data.delete(key)
    return Promise.resolve()
  }
}

/**
 * Entries are keyed by the full path, not the name: `write('1.jpg', …)` stores and answers
 * 'mem:/data/1.jpg', and `read` finds the blob only under that path. Writing the same name again
 * replaces the blob.
 */
export class MemoryFiles implements PrivateFiles {
  readonly dataDirectory = 'mem:/data/'
  readonly data = new Map<string, Blob>()
  write(name: string, data: Blob) {
    this.data.set(this.dataDirectory + name, data)
    return Promise.resolve(this.dataDirectory + name)
  }
  read(path: string) {
    const blob = this.data.get(path)
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no file ${path}`))
  }
  displayUrl(path: string) {
    // Does not look the file up, so a path that was never written still gets an address.
    return Promise.resolve(`blob:${path}`)
  }
}

/**
 * Re-encoding without pixels: a picture is any data whose text does not start with "not a
 * picture"; its "JPEG" is "jpeg:" and that text, or `encodedSize` bytes when set.
 */
export class FakePictures implements Pictures {
  /**
   * The options of each conversion that succeeded; data refused as no picture is not recorded.
   */
  readonly encoded: PictureOptions[] = []
  encodedSize?: number
  read(file: { path: string; blob?: Blob }) {
    return file.blob ? Promise.resolve(file.blob) : Promise.reject(new Error(`cannot read ${file.path}`))
  }
  async toJpeg(data: Blob, options: PictureOptions) {
    const text = await data.text()
    if (text.startsWith('not a picture')) throw new Error('not a picture')
    this.encoded.push(options)
    // Compared with undefined, so an `encodedSize` of 0 counts as set and gives an empty JPEG.
    const body = this.encodedSize === undefined ? `jpeg:${text}` : new Uint8Array(this.encodedSize)
    return new Blob([body], { type: 'image/jpeg' })
  }
}

/** Push notices whose answers a test sets; it records what the app asked. */
export class FakePush implements PushNotifications {
  readonly kind: string
  /**
   * What `permission` reports. `subscribe` overwrites it with `answer`, unless `answer` is an
   * Error.
   */
  granted: PushPermission = 'prompt'
  /** What the system's question answers; undefined, 'denied', or a rejection. */
  answer: 'granted' | 'denied' | Error = 'granted'
  subscribed: PushDevice | undefined
  account: string | undefined
  readonly calls: string[] = []
  private readonly listeners: ((address: string) => void)[] = []

  constructor(kind = 'web') {
    this.kind = kind
  }

  permission() {
    return Promise.resolve(this.granted)
  }

  /**
   * The call is recorded before the answer is looked at, so refused and failed attempts show in
   * `calls` too. An Error leaves `granted` and `subscribed` as they were; 'denied' changes
   * `granted` but makes no device.
   */
  subscribe(serverKey: string): Promise<PushDevice | undefined> {
    this.calls.push(`subscribe ${serverKey}`)
    if (this.answer instanceof Error) return Promise.reject(this.answer)
    this.granted = this.answer
    if (this.answer !== 'granted') return Promise.resolve(undefined)
    this.subscribed = { endpoint: 'https://fcm.googleapis.com/fcm/send/peranti', p256dh: 'p', auth: 'a' }
    return Promise.resolve(this.subscribed)
  }

  unsubscribe() {
    // Only the subscription goes: `granted` and `account` keep their values.
    this.calls.push('unsubscribe')
    this.subscribed = undefined
    return Promise.resolve()
  }

  setAccount(coid: string | undefined) {
    // Signing out is recorded as 'account -'.
    this.calls.push(`account ${coid ?? '-'}`)
    this.account = coid
    return Promise.resolve()
  }

  onOpen(listener: (address: string) => void) {
    this.listeners.push(listener)
  }

  /** The user taps a notice naming `address`. */
  tap(address: string) {
    // Runs the listeners at once, in the order they were added. A tap before any `onOpen` is lost,
    // not kept for later.
    for (const l of this.listeners) l(address)
  }
}

export interface FakePlatform extends Platform {
  readonly storage: MemoryStorage
  readonly secureStorage: MemoryStorage
  readonly files: MemoryFiles
  readonly pictures: FakePictures
  readonly opened: string[]
  readonly pdfs: { data: Blob; fileName: string; mimeType: string }[]
}

/**
 * The optional facilities (camera, location, push and so on) are absent unless given. `overrides`
 * is spread last, so it wins over the defaults, and an explicit undefined takes a default away.
 * `opened` and `pdfs` are filled by the default `openExternal` and `openPdf`; a test that replaces
 * those functions must record the calls itself.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const opened: string[] = []
  const pdfs: FakePlatform['pdfs'] = []
  return {
    kind: 'web',
    ready: () => Promise.resolve(),
    storage: new MemoryStorage(),
    secureStorage: new MemoryStorage(),
    files: new MemoryFiles(),
    pictures: new FakePictures(),
    openPdf: (data, fileName, mimeType) => {
      pdfs.push({ data, fileName, mimeType })
      return Promise.resolve()
    },
    openExternal: (url) => {
      opened.push(url)
    },
    opened,
    pdfs,
    ...overrides,
  } as FakePlatform
}
