/*
 * Checks how ScreenLoader prepares, builds and draws routes, using small modules made on the spot.
 * prepare gives undefined when a route can be built at once and a promise otherwise, so the tests
 * read undefined as the sign that the code has arrived. The idle step is passed in, which lets a
 * test decide when, or whether, the remaining screens are fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ScreenModule } from '../screens/registry'
import { testContext } from '../testing/fakes'
import { ScreenLoader } from './ScreenLoader'
import type { Screen } from './types'

const view = () => Promise.resolve({ default: {} })

function loaderOf(failFirst = false) {
  const made: string[] = []
  let attempts = 0
  // The name is noted when the screen is created, not when its code loads, so made tells building
  // apart from loading.
  const screen = (name: string) => (): Screen => (made.push(name), {})
  const modules: Partial<Record<string, ScreenModule>> = {
    'main.login': { create: screen('login'), view },
    'app.personal': {
      load: vi.fn(() =>
        ++attempts === 1 && failFirst
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(screen('personal')),
      ),
      view,
    },
    'app.semakStatus': { load: vi.fn(() => Promise.resolve(screen('status'))), view },
  }
  let idleTask: (() => void) | undefined
  // Keeps the idle task instead of running it. Nothing is fetched ahead until the test calls
  // runIdle.
  const loader = new ScreenLoader(modules, (task) => (idleTask = task))
  return { loader, modules, made, runIdle: () => idleTask?.() }
}

describe('ScreenLoader', () => {
  it('builds the screens before login at once', async () => {
    const { loader, made } = loaderOf()
    expect(loader.prepare('main.login')).toBeUndefined()
    loader.build(await testContext(), 'main.login', {})
    expect(made).toEqual(['login'])
  })

  it('loads a later screen once, then fetches the others while idle', async () => {
    const { loader, modules, made, runIdle } = loaderOf()
    await loader.prepare('app.personal')
    expect(loader.prepare('app.personal')).toBeUndefined()
    loader.build(await testContext(), 'app.personal', {})
    expect(made).toEqual(['personal'])
    expect(modules['app.semakStatus']?.load).not.toHaveBeenCalled()

    runIdle()
    // The loaded creator is stored in a promise callback, so the queue has to run before prepare
    // can find it.
    await Promise.resolve()
    await Promise.resolve()
    expect(loader.prepare('app.semakStatus')).toBeUndefined()
    // Still one call: 'app.personal' was already loaded when the list of remaining screens was
    // drawn up.
    expect(modules['app.personal']?.load).toHaveBeenCalledTimes(1)
  })

  it('draws a view of the first chunk as it is, and wraps the others for their load', () => {
    const own = { name: 'LaunchView' }
    const loader = new ScreenLoader({
      'main.nav': { create: () => ({}), view, component: own },
      'app.about': { view },
    })
    expect(loader.view('main.nav')).toBe(own)
    const later = loader.view('app.about')
    expect(later).not.toBe(own)
    // The wrapper is kept per route. A new one at each call would be a different component to Vue,
    // which would then mount the view afresh.
    expect(loader.view('app.about')).toBe(later)
  })

  // The failed promise must be dropped, or the next prepare would hand back the same rejection
  // without trying again.
  it('tries a failed load again at the next entry', async () => {
    const { loader } = loaderOf(true)
    await expect(loader.prepare('app.personal')).rejects.toThrow('offline')
    await loader.prepare('app.personal')
    expect(loader.prepare('app.personal')).toBeUndefined()
  })

  // 'app.lampiran' has no module here, so there is nothing to wait for and build falls back to an
  // empty object.
  it('gives an empty screen for a route without one', async () => {
    const { loader } = loaderOf()
    expect(loader.prepare('app.lampiran')).toBeUndefined()
    expect(loader.build(await testContext(), 'app.lampiran', {})).toEqual({})
  })

  it('loads the screens after login with the first of them, once, and again after a failure', async () => {
    const created: string[] = []
    const later = {
      'app.personal': { create: () => (created.push('personal'), {}), view },
      'app.about': { create: () => (created.push('about'), {}), view },
    }
    const more = vi
      .fn<() => Promise<typeof later>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(later)
    const loader = new ScreenLoader({ 'main.login': { create: () => ({}), view } }, () => {}, undefined, more)
    expect(loader.prepare('main.login')).toBeUndefined()
    // 'main.login' is in the first modules, so preparing it must not fetch the later list.
    expect(more).not.toHaveBeenCalled()

    await expect(loader.prepare('app.personal')).rejects.toThrow('offline')
    await Promise.all([loader.prepare('app.personal'), loader.prepare('app.about')])
    // One failed call plus one shared by the two prepares that ran together, which makes two, not
    // three.
    expect(more).toHaveBeenCalledTimes(2)
    expect(loader.prepare('app.about')).toBeUndefined()
    const ctx = await testContext()
    loader.build(ctx, 'app.personal', {})
    loader.build(ctx, 'app.about', {})
    expect(created).toEqual(['personal', 'about'])
    expect(loader.view('app.personal')).toBeDefined()
  })
})
