/*
 * Checks the tray count with a fake server and a recording icon badge, first by itself and then
 * through AppCtrl. A request stays open until the test answers it with ok or fail, so a test
 * starts refresh(), answers, and only then awaits the returned promise. The badge notes its calls
 * in one list, in order, so the tests can compare what the icon was told with count.state.count.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppBadge } from '../platform/Platform'
import { testContext } from '../testing/fakes'
import { AppCtrl } from './AppCtrl'
import type { LiveScreen } from './Navigator'
import { routeDef } from './routes'
import { MAX_COUNT, TrayCount } from './TrayCount'
import type { RouteName } from './types'

/**
 * set and clear note their call synchronously, before the promise settles, so a test can read the
 * list straight after seen(). The void drops the length that push returns.
 */
function fakeBadge() {
  const shown: (number | 'clear')[] = []
  const badge: AppBadge = {
    set: vi.fn((n: number) => Promise.resolve(void shown.push(n))),
    clear: vi.fn(() => Promise.resolve(void shown.push('clear'))),
  }
  return { badge, shown }
}

/**
 * Only a left-out option takes its default: ?? keeps an empty role list and a false flag, which
 * the tests without a request need.
 */
async function trayCount(options: { role?: unknown[]; trayBadge?: boolean; withBadge?: boolean } = {}) {
  const { badge, shown } = fakeBadge()
  const ctx = await testContext({
    platform: options.withBadge === false ? {} : { appBadge: badge },
    features: { trayBadge: options.trayBadge ?? true },
    session: (s) => s.set('role', options.role ?? [1]),
  })
  return { ctx, count: new TrayCount(ctx), shown }
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ TrxListId: i }))

describe('TrayCount', () => {
  it("shows the length of the tray's own list, on the menu and the icon", async () => {
    const { ctx, count, shown } = await trayCount()
    const done = count.refresh()
    expect(ctx.server.one('senaraiPermohonan').args).toEqual(['KEY'])
    await ctx.server.one('senaraiPermohonan').ok(rows(3))
    await done
    expect(count.state.count).toBe(3)
    expect(shown).toEqual([3])
  })

  it.each([
    ['a record', { error: true, message: 'x' }],
    ['a text', '<html>'],
    ['a list too long to believe', rows(MAX_COUNT + 1)],
  ])('shows nothing for %s', async (_, body) => {
    const { ctx, count, shown } = await trayCount()
    // A count that shows first makes the wiping visible; from a fresh start undefined would prove
    // nothing. The long list has 100,000 rows, one over the limit.
    count.seen(5)
    const done = count.refresh()
    await ctx.server.one('senaraiPermohonan').ok(body)
    await done
    expect(count.state.count).toBeUndefined()
    expect(shown).toEqual([5, 'clear'])
  })

  it('shows nothing after a failure and asks again at the next refresh', async () => {
    const { ctx, count } = await trayCount()
    const first = count.refresh()
    await ctx.server.one('senaraiPermohonan').fail(500)
    await first
    expect(count.state.count).toBeUndefined()
    const second = count.refresh()
    await ctx.server.of('senaraiPermohonan')[1].ok(rows(2))
    await second
    expect(count.state.count).toBe(2)
  })

  it.each([
    ['an officer', { role: [] }],
    ['role 1 as a text', { role: ['1'] }],
    ['a build with the count switched off', { trayBadge: false }],
  ])('sends no request for %s', async (_, options) => {
    const { ctx, count } = await trayCount(options)
    await count.refresh()
    count.seen(4)
    expect(ctx.server.calls).toEqual([])
    expect(count.state.count).toBeUndefined()
  })

  it("takes the tray screen's list, and an older answer does not overwrite it", async () => {
    const { ctx, count } = await trayCount()
    const done = count.refresh()
    // refresh() holds generation 1 and this raises it to 2, so the later answer of 9 rows finds 1
    // !== 2 and is dropped.
    count.seen(7)
    await ctx.server.one('senaraiPermohonan').ok(rows(9))
    await done
    expect(count.state.count).toBe(7)
  })

  it('clears the icon at zero, and a badge that fails is no error', async () => {
    const { ctx, count, shown } = await trayCount()
    // 0 is a valid count that the state keeps, but it is falsy in show(), so the badge gets
    // clear() and not set(0).
    count.seen(0)
    expect(shown).toEqual(['clear'])
    vi.mocked(ctx.platform.appBadge!.set).mockRejectedValueOnce(new Error('denied'))
    count.seen(2)
    // Gives the rejected set() a turn to reach its catch; the count was stored before the badge
    // was called.
    await Promise.resolve()
    expect(count.state.count).toBe(2)
  })

  it('works without an icon badge', async () => {
    const { count } = await trayCount({ withBadge: false })
    count.seen(2)
    expect(count.state.count).toBe(2)
  })
})

describe('AppCtrl and the tray count', () => {
  async function appCtrl(route: RouteName) {
    const { ctx, shown } = await trayCount()
    // A new TrayCount on the same context, so it reports to the same badge list that the tests
    // read.
    const full = { ...ctx, trayCount: new TrayCount(ctx) }
    const active = { id: 1, route, def: routeDef(route), params: {}, ctrl: {} } as LiveScreen
    const ctrl = new AppCtrl(full, { active, discardKept: vi.fn() })
    ctrl.closeMenu = vi.fn()
    return { ctx: full, ctrl, shown }
  }

  it('asks while signed in, shows the text beside the entry, and clears it at sign-out', async () => {
    const { ctx, ctrl, shown } = await appCtrl('app.personal')
    const done = ctrl.refreshTrayCount()
    await ctx.server.one('senaraiPermohonan').ok(rows(12))
    await done
    expect(ctrl.trayCountText()).toBe('12')
    await ctrl.logout()
    expect(ctrl.trayCountText()).toBeUndefined()
    // show() calls clear() again for every undefined, so the exact list also proves that sign-out
    // clears the icon once.
    expect(shown).toEqual([12, 'clear'])
  })

  it('asks once when the app part is entered, not at every move inside it', async () => {
    const { ctx, ctrl } = await appCtrl('app.personal')
    ctrl.navigated()
    ctrl.navigated()
    expect(ctx.server.of('senaraiPermohonan')).toHaveLength(1)
  })

  it('asks nothing on the sign-in screens', async () => {
    const { ctx, ctrl } = await appCtrl('main.login')
    // Role 1 is set here too, so it is the route that holds the request back.
    await ctrl.refreshTrayCount()
    expect(ctx.server.calls).toEqual([])
  })
})
