/*
 * Drives a Navigator through moves and checks the active screen, the back views and the order of
 * the screen notifications, mostly by comparing a log of strings. The harnesses supply stub
 * screens that write to that log and an in-memory address bar, start the navigator, then empty the
 * log, so a test sees just what its own moves cause. Moves run synchronously unless a prepare
 * function returns a promise; the last group holds such promises open and settles them by hand.
 * The pure route functions are checked directly, and the event bus through the receivers the
 * navigator reports.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, type AddressBar } from './Navigator'
import { addressOf, headerRight, nextHeaderMode, resolve, type HeaderMode } from './routes'
import { ShellEventBus } from './ShellEventBus'
import type { RouteName, RouteParams, Screen } from './types'

/**
 * One navigator call as data, so that table rows can list moves: the method's name first, then its
 * arguments. `run` in the harness replays them in order.
 */
type Move =
  | ['open' | 'openAsRoot' | 'openWithoutBack', RouteName, RouteParams?]
  | ['goBack']
  | ['discardKept', RouteName[]]

/**
 * An address bar without a browser: it keeps the addresses shown to it, oldest first, and lets a
 * test play the user who opens one.
 */
class MemoryAddressBar implements AddressBar {
  readonly written: string[] = []
  /**
   * Does nothing until `listen` replaces it, which Navigator does at the beginning of `start`,
   * before its first move.
   */
  private onChange: (a: string) => void = () => {}
  show(a: string) {
    this.written.push(a)
  }
  listen(onChange: (a: string) => void) {
    this.onChange = onChange
  }
  /** The user opens an address (typing it, a link). */
  userGoesTo(a: string) {
    this.onChange(a)
  }
}

/** A navigator whose screens log their notifications as "built x#1", "enter x forward", "discard x#1". */
function harness(build?: (route: RouteName, log: string[]) => Screen) {
  // Screens and test share this one array, so it is emptied in place and never replaced; a new
  // array would leave the screens writing to the old one.
  const log: string[] = []
  const bar = new MemoryAddressBar()
  let n = 0
  // The number counts builds across all routes, not per route. A kept screen entered again
  // therefore logs no new number, while a rebuilt one shows up with a higher one.
  const nav = new Navigator((route) => {
    const id = `${route}#${++n}`
    const extra = build?.(route, log) ?? {}
    // The extra members are spread first, so the logging members below win over them. Of those
    // three, just `beforeEnter` is passed on to the extra screen; an extra `built` or `discarded`
    // would not be called.
    return {
      ...extra,
      built: () => log.push(`built ${id}`),
      beforeEnter: (e) => {
        log.push(`enter ${route} ${e.direction}`)
        // Runs after the log line, so whatever the extra screen logs or asks for appears after its
        // own "enter".
        extra.beforeEnter?.(e)
      },
      discarded: () => log.push(`discard ${id}`),
    }
  }, bar)
  nav.start()
  // Drops the two lines of the launch screen, which took #1. The first screen a test builds is
  // therefore #2.
  log.length = 0
  const run = (moves: Move[]) => {
    for (const [how, ...args] of moves) {
      if (how === 'goBack') nav.goBack()
      else if (how === 'discardKept') nav.discardKept(args[0] as RouteName[])
      else nav[how](args[0] as RouteName, args[1])
    }
  }
  return { nav, log, bar, run }
}

