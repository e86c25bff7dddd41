// The native platform driven by real controllers, with every Capacitor plugin replaced by an
// in-memory stand-in at its JavaScript boundary.

import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LampiranCtrl } from '../../screens/lampiran/LampiranCtrl'
import { uploadDocumentCtrl } from '../../screens/upload-document/uploadDocumentCtrl'
import { SessionStore } from '../../services/SessionStore'
import { AppCtrl } from '../../shell/AppCtrl'
import { settle, testContext } from '../../testing/fakes'
import type { PlatformKind } from '../Platform'
import { createNativePlatform } from './NativePlatform'

/**
 * `vi.mock` factories run before this module's ordinary constants exist, so what they share must
 * be made inside `vi.hoisted`. The tests steer the plugins and inspect them through this one
 * object.
 */
const device = vi.hoisted(() => {
  // An Error with a `code` property, which is what the tests use to tell a cancel from a failure.
  const rejection = (code: string) => Object.assign(new Error(code), { code })
  // `files` holds base64 text under two sorts of key: a source file under its full address, as a
  // test seeds it, and a written file under directory and name, such as 'DATA/1709514900000.jpg'.
  // A written file therefore cannot be read back by its address unless the test seeds that address
  // as well.
  const state = {
    kind: 'android' as string,
    preferences: new Map<string, string>(),
    secure: new Map<string, string>(),
    files: new Map<string, string>(),
  }
  // `getUri` answers without a final slash, the case in which `NativeFiles.open` adds one before
  // names are appended.
  const filesystem = {
    getUri: vi.fn(() => Promise.resolve({ uri: 'file:///data/user/0/kenara/files' })),
    rename: vi.fn(({ from, to }: { from: string; to: string }) => {
      const data = state.files.get(from)
      if (data === undefined) return Promise.reject(rejection('OS-PLUG-FILE-0008'))
      // A rename takes the source away, while `copy` below leaves it in place. Both file the
      // result under 'DATA/', whatever directory was asked for.
      state.files.delete(from)
      state.files.set(`DATA/${to}`, data)
      return Promise.resolve()
    }),
    copy: vi.fn(({ from, to }: { from: string; to: string }) => {
      const data = state.files.get(from)
      if (data === undefined) return Promise.reject(rejection('OS-PLUG-FILE-0008'))
      state.files.set(`DATA/${to}`, data)
      return Promise.resolve({ uri: `file:///data/user/0/kenara/files/${to}` })
    }),
    readFile: vi.fn(({ path }: { path: string }) => {
      const data = state.files.get(path)
      // A missing file rejects, so reading a path the test did not seed fails instead of giving
      // empty data.
      if (data === undefined) return Promise.reject(rejection('OS-PLUG-FILE-0008'))
      return Promise.resolve({ data })
    }),
    writeFile: vi.fn(({ path, directory, data }: { path: string; directory: string; data: string }) => {
      state.files.set(`${directory}/${path}`, data)
      return Promise.resolve({ uri: `file:///${directory.toLowerCase()}/${path}` })
    }),
  }
  return {
    rejection,
    state,
    filesystem,
    camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
    fileOpener: { open: vi.fn(async () => {}) },
    openApp: { openKenara: vi.fn(async (_app: { code: string; handOff: string }) => {}) },
    firebase: {
      setCurrentScreen: vi.fn(async () => {}),
      logEvent: vi.fn(async () => {}),
      resetAnalyticsData: vi.fn(async () => {}),
    },
    app: {
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(() => Promise.resolve({ remove: async () => {} })),
    },
    statusBar: { setStyle: vi.fn(async () => {}) },
    keyboard: { setAccessoryBarVisible: vi.fn(async () => {}) },
    picker: { present: vi.fn() },
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Read at each call, so `onDevice` can change the platform between tests without loading the
    // modules again.
    getPlatform: () => device.state.kind,
    isNativePlatform: () => true,
    convertFileSrc: (path: string) => path.replace('file://', 'https://localhost/_capacitor_file_'),
  },
  registerPlugin: (name: string) => {
    if (name === 'FirebaseAnalytics') return device.firebase
    // Registering any other plugin fails loudly, so a newly used one has to be added here first.
    throw new Error(`no stand-in for ${name}`)
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    // A missing key answers null inside an object here, while the secure storage below answers a
    // bare null.
    get: ({ key }: { key: string }) => Promise.resolve({ value: device.state.preferences.get(key) ?? null }),
    set: ({ key, value }: { key: string; value: string }) =>
      Promise.resolve(void device.state.preferences.set(key, value)),
    remove: ({ key }: { key: string }) => Promise.resolve(void device.state.preferences.delete(key)),
  },
}))
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: (key: string) => Promise.resolve(device.state.secure.get(key) ?? null),
    setItem: (key: string, value: string) => Promise.resolve(void device.state.secure.set(key, value)),
    removeItem: (key: string) => Promise.resolve(void device.state.secure.delete(key)),
  },
}))
// The module's other exports stay real, because `NativeFiles` also takes its `Directory` values
// from it.
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<object>()),
  Filesystem: device.filesystem,
}))
// The web view's canvas is not in Node: the "JPEG" is the picture's own bytes.
const reencoded: unknown[] = []
vi.mock('../canvasPictures', () => ({
  toJpeg: async (data: Blob, options: unknown) => {
    // Keeps the options of each conversion, so a test can check the bound and quality without real
    // encoding.
    reencoded.push(options)
    return new Blob([await data.arrayBuffer()], { type: 'image/jpeg' })
  },
}))
vi.mock('@capacitor/camera', async (original) => ({ ...(await original<object>()), Camera: device.camera }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: device.fileOpener }))
vi.mock('kenara-open-app', () => ({ OpenApp: device.openApp }))
vi.mock('@capacitor/app', () => ({ App: device.app }))
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: device.statusBar,
}))
vi.mock('@capacitor/keyboard', () => ({ Keyboard: device.keyboard }))
vi.mock('@capawesome-team/capacitor-datetime-picker', () => ({ DatetimePicker: device.picker }))

