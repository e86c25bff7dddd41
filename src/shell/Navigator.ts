// History with back views, kept and rebuilt screens, and the screen notifications.
// Knows nothing of Vue: App.vue renders whatever `active` is and redraws on `subscribe`.

import {
  addressOf,
  nextHeaderMode,
  resolve,
  routeDef,
  ROUTES,
  START_ROUTE,
  type HeaderMode,
  type RouteDef,
} from './routes'
import type { LoadFailed } from './loadFailure'
import type { Direction, Nav, RouteName, RouteParams, Screen } from './types'

/** The browser's address bar, or nothing in tests. Addresses have no leading "#". */
export interface AddressBar {
  /** Shows the active screen's address; moves never add browser history of their own. */
  show(address: string): void
  /** Calls back when the user opens an address (typing it, a link); back and forward are not. */
  listen(onChange: (address: string) => void): void
}

/** A built screen: its controller lives as long as this does. */
export interface LiveScreen {
  readonly id: number
  readonly route: RouteName
  readonly def: RouteDef
  readonly params: RouteParams
  readonly ctrl: Screen
}

interface HistoryEntry {
  readonly route: RouteName
  readonly params: RouteParams
}

export type BuildScreen = (route: RouteName, params: RouteParams) => Screen

/** Nothing when the route's screen can be built at once, else the load of its code to wait for. */
export type PrepareScreen = (route: RouteName) => Promise<unknown> | undefined

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return ka.length === kb.length && ka.every((k) => a[k] === b[k])
}

export class Navigator implements Nav {
  private history: HistoryEntry[] = []
  private current?: LiveScreen
  private readonly kept = new Map<RouteName, LiveScreen>()
  private readonly gone = new WeakSet<LiveScreen>()
  private change?: { left?: LiveScreen; entered?: LiveScreen }
  private readonly queued: (() => void)[] = []
  private readonly listeners = new Set<() => void>()
  private nextId = 1
  private headerMode: HeaderMode = {}

  constructor(
    private readonly build: BuildScreen,
    private readonly address?: AddressBar,
    private readonly prepare?: PrepareScreen,
    private readonly loadFailed?: LoadFailed,
  ) {}

  /** Opens the launch screen, whatever the address, and follows the address bar from then on. */
  start(): void {
    this.address?.listen((address) => this.followAddress(address))
    this.move(START_ROUTE, {}, 'forward', 'root')
  }

  get active(): LiveScreen | undefined {
    return this.current
  }

  get hasBack(): boolean {
    return this.history.length > 0
  }

  get header(): HeaderMode {
    return this.headerMode
  }

  /** Routes of the back views, oldest first (for tests and diagnostics). */
  get backViews(): RouteName[] {
    return this.history.map((h) => h.route)
  }