describe('Navigator', () => {
  // With no address bar and no prepare function, `start` finishes before it returns, so the result
  // can be checked at once.
  it('starts on the launch screen with no back view', () => {
    const log: string[] = []
    const nav = new Navigator(() => ({
      built: () => log.push('built'),
      beforeEnter: (e) => log.push(e.direction),
    }))
    nav.start()
    expect(nav.active?.route).toBe('main.nav')
    expect(nav.hasBack).toBe(false)
    expect(log).toEqual(['built', 'forward'])
  })

  // Each row starts from a fresh launch screen. The expected logs also fix the order within a
  // move: the new screen is built and entered first, and the one left is discarded afterwards, so
  // a discard follows the "enter" of the same move.
  it.each<{ name: string; moves: Move[]; active: RouteName; back: RouteName[]; log: string[] }>([
    {
      name: 'opening forward keeps the current screen as back view',
      moves: [['open', 'main.login']],
      active: 'main.login',
      back: ['main.nav'],
      log: ['built main.login#2', 'enter main.login forward'],
    },
    {
      name: 'going back re-enters a kept screen without building it, and drops the rebuilt one',
      moves: [['open', 'main.login'], ['goBack']],
      active: 'main.nav',
      back: [],
      log: ['built main.login#2', 'enter main.login forward', 'enter main.nav back', 'discard main.login#2'],
    },
    {
      name: 'opening the active route changes nothing',
      moves: [
        ['open', 'main.nav'],
        ['openAsRoot', 'main.nav'],
      ],
      active: 'main.nav',
      back: [],
      log: [],
    },
    {
      name: 'without back: the new screen has no back view and the rebuilt one left is discarded',
      moves: [
        ['open', 'main.login'],
        ['openWithoutBack', 'app.personal'],
      ],
      active: 'app.personal',
      back: [],
      log: [
        'built main.login#2',
        'enter main.login forward',
        'built app.personal#3',
        'enter app.personal forward',
        'discard main.login#2',
      ],
    },
    {
      name: 'a kept screen left forward keeps its controller for the next entry',
      moves: [
        ['openAsRoot', 'app.permohonan'],
        ['openAsRoot', 'app.personal'],
        ['openAsRoot', 'app.permohonan'],
      ],
      active: 'app.permohonan',
      back: [],
      log: [
        'built app.permohonan#2',
        'enter app.permohonan forward',
        'built app.personal#3',
        'enter app.personal forward',
        'enter app.permohonan forward',
        'discard app.personal#3',
      ],
    },
    {
      name: 'a kept picker left by going back is discarded; the form returned to is not',
      moves: [
        ['openAsRoot', 'app.permohonan'],
        ['open', 'app.carianPelulus', { id: 'User123' }],
        ['goBack'],
        ['open', 'app.carianPelulus', { id: 'User123' }],
      ],
      active: 'app.carianPelulus',
      back: ['app.permohonan'],
      log: [
        'built app.permohonan#2',
        'enter app.permohonan forward',
        'built app.carianPelulus#3',
        'enter app.carianPelulus forward',
        'enter app.permohonan back',
        'discard app.carianPelulus#3',
        'built app.carianPelulus#4',
        'enter app.carianPelulus forward',
      ],
    },
    {
      name: "opening the back view's route counts as going back, and a rebuilt screen is built again",
      moves: [
        ['openAsRoot', 'app.trayPelulus'],
        ['open', 'app.lulusPermohonan', { id: '7' }],
        ['open', 'app.trayPelulus'],
      ],
      active: 'app.trayPelulus',
      back: [],
      log: [
        'built app.trayPelulus#2',
        'enter app.trayPelulus forward',
        'built app.lulusPermohonan#3',
        'enter app.lulusPermohonan forward',
        'discard app.trayPelulus#2',
        'built app.trayPelulus#4',
        'enter app.trayPelulus back',
        'discard app.lulusPermohonan#3',
      ],
    },
    {
      name: 'going back without a back view does nothing',
      moves: [['goBack']],
      active: 'main.nav',
      back: [],
      log: [],
    },
    {
      name: 'discarded kept screens are built afresh at their next entry; others stay',
      moves: [
        ['openAsRoot', 'app.semakStatus'],
        ['openAsRoot', 'app.about'],
        ['discardKept', ['app.semakStatus']],
        ['openAsRoot', 'app.semakStatus'],
        ['openAsRoot', 'app.about'],
      ],
      active: 'app.about',
      back: [],
      log: [
        'built app.semakStatus#2',
        'enter app.semakStatus forward',
        'built app.about#3',
        'enter app.about forward',
        'discard app.semakStatus#2',
        'built app.semakStatus#4',
        'enter app.semakStatus forward',
        'enter app.about forward',
      ],
    },
  ])('$name', ({ moves, active, back, log: expected }) => {
    const { nav, log, run } = harness()
    run(moves)
    expect(nav.active?.route).toBe(active)
    expect(nav.backViews).toEqual(back)
    expect(log).toEqual(expected)
  })

  // The login screen asks for another move while its own change is still open, so Navigator queues
  // it. The login is fully entered first and becomes current; then the queued root move clears the
  // history and discards it, which is why "discard main.login#2" comes last.
  it('moves that a screen starts from its own notification run once the change is done', () => {
    const { nav, log } = harness((route, log) =>
      route === 'main.login'
        ? { beforeEnter: () => (log.push('login asks for home'), nav.openWithoutBack('app.personal')) }
        : {},
    )
    nav.open('main.login')
    expect(nav.active?.route).toBe('app.personal')
    expect(log).toEqual([
      'built main.login#2',
      'enter main.login forward',
      'login asks for home',
      'built app.personal#3',
      'enter app.personal forward',
      'discard main.login#2',
    ])
  })

  // Encoding keeps a slash inside a value from being read as a separator: the id "5/6" becomes
  // "5%2F6" and stays one segment.
  it('keeps the address bar on the route, encoding each parameter segment', () => {
    const { nav, bar } = harness()
    nav.openAsRoot('app.semakStatus')
    nav.open('app.detailPermohonan', { coid: 'A 1', year: '2024', id: '5/6' })
    expect(bar.written.slice(-2)).toEqual(['/app/semakStatus', '/app/detailPermohonan/A%201/2024/5%2F6'])
  })

  // The rows start on the login screen with the launch screen as back view. The first and third
  // fall back to opening the launch screen as root, the second matches the back view and pops it,
  // and the fourth pushes the login screen on top of the launch screen.
  it.each([
    ['a signed-in address without a signed-in screen', '/app/trayPelulus', 'main.nav', []],
    ['the back view address goes back', '/main/nav', 'main.nav', []],
    ['an unknown address opens the launch screen', '/app/nowhere', 'main.nav', []],
    ['another route opens it forward', '/main/register', 'main.register', ['main.nav', 'main.login']],
  ])('following the address bar: %s', (_name, address, active, back) => {
    const { nav, bar } = harness()
    nav.open('main.login')
    bar.userGoesTo(address)
    expect(nav.active?.route).toBe(active)
    expect(nav.backViews).toEqual(back)
  })
})

