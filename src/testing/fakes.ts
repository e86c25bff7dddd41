// Fakes for controller tests: services whose answers the test releases in the order it
// wants, a navigator and a UI layer that record what the controller asked for.

import { makeConfig, type Features } from '../config/config'
import { fakePlatform, type FakePlatform } from '../platform/FakePlatform'
import type { Platform } from '../platform/Platform'
import type { AuthServices } from '../services/AuthServices'
import type { DataServices } from '../services/DataServices'
import { DataShare } from '../services/DataShare'
import type { Outcome } from '../services/outcome'
import { SessionStore } from '../services/SessionStore'
import type {
  AlertHandle,
  AppContext,
  ConfirmOptions,
  DatePickOptions,
  EventBus,
  EventName,
  Nav,
  RouteName,
  RouteParams,
  UI,
} from '../shell/types'

/** A service operation's name: a misspelt one fails to compile. */
export type Operation = keyof DataServices | keyof AuthServices

/**
 * One recorded service call, pending until the test answers it. Only the first answer counts,
 * since a promise settles once.
 */
export interface PendingCall {
  readonly op: Operation
  readonly args: unknown[]
  /** Answers the call; resolves after the controller's handlers have run. */
  answer(outcome: Outcome): Promise<void>
  ok(body: unknown, status?: number): Promise<void>
  fail(status: number, body?: unknown): Promise<void>
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Hands out service objects whose calls all land in one list, in the order made, so a test can
 * look a call up by its operation and answer calls in whatever order it likes. In a test context
 * the auth and data services share one server.
 */
export class FakeServer {
  readonly calls: PendingCall[] = []

  /** A stand-in for a service class: every method records its call and waits for an answer. */
  service<T extends object>(): T {
    // The target stays empty: reading any property gives a new recording function, so `T` is
    // checked by the compiler only. Don't await such an object or return it bare from an async
    // function: its `then` would be a recording function too, and the await would wait for an
    // answer to that call.
    return new Proxy({} as T, {
      get:
        (_target, op) =>
        (...args: unknown[]) =>
          new Promise<Outcome>((resolve) => {
            // Settles the caller's promise first and then gives its handlers time to run, so a
            // test can check the result right after `await call.ok(...)`.
            const answer = async (outcome: Outcome) => {
              resolve(outcome)
              await flushMicrotasks()
            }
            this.calls.push({
              op: String(op) as Operation,
              args,
              answer,
              ok: (body, status = 200) => answer({ ok: true, status, body }),
              // Status 0 gives an outcome without a `body` key, even when a body is passed.
              fail: (status, body) =>
                answer(status === 0 ? { ok: false, status } : { ok: false, status, body }),
            })
          }),
    })
  }

  /** The calls of one operation, in the order they were made. */
  of(op: Operation): PendingCall[] {
    return this.calls.filter((c) => c.op === op)
  }

  /** The only call of `op`; throws when there is not exactly one. */
  one(op: Operation): PendingCall {
    const found = this.of(op)
    // Also guards against a repeated request: two calls of the same operation throw here instead
    // of the first being picked silently.
    if (found.length !== 1) throw new Error(`expected one ${op} call, saw ${found.length}`)
    return found[0]
  }
}

/**
 * Waits ten microtask turns, enough for short chains of awaits; a longer chain, or one that waits
 * for a timer, may still be pending afterwards. It sets no timer itself, so unlike `settle` it
 * also finishes under fake timers.
 */
async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * One navigation request; a 'goBack' carries neither route nor params.
 */
export interface NavMove {
  readonly how: 'open' | 'openAsRoot' | 'openWithoutBack' | 'goBack'
  readonly route?: RouteName
  readonly params?: RouteParams
}

/**
 * Records navigation without performing it, so a test reads `moves`, or `last` for the newest one,
 * which is undefined before the first move.
 */
export class FakeNav implements Nav {
  readonly moves: NavMove[] = []
  open(route: RouteName, params?: RouteParams) {
    this.moves.push({ how: 'open', route, params })
  }
  openAsRoot(route: RouteName, params?: RouteParams) {
    this.moves.push({ how: 'openAsRoot', route, params })
  }
  openWithoutBack(route: RouteName, params?: RouteParams) {
    this.moves.push({ how: 'openWithoutBack', route, params })
  }
  goBack() {
    this.moves.push({ how: 'goBack' })
  }
  get last(): NavMove | undefined {
    return this.moves.at(-1)
  }
}

export interface FakeAlert extends AlertHandle {
  readonly message: string
  readonly title: string
  readonly isOpen: boolean
}

/**
 * Records what the user would be shown and leaves the reactions to the test: confirms, pickers and
 * undo offers stay pending until the test calls the stored `resolve`, and alerts stay open until
 * closed. Toasts and loading calls are only logged.
 */
export class FakeUI implements UI {
  readonly alerts: FakeAlert[] = []
  readonly toasts: { message: string; duration?: unknown; position?: unknown }[] = []
  readonly confirms: { options: ConfirmOptions; resolve: (ok: boolean) => void }[] = []
  readonly datePicks: { options: DatePickOptions; resolve: (d: Date | undefined) => void }[] = []
  readonly timePicks: { preset: Date; title?: string; resolve: (d: Date | undefined) => void }[] = []
  /** Loading indicator state as the controller drives it (show/hide not counted). */
  loadingShown = false
  readonly loadingLog: ('show' | 'hide')[] = []
  /**
   * A plain flag without a delay: show, show, hide leaves `loadingShown` false, while `loadingLog`
   * keeps all three calls.
   */
  readonly loading = {
    show: () => {
      this.loadingShown = true
      this.loadingLog.push('show')
    },
    hide: () => {
      this.loadingShown = false
      this.loadingLog.push('hide')
    },
  }

