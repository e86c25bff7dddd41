/*
 * Checks when deferred work runs: afterStartUp waits for the page load and then for idle time or a
 * timer, and onFirstInput waits for a touch or key. A hand-made window collects the callbacks, so
 * each test decides when they fire.
 */
import { describe, expect, it, vi } from 'vitest'
import { afterStartUp, IDLE_TIMEOUT_MS, onFirstInput } from './afterStartUp'

/**
 * With idle false, requestIdleCallback is undefined, which forces the timer path. Nothing runs by
 * itself: the lists only hold what was registered.
 */
function fakeWindow(readyState: string, idle: boolean) {
  const loads: (() => void)[] = []
  const idles: [() => void, { timeout: number }][] = []
  const timers: (() => void)[] = []
  const win = {
    document: { readyState },
    addEventListener: (_: 'load', listener: () => void) => void loads.push(listener),
    requestIdleCallback: idle
      ? (task: () => void, o: { timeout: number }) => idles.push([task, o])
      : undefined,
    setTimeout: (task: () => void) => timers.push(task),
  }
  return { win, loads, idles, timers }
}

describe('work after the start-up', () => {
  it('waits for the load, then for an idle moment with a deadline', () => {
    const task = vi.fn()
    const w = fakeWindow('interactive', true)
    afterStartUp(task, w.win)
    expect(w.idles).toHaveLength(0)
    w.loads.forEach((l) => l())
    // The load has fired, but it may only queue the idle callback, not run the task.
    expect(task).not.toHaveBeenCalled()
    expect(w.idles[0][1]).toEqual({ timeout: IDLE_TIMEOUT_MS })
    w.idles[0][0]()
    expect(task).toHaveBeenCalledOnce()
  })

  it('waits only for idle when the page has loaded already, and for a timer without idle callbacks', () => {
    const loaded = fakeWindow('complete', true)
    const task = vi.fn()
    afterStartUp(task, loaded.win)
    // A finished page fires no further load event, so waiting for one would hold the task forever.
    expect(loaded.loads).toHaveLength(0)
    loaded.idles[0][0]()
    const plain = fakeWindow('complete', false)
    afterStartUp(task, plain.win)
    plain.timers[0]()
    // One run from each window, as both share the task.
    expect(task).toHaveBeenCalledTimes(2)
  })

  it('runs a first-input task once, at the first touch or key, whichever comes first', () => {
    for (const first of ['pointerdown', 'keydown']) {
      const target = new EventTarget()
      const task = vi.fn()
      onFirstInput(task, target)
      // An event of another type must not use up the single run.
      target.dispatchEvent(new Event('focus'))
      expect(task).not.toHaveBeenCalled()
      target.dispatchEvent(new Event(first))
      // The later events include a repeat of the first type and the other type; neither may run
      // the task again.
      target.dispatchEvent(new Event('pointerdown'))
      target.dispatchEvent(new Event('keydown'))
      expect(task).toHaveBeenCalledOnce()
    }
  })
})