describe('leaving the signed-in screens', () => {
  // Run after the login screen, these build #3 to #5, and `app.about` then becomes #6. Of these,
  // #4 and #6 are kept screens still alive when the tested move begins.
  const signedIn: Move[] = [
    ['openWithoutBack', 'app.personal'],
    ['openAsRoot', 'app.semakStatus'],
    ['open', 'app.detailPermohonan', { coid: 'A', year: '2024', id: '1' }],
  ]

  // The second row is a plain `open`, which would push `app.about` as back view; crossing from an
  // app screen to a main one replaces the whole history with the launch screen instead.
  it.each([
    ['sign-out onto the launch screen', ['openAsRoot', 'main.nav'] as Move, 'main.nav', []],
    ['an expired session onto the login screen', ['open', 'main.login'] as Move, 'main.login', ['main.nav']],
  ])('%s leaves no signed-in back view and no kept signed-in screen', (_name, move, active, back) => {
    const { nav, run, log } = harness()
    run([['open', 'main.login'], ...signedIn, ['openAsRoot', 'app.about']])
    log.length = 0
    run([move])
    expect(nav.active?.route).toBe(active)
    expect(nav.backViews).toEqual(back)
    // Kept screens are dropped in the order they were first kept, #4 before #6. Sorting makes the
    // check independent of that order.
    expect(log.filter((l) => l.startsWith('discard')).sort()).toEqual([
      'discard app.about#6',
      'discard app.semakStatus#4',
    ])
    // The pattern leaves the number open because it differs by row: #7 after the kept launch
    // screen is re-entered, #8 after a login screen has been built.
    log.length = 0
    run([['open', 'app.semakStatus']])
    expect(log[0]).toMatch(/^built app.semakStatus#/)
  })

  // The counterpart of the signed-in address refused above: the active screen is now an app one,
  // so the address opens forward and the screen left becomes a back view.
  it('follows a signed-in address typed while signed in', () => {
    const { nav, bar, run } = harness()
    run([
      ['open', 'main.login'],
      ['openWithoutBack', 'app.personal'],
    ])
    bar.userGoesTo('/app/semakStatus')
    expect(nav.active?.route).toBe('app.semakStatus')
    expect(nav.backViews).toEqual(['app.personal'])
  })
})

describe('addresses', () => {
  // Values are expected decoded, so "5%2F6" gives "5/6". An address with a missing parameter or a
  // broken percent escape must give undefined, not throw, since Navigator treats undefined as
  // "open the launch screen".
  it.each([
    ['/main/nav', { route: 'main.nav', params: {} }],
    ['#/app/personal', { route: 'app.personal', params: {} }],
    [
      '/app/detailPermohonan/A%201/2024/5%2F6',
      { route: 'app.detailPermohonan', params: { coid: 'A 1', year: '2024', id: '5/6' } },
    ],
    ['/app/carianPelulus/User123', { route: 'app.carianPelulus', params: { id: 'User123' } }],
    ['/app/carianPelulus', undefined],
    ['/app/lampiran/%E0%A4%A', undefined],
    ['', undefined],
    ['/main', undefined],
  ])('%s resolves to %j', (address, expected) => {
    expect(resolve(address)).toEqual(expected)
  })

  it('writes and reads back the same parameters', () => {
    const params = { coid: 'K/1', year: '2024', id: '9 9' }
    expect(resolve(addressOf('app.detailPermohonan', params))).toEqual({
      route: 'app.detailPermohonan',
      params,
    })
  })
})

describe('header mode', () => {
  it.each<[RouteName, HeaderMode, string]>([
    ['app.searchOrg', { menuState: true, menuState2: 'searchOrg' }, 'confirm'],
    ['app.upload-document', { menuState: true, menuState2: 'uploadDocument' }, 'confirm'],
    ['app.carianPelulus', { menuState: true, menuState2: 'carianPelulus' }, 'none'],
    ['app.detailPermohonan', { menuState: false, menuState2: 'searchOrg' }, 'refresh'],
    ['main.login', { menuState: false, menuState2: 'searchOrg' }, 'refresh'],
  ])('%s sets %j and shows %s on the right', (route, mode, right) => {
    // Starting from a mode already set shows what a route leaves alone: the last two rows turn
    // `menuState` off but still carry `searchOrg` from here.
    const mode0 = nextHeaderMode({}, 'app.searchOrg')
    expect(nextHeaderMode(mode0, route)).toEqual(mode)
    expect(headerRight(nextHeaderMode(mode0, route))).toBe(right)
  })

  it('is unset at start, which shows refresh', () => {
    expect(headerRight({})).toBe('refresh')
  })

  // A screen may read the header while it is being built, so Navigator sets the mode before
  // calling the build function. The first mode seen belongs to the launch screen and is sliced
  // off.
  it('is set before the target screen is built', () => {
    const seen: HeaderMode[] = []
    const nav: Navigator = new Navigator(() => ({ built: () => seen.push(nav.header) }))
    nav.start()
    nav.openAsRoot('app.upload-document')
    nav.openAsRoot('app.personal')
    expect(seen.slice(1)).toEqual([
      { menuState: true, menuState2: 'uploadDocument' },
      { menuState: false, menuState2: 'uploadDocument' },
    ])
  })
})

describe('EventBus', () => {
  function withBus() {
    const heard: string[] = []
    const listening = (name: string): Screen => ({
      events: { 'DashboardCtrl.doRefresh': () => heard.push(name) },
    })
    // The `searchOrg` screen emits from its own `beforeEnter`, while the change is still open. It
    // can refer to `bus`, declared further down, because no screen is entered until `start` is
    // called.
    const nav: Navigator = new Navigator((route) =>
      route === 'app.searchOrg'
        ? { ...listening(route), beforeEnter: () => bus.emit('DashboardCtrl.doRefresh') }
        : listening(route),
    )
    const bus = new ShellEventBus(() => nav.receivers())
    nav.start()
    return { nav, bus, heard }
  }

  it('reaches the shell and the active screen only, not kept screens in the background', () => {
    const { nav, bus, heard } = withBus()
    bus.on('DashboardCtrl.doRefresh', () => heard.push('shell'))
    nav.openAsRoot('app.dashboard-pentadbir')
    nav.openAsRoot('app.dashboard-individu')
    bus.emit('DashboardCtrl.doRefresh')
    expect(heard).toEqual(['shell', 'app.dashboard-individu'])
  })

  // The entered screen is registered in the change before its `beforeEnter` runs, so the emit
  // finds both; the screen being left comes first.
  it('reaches both screens while a change is under way', () => {
    const { nav, heard } = withBus()
    nav.openAsRoot('app.dashboard-pentadbir')
    nav.open('app.searchOrg')
    expect(heard).toEqual(['app.dashboard-pentadbir', 'app.searchOrg'])
  })

  it('loses an event nobody listens to', () => {
    const { bus, heard } = withBus()
    expect(() => bus.emit('nobody')).not.toThrow()
    expect(heard).toEqual([])
  })
})

describe('screens whose code is not loaded yet', () => {
  function lazyHarness() {
    const log: string[] = []
    const bar = new MemoryAddressBar()
    // The pending load of each route, for the test to settle. Asking for a route again after a
    // failure replaces its entry, so a retry needs a fresh lookup here.
    const loads = new Map<RouteName, { resolve(): void; reject(e: Error): void }>()
    const loaded = new Set<RouteName>(['main.nav', 'main.login'])
    const retries: (() => void)[] = []
    const nav: Navigator = new Navigator(
      (route) => {
        // Logs the header mode as it stands at build time, with "-" while `menuState2` is unset.
        log.push(`built ${route} (${nav.header.menuState2 ?? '-'})`)
        return { events: { 'DashboardCtrl.doRefresh': () => log.push(`${route} heard`) } }
      },
      bar,
      (route) =>
        loaded.has(route)
          ? undefined
          : new Promise<void>((resolve, reject) =>
              loads.set(route, {
                // Marks the route as loaded before resolving, so that a later move to it finds
                // nothing to wait for and enters at once.
                resolve: () => (loaded.add(route), resolve()),
                reject,
              }),
            ),
      (retry) => retries.push(retry),
    )
    const bus = new ShellEventBus(() => nav.receivers())
    nav.start()
    log.length = 0
    return { nav, bar, bus, log, loads, retries }
  }
  // A zero timer fires after the promise callbacks already pending, so Navigator's handlers for a
  // settled load have run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('sets the header at once, builds when the code arrives, and queues moves asked meanwhile', async () => {
    const { nav, bus, log, loads, bar } = lazyHarness()
    nav.openAsRoot('app.upload-document')
    expect(nav.header.menuState2).toBe('uploadDocument')
    expect(nav.active?.route).toBe('main.nav')
    // The change stays open during the load with the launch screen as the one being left, so that
    // screen still hears events. The move to the login screen queues behind it.
    bus.emit('DashboardCtrl.doRefresh')
    nav.open('main.login')
    expect(log).toEqual(['main.nav heard'])

    loads.get('app.upload-document')?.resolve()
    await settle()
    expect(log).toEqual([
      'main.nav heard',
      'built app.upload-document (uploadDocument)',
      'built main.login (uploadDocument)',
    ])
    expect(nav.active?.route).toBe('main.login')
    // Leaving the signed-in screens puts the login screen on the launch screen.
    expect(nav.backViews).toEqual(['main.nav'])
    expect(bar.written.slice(-2)).toEqual(['/app/upload-document', '/main/login'])
  })

  // A failed load must undo what the move did early: the header mode is restored, the address
  // shown again and the change closed. The history was never touched, so going back still finds
  // the launch screen, which is kept and logs no build.
  it('stays where it was when the code fails to load, and moves on to the next request', async () => {
    const { nav, log, loads, bar } = lazyHarness()
    nav.open('main.login')
    nav.openAsRoot('app.upload-document')
    loads.get('app.upload-document')?.reject(new Error('offline'))
    await settle()
    expect(nav.header.menuState).toBe(false)
    expect(nav.active?.route).toBe('main.login')
    expect(bar.written.at(-1)).toBe('/main/login')
    nav.goBack()
    expect(nav.active?.route).toBe('main.nav')
    expect(log).toEqual(['built main.login (-)'])
  })
  it('offers the failed move again, which goes ahead only from where it failed', async () => {
    const { nav, loads, retries } = lazyHarness()
    nav.openAsRoot('app.upload-document')
    loads.get('app.upload-document')?.reject(new Error('offline'))
    await settle()
    expect(retries).toHaveLength(1)
    // The launch screen is still the one the failed move started from, so the retry repeats it as
    // the same root move, with a new load to resolve.
    retries[0]()
    loads.get('app.upload-document')?.resolve()
    await settle()
    expect(nav.active?.route).toBe('app.upload-document')
    expect(nav.hasBack).toBe(false)

    nav.open('app.personal')
    loads.get('app.personal')?.reject(new Error('offline'))
    await settle()
    nav.open('main.login')
    // The second failure happened on `app.upload-document`, but the login screen is active now, so
    // this retry does nothing.
    retries[1]()
    expect(nav.active?.route).toBe('main.login')
  })
})