  alert(message: string, options?: { title?: string }): AlertHandle {
    let resolveClosed!: () => void
    const closed = new Promise<void>((r) => (resolveClosed = r))
    let open = true
    const alert: FakeAlert = {
      message,
      title: options?.title ?? 'Kenara Keluar Pejabat',
      // A getter, because the value has to follow `open`; a plain property would stay true after
      // the close.
      get isOpen() {
        return open
      },
      close: () => {
        if (!open) return
        open = false
        resolveClosed()
      },
      closed,
    }
    this.alerts.push(alert)
    return alert
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    // The executor runs at once, so the entry is in the list as soon as this returns, before the
    // promise is awaited.
    return new Promise((resolve) => this.confirms.push({ options, resolve }))
  }

  toast(message: string, options?: { duration?: unknown; position?: unknown }) {
    this.toasts.push({ message, ...options })
  }

  readonly undoOffers: { message: string; button: string; ms: number; resolve: (undo: boolean) => void }[] =
    []
  offerUndo(message: string, button: string, ms: number): Promise<boolean> {
    return new Promise((resolve) => this.undoOffers.push({ message, button, ms, resolve }))
  }

  pickDate(options: DatePickOptions): Promise<Date | undefined> {
    return new Promise((resolve) => this.datePicks.push({ options, resolve }))
  }

  pickTime(preset: Date, title?: string): Promise<Date | undefined> {
    return new Promise((resolve) => this.timePicks.push({ preset, title, resolve }))
  }

  get openAlerts(): FakeAlert[] {
    // Closed alerts stay in `alerts`; filtering keeps the opening order, so the last one here is
    // on top.
    return this.alerts.filter((a) => a.isOpen)
  }

  /** Closes the top open alert as the user would with "OK", then lets handlers run. */
  async closeTopAlert(): Promise<void> {
    // With no alert open nothing is closed and only the flush runs.
    this.openAlerts.at(-1)?.close()
    await flushMicrotasks()
  }
}

/**
 * Runs listeners synchronously inside `emit`, in the order they were added, and records the event
 * even when nobody listens.
 */
export class FakeBus implements EventBus {
  readonly emitted: EventName[] = []
  private readonly listeners = new Map<EventName, Set<() => void>>()
  emit(name: EventName) {
    this.emitted.push(name)
    // Walks the live set: a listener removed by an earlier one is skipped, and one added during
    // the emit still runs.
    for (const l of this.listeners.get(name) ?? []) l()
  }
  on(name: EventName, listener: () => void) {
    const set = this.listeners.get(name) ?? new Set()
    set.add(listener)
    this.listeners.set(name, set)
    // The set holds a function once however often it is registered, so one unsubscribe removes it
    // for all its registrations.
    return () => set.delete(listener)
  }
}

export interface TestContext extends AppContext {
  readonly server: FakeServer
  readonly nav: FakeNav
  readonly ui: FakeUI
  readonly bus: FakeBus
  readonly platform: FakePlatform
}

/** A fresh context with fakes; `apiKey` is stored as "KEY" unless the session says otherwise. */
export async function testContext(
  options: {
    platform?: Partial<Platform>
    now?: () => Date
    session?: (s: SessionStore) => void
    features?: Partial<Features>
  } = {},
): Promise<TestContext> {
  const platform = fakePlatform(options.platform)
  const session = await SessionStore.load(platform.storage, platform.secureStorage)
  session.set('apiKey', 'KEY')
  // Runs after the key is stored, so a test's callback can replace it.
  options.session?.(session)
  const server = new FakeServer()
  const bus = new FakeBus()
  return {
    config: makeConfig({ serverHost: 'https://kenara.test', features: options.features }),
    platform,
    session,
    auth: server.service<AuthServices>(),
    data: server.service<DataServices>(),
    share: new DataShare(bus),
    bus,
    nav: new FakeNav(),
    ui: new FakeUI(),
    now: options.now ?? (() => new Date()),
    server,
  }
}