/**
 * Sets the kind before building, so code that asks for the platform while it is created sees the
 * right one. The maps in `device.state` outlive the platform, which lets a second call play the
 * part of a restart.
 */
async function onDevice(kind: PlatformKind = 'android') {
  device.state.kind = kind
  return createNativePlatform()
}

/**
 * Written with its offset, so it is the same instant in any time zone: `getTime()` is
 * 1709514900000, the number the picture's file name is made from.
 */
const NOW = new Date('2024-03-04T09:15:00+08:00')

// `clearAllMocks` forgets recorded calls but keeps implementations, so the defaults above go on
// working. An answer set with `mockResolvedValue` or `mockRejectedValue` also stays, so a test
// that needs a particular answer must set its own. `kind` is not reset either; `onDevice` sets it
// each time.
beforeEach(() => {
  device.state.preferences.clear()
  device.state.secure.clear()
  device.state.files.clear()
  reencoded.length = 0
  vi.clearAllMocks()
})

describe('the native platform', () => {
  it('keeps the session across a restart, secrets in secure storage and the role list in preferences', async () => {
    const platform = await onDevice()
    const session = await SessionStore.load(platform.storage, platform.secureStorage)
    session.set('apiKey', 'K-123')
    session.set('userData', { id: 7, name: 'SITI' })
    session.set('role', [1, 2])
    // Awaited before the maps are inspected, so that the writes started by `set` have arrived.
    await session.flush()

    // The keys are compared as whole lists, so a secret that also landed in preferences would fail
    // the test.
    expect([...device.state.secure.keys()].sort()).toEqual(['apiKey', 'userData'])
    expect([...device.state.preferences.keys()]).toEqual(['role'])

    const restarted = await SessionStore.load((await onDevice()).storage, (await onDevice()).secureStorage)
    expect(restarted.get('apiKey')).toBe('K-123')
    expect(restarted.get('userData')).toEqual({ id: 7, name: 'SITI' })
    expect(restarted.hasRole(2)).toBe(true)
  })

  it.each([
    ['a camera photo', 'takePicture', 'takePhoto', 'file:///cache/cam-1.jpg'],
    ['a gallery file', 'getPicture', 'chooseFromGallery', 'file:///cache/pick-1.jpg'],
    ['a gallery content address', 'getPicture', 'chooseFromGallery', 'content://media/9'],
  ] as const)(
    '%s is read, re-encoded and written into the data directory, and shown from there',
    async (_, operation, pluginCall, uri) => {
      // The text stands for the file's bytes in base64. Reading decodes it, the mocked `toJpeg`
      // keeps the bytes and writing encodes them again, so the same text must turn up under
      // 'DATA/'.
      device.state.files.set(uri, 'AAEC')
      const result = { type: 0, uri, saved: false }
      // The two plugin calls answer in different shapes: the camera gives one result, the gallery
      // a list under `results`.
      device.camera[pluginCall].mockResolvedValue(pluginCall === 'takePhoto' ? result : { results: [result] })
      const ctx = await testContext({ platform: await onDevice(), now: () => NOW })
      const ctrl = new uploadDocumentCtrl(ctx)

      await ctrl[operation]()

      const name = `${NOW.getTime()}.jpg`
      expect(device.camera[pluginCall]).toHaveBeenCalledWith(expect.objectContaining({ quality: 65 }))
      expect(device.filesystem.readFile).toHaveBeenCalledWith({ path: uri })
      // The quality of 65 is expected twice: in the request to the plugin and again when the
      // picture is re-encoded.
      expect(reencoded).toEqual([{ maxSide: 2048, quality: 65 }])
      expect(device.state.files.get(`DATA/${name}`)).toBe('AAEC')
      // The controller keeps the data directory path for later use and a separate converted
      // address for display.
      expect(ctrl.state.picture).toBe(`file:///data/user/0/kenara/files/${name}`)
      expect(ctrl.state.pictureUrl).toBe(
        `https://localhost/_capacitor_file_/data/user/0/kenara/files/${name}`,
      )
      expect(ctx.ui.alerts).toEqual([])
    },
  )

  it('takes photos without saving them to the album, and treats a cancelled camera as no picture', async () => {
    // This code means the user backed out and becomes undefined. The other code, set further down,
    // is a real failure and must reach the caller with its `code` intact.
    device.camera.takePhoto.mockRejectedValue(device.rejection('OS-PLUG-CAMR-0006'))
    const platform = await onDevice()

    await expect(platform.camera?.takePhoto()).resolves.toBeUndefined()
    expect(device.camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 65, saveToGallery: false }),
    )
    device.camera.takePhoto.mockRejectedValue(device.rejection('OS-PLUG-CAMR-0003'))
    await expect(platform.camera?.takePhoto()).rejects.toMatchObject({ code: 'OS-PLUG-CAMR-0003' })
  })

  it('reads a stored picture back as a blob for the upload', async () => {
    // Seeded under the full address, since the path is handed to the plugin unchanged.
    device.state.files.set('file:///data/user/0/kenara/files/1.jpg', btoa('\xff\xd8\xff'))
    const blob = await (await onDevice()).files.read('file:///data/user/0/kenara/files/1.jpg')

    // The plugin answers only text, so the type has to come from the '.jpg' ending.
    expect(blob.type).toBe('image/jpeg')
    // Bytes above 127 show that the data is decoded as binary and not as UTF-8 text.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff])
  })

  it('hands a PDF attachment to the file opener as the cached file "pdf-sample" on request', async () => {
    const ctx = await testContext({ platform: await onDevice() })
    const ctrl = new LampiranCtrl(ctx, { DocId: '31' })

    // Entering starts the loading. The two requests are then answered in turn: the first says the
    // attachment is a PDF, the second brings its bytes.
    ctrl.beforeEnter()
    await ctx.server.one('lampiran').ok({ type: 'pdf' })
    await ctx.server.one('lampiranFile').ok(new Blob(['%PDF-1.4'], { type: 'application/pdf' }))
    await settle()
    // Drawn on the screen first; "Buka dalam aplikasi lain" hands it over.
    ctrl.openInViewer()
    await settle()

    // The handed-over copy goes to the cache directory, not among the app's own files in the data
    // directory.
    expect(device.state.files.get('CACHE/pdf-sample.pdf')).toBe(btoa('%PDF-1.4'))
    expect(device.fileOpener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: 'file:///cache/pdf-sample.pdf', contentType: 'application/pdf' }),
    )
  })

  it('shows the install message when the bridge cannot open a sibling application', async () => {
    // The rejection comes from the bridge itself, so the alert checked below rests on `openKenara`
    // rejecting and not on a check made beforehand.
    device.openApp.openKenara.mockRejectedValue(device.rejection('NOT_INSTALLED'))
    const ctx = await testContext({ platform: await onDevice('android') })
    ctx.session.set('userData', { id: 7, name: 'SITI' })
    const ctrl = new AppCtrl(ctx, { active: undefined, discardKept: () => {} })

    await ctrl.openSibling('tesa')

    const [[opened]] = device.openApp.openKenara.mock.calls
    // Comparing `handOff` with itself leaves its text open here and only pins that the call
    // carries no further fields. The next check covers how that text begins, up to the 'icno:'
    // label.
    expect(opened).toEqual({ code: 'tesa', handOff: opened.handOff })
    expect(opened.handOff).toMatch(/^id:7;name:SITI;icno:/)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([
      'Sila install aplikasi Kenara Tesa melalui Google Play.',
    ])
  })

  it('exits the application at sign-out on Android, after resetting the analytics data', async () => {
    const ctx = await testContext({ platform: await onDevice('android') })
    await new AppCtrl(ctx, { active: undefined, discardKept: () => {} }).logout()
    await settle()

    expect(device.firebase.resetAnalyticsData).toHaveBeenCalled()
    expect(device.app.exitApp).toHaveBeenCalled()
    // Where the app can exit, signing out moves to no other screen.
    expect(ctx.nav.moves).toEqual([])
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('on %s, the bridge, exit and native time picker are present: %s', async (kind, present) => {
    // These three are left out on iOS, not given as functions that fail, because callers test for
    // a facility's presence.
    const platform = await onDevice(kind)

    expect(platform.kind).toBe(kind)
    expect([platform.openApp, platform.exitApp, platform.timePicker].map(Boolean)).toEqual([
      present,
      present,
      present,
    ])
    // Both kinds have native analytics and no web tracker.
    expect(platform.webTracker).toBeUndefined()
    expect(platform.analytics).toBeDefined()
  })

  it.each([
    ['android', { backButton: 1, accessoryBar: 0 }],
    ['ios', { backButton: 0, accessoryBar: 1 }],
  ] as const)('starts up on %s with the default status bar', async (kind, expected) => {
    // The optional call would pass over a missing `startUp` in silence; the status bar check below
    // then fails.
    await (await onDevice(kind)).startUp?.()

    expect(device.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DEFAULT' })
    expect(device.keyboard.setAccessoryBarVisible).toHaveBeenCalledTimes(expected.accessoryBar)
    if (expected.accessoryBar)
      expect(device.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true })
    // The count is checked on both kinds, so a back button listener added on iOS would fail the
    // test.
    expect(device.app.addListener).toHaveBeenCalledTimes(expected.backButton)
    if (expected.backButton)
      expect(device.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
  })

  it('answers the native time picker with the chosen time, and a cancel with nothing', async () => {
    const picker = (await onDevice('android')).timePicker
    // The two answers are queued: the first `pick` gets the time and the second the cancel. The
    // plugin deals in ISO text, so the preset goes out through `toISOString` and the answer comes
    // back as a Date for the same instant.
    device.picker.present.mockResolvedValueOnce({ value: '2024-03-04T06:30:00.000Z' })
    device.picker.present.mockRejectedValueOnce(device.rejection('canceled'))

    expect(await picker?.pick(NOW)).toEqual(new Date('2024-03-04T06:30:00.000Z'))
    expect(device.picker.present).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'time', value: NOW.toISOString() }),
    )
    expect(await picker?.pick(NOW)).toBeUndefined()
  })
})
