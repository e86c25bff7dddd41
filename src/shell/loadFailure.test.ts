/*
 * Checks the retry question for failed loads with a fake UI whose confirm stays open until the
 * test resolves it.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeUI, settle } from '../testing/fakes'
import { askToRetry } from './loadFailure'

describe('a screen whose code fails to load', () => {
  it('asks once in Malay and retries on "Cuba Lagi"; a second failure meanwhile gives up at once', async () => {
    const ui = new FakeUI()
    const failed = askToRetry(ui)
    const retry = vi.fn()
    const other = { retry: vi.fn(), gaveUp: vi.fn() }
    failed(retry)
    // The asking flag is still true here, so this call only runs gaveUp and its retry is never
    // kept.
    failed(other.retry, other.gaveUp)
    expect(ui.confirms.map((c) => c.options)).toEqual([
      {
        message: 'Skrin gagal dimuatkan. Sila semak sambungan internet anda dan cuba lagi.',
        okText: 'Cuba Lagi',
        cancelText: 'Batal',
      },
    ])
    expect(other.gaveUp).toHaveBeenCalled()
    ui.confirms[0].resolve(true)
    await settle()
    expect(retry).toHaveBeenCalledTimes(1)
    expect(other.retry).not.toHaveBeenCalled()
  })

  it('gives up on "Batal", and asks again at the next failure', async () => {
    const ui = new FakeUI()
    const failed = askToRetry(ui)
    const first = { retry: vi.fn(), gaveUp: vi.fn() }
    failed(first.retry, first.gaveUp)
    ui.confirms[0].resolve(false)
    await settle()
    expect(first.retry).not.toHaveBeenCalled()
    expect(first.gaveUp).toHaveBeenCalledTimes(1)
    // The answer has set the asking flag back to false, so this opens a second question; without
    // that reset later failures would ask nothing.
    failed(() => {})
    expect(ui.confirms).toHaveLength(2)
  })
})