  /** The screens that receive events now: the active one, or both during a change. */
  receivers(): Screen[] {
    const live = this.change ? [this.change.left, this.change.entered] : [this.current]
    return live
      .filter((s, i, all): s is LiveScreen => s !== undefined && all.indexOf(s) === i)
      .map((s) => s.ctrl)
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  open(route: RouteName, params: RouteParams = {}): void {
    if (this.isActive(route, params)) return
    const back = this.history.at(-1)
    if (back && back.route === route && sameParams(back.params, params)) return this.goBack()
    this.move(route, params, 'forward', 'push')
  }

  openAsRoot(route: RouteName, params: RouteParams = {}): void {
    if (this.isActive(route, params)) return
    this.move(route, params, 'forward', 'root')
  }

  /** A screen without back view is a history root: the same move. */
  openWithoutBack(route: RouteName, params: RouteParams = {}): void {
    this.openAsRoot(route, params)
  }

  goBack(): void {
    const back = this.history.at(-1)
    if (back) this.move(back.route, back.params, 'back', 'pop')
  }

  /** Drops kept screens (all, or those named), so that each is built afresh at its next entry. */
  discardKept(routes?: readonly RouteName[]): void {
    for (const [route, screen] of [...this.kept]) {
      if (routes && !routes.includes(route)) continue
      this.kept.delete(route)
      this.discard(screen)
    }
  }

  private isActive(route: RouteName, params: RouteParams): boolean {
    return this.current?.route === route && sameParams(this.current.params, params)
  }

  /** An address the user opened: a signed-in one only from a signed-in screen. */
  private followAddress(address: string): void {
    const found = resolve(address)
    const signedIn = this.current?.def.container === 'app'
    if (!found || (routeDef(found.route).container === 'app' && !signedIn)) this.openAsRoot(START_ROUTE)
    else this.open(found.route, found.params)
    // An address that moved nothing still shows the active screen's.
    if (!this.change && this.current) this.address?.show(addressOf(this.current.route, this.current.params))
  }

  private move(
    route: RouteName,
    params: RouteParams,
    direction: Direction,
    historyOp: 'push' | 'pop' | 'root',
  ): void {
    // A screen that navigates from its own notification moves on once this change is done.
    if (this.change) {
      this.queued.push(() => this.move(route, params, direction, historyOp))
      return
    }
    const left = this.current
    const headerBefore = this.headerMode
    this.headerMode = nextHeaderMode(this.headerMode, route)
    this.change = { left }
    const loading = this.prepare?.(route)
    if (!loading) return this.enter(route, params, direction, historyOp)
    // Only a screen whose code has not arrived yet waits; the change stays open meanwhile,
    // so other moves queue behind it and events still reach the screen being left.
    loading.then(
      () => this.enter(route, params, direction, historyOp),
      (error: unknown) => {
        console.warn(`screen ${route} failed to load`, error)
        this.headerMode = headerBefore
        this.change = undefined
        if (this.current) this.address?.show(addressOf(this.current.route, this.current.params))
        for (const l of [...this.listeners]) l()
        // The same move once more, unless the user has gone elsewhere meanwhile.
        this.loadFailed?.(() => {
          if (this.current === left) this.move(route, params, direction, historyOp)
        })
        this.queued.shift()?.()
      },
    )
  }

  private enter(
    route: RouteName,
    params: RouteParams,
    direction: Direction,
    historyOp: 'push' | 'pop' | 'root',
  ): void {
    const change = (this.change ??= {})
    const left = change.left
    try {
      const def = routeDef(route)
      let target = def.kept ? this.kept.get(route) : undefined
      if (target && !sameParams(target.params, params)) {
        this.kept.delete(route)
        this.discard(target)
        target = undefined
      }
      const isNew = target === undefined
      if (!target) {
        target = { id: this.nextId++, route, def, params: { ...params }, ctrl: this.build(route, params) }
        if (def.kept) this.kept.set(route, target)
      }
      change.entered = target
      if (isNew) target.ctrl.built?.(target.params)
      target.ctrl.beforeEnter?.({ direction, params: target.params })

      if (historyOp === 'push' && left) this.history.push({ route: left.route, params: left.params })
      else if (historyOp === 'pop') this.history.pop()
      else if (historyOp === 'root') this.history = []
      this.current = target

      if (left && left !== target && (!left.def.kept || direction === 'back')) {
        if (this.kept.get(left.route) === left) this.kept.delete(left.route)
        this.discard(left)
      }
      if (left?.def.container === 'app' && def.container === 'main') this.signedOut(route)
      this.address?.show(addressOf(route, target.params))
    } finally {
      this.change = undefined
      for (const l of [...this.listeners]) l()
    }
    this.queued.shift()?.()
  }

  /**
   * Leaving the signed-in screens (sign-out, an expired session): none of them stays reachable,
   * by back or by a kept screen. The signed-out screens sit on the launch screen as at start.
   */
  private signedOut(entered: RouteName): void {
    this.history = entered === START_ROUTE ? [] : [{ route: START_ROUTE, params: {} }]
    this.discardKept(ROUTES.filter((r) => r.container === 'app').map((r) => r.name))
  }

  private discard(screen: LiveScreen): void {
    if (this.gone.has(screen)) return
    this.gone.add(screen)
    screen.ctrl.discarded?.()
  }
}
