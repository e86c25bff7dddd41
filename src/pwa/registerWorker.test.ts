/*
 * Checks when a new worker version is offered, activated and followed by a reload, using event
 * targets that stand in for the browser's worker, registration and container. Each test sets up a
 * container, lets the registration promise settle, and then fires the browser's events by hand.
 * What registerWorker does shows in three mocked hooks, the reload mock and the messages posted to
 * the worker.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerWorker, type WorkerContainer } from './registerWorker'

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly postMessage = vi.fn()
  /**
   * The state is set before the event because the listener reads `state` when it runs and acts
   * only on `installed`.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting?: FakeWorker
  installing?: FakeWorker
  readonly update = vi.fn(async () => {})
  /** A new version arrives and installs. */
  install(): FakeWorker {
    const worker = new FakeWorker()
    this.installing = worker
    // The worker must already be in `installing` here: the updatefound listener reads it from the
    // registration and attaches its statechange listener to it.
    this.dispatchEvent(new Event('updatefound'))
    // As browsers do: the registration's waiting worker is set before its state event.
    this.installing = undefined
    this.waiting = worker
    worker.become('installed')
    return worker
  }
}

/**
 * `running` decides whether a controller exists, `waiting` puts a version there before the page
 * registers, `refuse` rejects the registration, and `empty` resolves it with undefined. The
 * controller stays as set, even after a controllerchange event.
 */
function setUp(options: { running?: boolean; waiting?: boolean; refuse?: Error; empty?: boolean } = {}) {
  const registration = new FakeRegistration()
  if (options.waiting) registration.waiting = new FakeWorker()
  const events = new EventTarget()
  const container: WorkerContainer = {
    controller: options.running ? ({} as ServiceWorker) : null,
    register: vi.fn(() =>
      options.refuse !== undefined
        ? Promise.reject(options.refuse)
        : Promise.resolve((options.empty ? undefined : registration) as unknown as ServiceWorkerRegistration),
    ),
    addEventListener: events.addEventListener.bind(events) as WorkerContainer['addEventListener'],
  }
  const reload = vi.fn()
  const hooks = { onNeedRefresh: vi.fn(), onRegisteredSW: vi.fn(), onRegisterError: vi.fn() }
  const activate = registerWorker(container, reload)(hooks)
  // A zero timeout runs after the pending promise callbacks, so the updatefound listener is
  // attached by then. An install fired earlier would go unheard.
  const settled = () => new Promise((r) => setTimeout(r, 0))
  return { registration, container, events, reload, hooks, activate, settled }
}

describe('the service worker registration', () => {
  it('registers the built worker for the app folder and hands the registration on', async () => {
    const s = setUp()
    await s.settled()
    expect(s.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' })
    expect(s.hooks.onRegisteredSW).toHaveBeenCalledWith('./sw.js', s.registration)
  })

  // Both rows go through the same install and differ only in the controller: with one the waiting
  // version is offered once, without one it is not offered.
  it.each([
    ['a version installed beside the running one', { running: true }, 1],
    ['the first install, which takes over by itself', { running: false }, 0],
  ])('offers %s', async (_, options, offers) => {
    const s = setUp(options)
    await s.settled()
    s.registration.install()
    expect(s.hooks.onNeedRefresh).toHaveBeenCalledTimes(offers)
  })

  it('offers a version that was already waiting when the page opened', async () => {
    // No updatefound event comes in this case, so the offer has to come from the check made right
    // after registration.
    const s = setUp({ running: true, waiting: true })
    await s.settled()
    expect(s.hooks.onNeedRefresh).toHaveBeenCalledOnce()
  })

  it('activates the waiting version only when asked, and reloads once it has taken over', async () => {
    const s = setUp({ running: true })
    await s.settled()
    const worker = s.registration.install()
    expect(worker.postMessage).not.toHaveBeenCalled()
    await s.activate(true)
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(s.reload).not.toHaveBeenCalled()
    s.events.dispatchEvent(new Event('controllerchange'))
    // The second event shows that the listener is removed after its first call; otherwise the page
    // would be told to reload twice.
    s.events.dispatchEvent(new Event('controllerchange'))
    expect(s.reload).toHaveBeenCalledOnce()
  })

  it('does nothing when asked to activate with no version waiting', async () => {
    const s = setUp({ running: true })
    await s.settled()
    await s.activate(true)
    // With nothing waiting, activation returns before it listens for controllerchange, so a later
    // change of controller must not reload the page.
    s.events.dispatchEvent(new Event('controllerchange'))
    expect(s.reload).not.toHaveBeenCalled()
  })

  it('reports a refused registration', async () => {
    const refusal = new DOMException('refused', 'SecurityError')
    const s = setUp({ refuse: refusal })
    await s.settled()
    expect(s.hooks.onRegisterError).toHaveBeenCalledWith(refusal)
    expect(s.hooks.onRegisteredSW).not.toHaveBeenCalled()
  })

  it('starts without a worker when the browser answers the registration with nothing', async () => {
    const s = setUp({ running: true, empty: true })
    await s.settled()
    // The registration was never stored, so activating has to resolve quietly rather than read
    // `waiting` from undefined.
    await s.activate(true)
    const calls = [s.hooks.onRegisteredSW, s.hooks.onNeedRefresh, s.hooks.onRegisterError].map(
      (hook) => hook.mock.calls.length,
    )
    expect(calls).toEqual([0, 0, 0])
  })
})
