/*
 * Drives DataShare with a faked clock to show that the value is readable at once while its event
 * waits. Each test builds its own instance over a stub bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DataShare } from './DataShare'

describe('DataShare', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('holds false before anything is sent', () => {
    expect(new DataShare({ emit: vi.fn() }).getData()).toBe(false)
  })

  it('stores at once and broadcasts 100 ms later', () => {
    const emit = vi.fn()
    const share = new DataShare({ emit })
    share.sendData('User123', { COID: 1 })
    expect(share.getData()).toEqual({ COID: 1 })
    vi.advanceTimersByTime(99)
    expect(emit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(emit).toHaveBeenCalledWith('User123')
  })

  it('two sends within 100 ms broadcast twice, and both listeners read the later value', () => {
    const read: unknown[] = []
    const share: DataShare = new DataShare({ emit: () => read.push(share.getData()) })
    share.sendData('searchOrg', 'first')
    vi.advanceTimersByTime(50)
    share.sendData('searchOrg', 'second')
    // The sends at 0 and 50 ms are due at 100 and 150 ms; the clock now reaches 150, after the
    // second value replaced the first.
    vi.advanceTimersByTime(100)
    expect(read).toEqual(['second', 'second'])
  })
})
