/*
 * Tests the update policy apart from any worker: when to offer, when to activate and how often to
 * look for a version. The registration, the offer and the timer are all passed in as fakes, and
 * each test plays the browser by calling the hooks that registerUpdates handed over. Offers and
 * scheduled checks are collected rather than run, so a test decides when the user accepts or an
 * hour passes.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerUpdates, UPDATE_CHECK_MS, type UpdateHooks } from './updates'

function setUp() {
  let hooks: UpdateHooks = {}
  const activate = vi.fn(async () => {})
  // The comma expression keeps the hooks for the test and answers `activate`, the function an
  // accepted offer must call.
  const register = vi.fn((h: UpdateHooks) => ((hooks = h), activate))
  const accepts: (() => void)[] = []
  const checks: [() => void, number][] = []
  registerUpdates(
    register,
    (accept) => accepts.push(accept),
    (fn, ms) => checks.push([fn, ms]),
  )
  return { hooks: () => hooks, activate, register, accepts, checks }
}

describe('new versions of the app', () => {
  it('registers the worker once and changes nothing until a new version waits', () => {
    const s = setUp()
    expect(s.register).toHaveBeenCalledOnce()
    expect(s.accepts).toHaveLength(0)
    expect(s.activate).not.toHaveBeenCalled()
  })

  it('offers a waiting version once and activates it with a reload only when accepted', () => {
    const s = setUp()
    s.hooks().onNeedRefresh?.()
    // A second report of a waiting version must not stack another prompt on the first, so one
    // accept callback is expected.
    s.hooks().onNeedRefresh?.()
    expect(s.accepts).toHaveLength(1)
    expect(s.activate).not.toHaveBeenCalled()
    s.accepts[0]()
    expect(s.activate).toHaveBeenCalledWith(true)
  })

  it.each([
    ['a refused registration', new DOMException('refused', 'SecurityError')],
    [
      'a registration that came back empty',
      new TypeError("Cannot read properties of undefined (reading 'waiting')"),
    ],
  ])('starts quietly after %s: nothing logged, offered or checked', (_case, error) => {
    const warn = vi.spyOn(console, 'warn')
    const fail = vi.spyOn(console, 'error')
    const s = setUp()
    s.hooks().onRegisterError?.(error)
    expect([warn, fail].map((spy) => spy.mock.calls.length)).toEqual([0, 0])
    // No checks are scheduled because those start only from onRegisteredSW, which a failed
    // registration does not reach.
    expect([s.accepts, s.checks]).toEqual([[], []])
  })

  it('looks for a new version every hour while the app stays open', () => {
    const s = setUp()
    const update = vi.fn(async () => {})
    s.hooks().onRegisteredSW?.('sw.js', { update } as unknown as ServiceWorkerRegistration)
    expect(s.checks).toHaveLength(1)
    // The interval is 60 * 60 * 1000 = 3,600,000 ms; the callback is then run by hand instead of
    // waiting for it.
    expect(s.checks[0][1]).toBe(UPDATE_CHECK_MS)
    s.checks[0][0]()
    expect(update).toHaveBeenCalledOnce()
  })
})
