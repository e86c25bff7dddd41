/*
 * Drives the loading timer on Vitest's fake clock and checks the order of its two callbacks, which
 * push 'present' and 'dismiss' to a shared log. Each test starts with an idle timer and an empty
 * log, and real timers come back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LoadingTimer } from './LoadingTimer'

describe('loading indicator timing', () => {
  let log: string[]
  let timer: LoadingTimer
  beforeEach(() => {
    vi.useFakeTimers()
    log = []
    timer = new LoadingTimer(
      () => log.push('present'),
      () => log.push('dismiss'),
    )
  })
  afterEach(() => vi.useRealTimers())

  it('appears only after 500 ms, and is active from the show on', () => {
    expect(timer.active).toBe(false)
    timer.show()
    expect(timer.active).toBe(true)
    vi.advanceTimersByTime(499)
    expect(log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(log).toEqual(['present'])
    expect(timer.active).toBe(true)
  })

  it('a hide within the delay means nothing ever shows', () => {
    timer.show()
    vi.advanceTimersByTime(300)
    timer.hide()
    expect(timer.active).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(log).toEqual([])
  })

  it('is not counted: one hide hides it after several shows, and a second show does not restart the delay', () => {
    timer.show()
    vi.advanceTimersByTime(400)
    timer.show()
    // 400 + 100 ms reaches the 500 ms of the first show; had the second show restarted the delay,
    // the log would still be empty here.
    vi.advanceTimersByTime(100)
    expect(log).toEqual(['present'])
    timer.show()
    timer.hide()
    expect(log).toEqual(['present', 'dismiss'])
    expect(timer.active).toBe(false)
    timer.hide()
    expect(log).toEqual(['present', 'dismiss'])
  })
})
