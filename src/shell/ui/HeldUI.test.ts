/*
 * Drives `HeldUI` through the time before its overlays load, their arrival and a failed load.
 * `heldOverlays` supplies a loader that stays pending until the test calls `arrive` or `fail`, and
 * a fake that records what reaches it. Held calls are passed on in promise callbacks, so tests
 * wait with `settle` or on a returned promise before looking at the fake.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeUI } from '../../testing/fakes'
import { HeldUI, type ShellUI } from './HeldUI'

/** The overlays' code as a load the test lets arrive (or fail) when it wants. */
function heldOverlays() {
  // `closeTopPopup` answers true here, so a false from `HeldUI` means the call never reached the
  // overlays.
  const real = Object.assign(new FakeUI(), { loadingActive: false, closeTopPopup: vi.fn(() => true) })
  // One load at a time, as the shell's is: asked again while on its way, the same one.
  type Pending = { promise: Promise<ShellUI>; resolve(ui: ShellUI): void; reject(e: Error): void }
  let pending: Pending | undefined
  const load = vi.fn((): Promise<ShellUI> => {
    if (pending) return pending.promise
    const made = {} as Pending
    // The executor runs at once, so `made` has its `resolve` and `reject` before anyone can call
    // `arrive` or `fail`.
    made.promise = new Promise<ShellUI>((resolve, reject) => Object.assign(made, { resolve, reject }))
    pending = made
    return made.promise
  })
  const arrive = () => pending?.resolve(real)
  const fail = () => {
    pending?.reject(new Error('offline'))
    // Without this, a later load would get the same rejected promise again.
    pending = undefined
  }
  const ui = new HeldUI(load)
  return { real, ui, load, arrive, fail }
}

/**
 * A timer fires only after the queued promise callbacks have run, so held calls have been passed
 * on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('the UI before its overlays have arrived', () => {
  it('holds alerts, confirmations and toasts until the code arrives, then shows each in order', async () => {
    const { real, ui, arrive } = heldOverlays()
    const first = ui.alert('Satu')
    const answer = ui.confirm({ message: 'Dua?' })
    ui.toast('Tiga')
    expect(real.alerts).toHaveLength(0)
    arrive()
    await settle()
    expect(real.alerts.map((a) => a.message)).toEqual(['Satu'])
    expect(real.confirms.map((c) => c.options.message)).toEqual(['Dua?'])
    expect(real.toasts.map((t) => t.message)).toEqual(['Tiga'])
    real.confirms[0].resolve(true)
    await expect(answer).resolves.toBe(true)
    await real.closeTopAlert()
    await expect(first.closed).resolves.toBeUndefined()
    // From then on, straight through.
    ui.alert('Empat')
    // No `settle` needed: with the overlays present, `alert` forwards synchronously.
    expect(real.alerts.map((a) => a.message)).toEqual(['Satu', 'Empat'])
  })

  it('an alert closed while held closes once shown; the loading indicator follows the last wish', async () => {
    const { real, ui, arrive } = heldOverlays()
    const alert = ui.alert('Satu')
    // Nothing is shown yet, so this is only remembered and applied right after the alert appears.
    alert.close()
    ui.loading.show()
    expect(ui.loadingActive).toBe(true)
    ui.loading.hide()
    expect(ui.loadingActive).toBe(false)
    ui.loading.show()
    arrive()
    await alert.closed
    expect(real.openAlerts).toHaveLength(0)
    expect(real.loadingShown).toBe(true)
    ui.loading.hide()
    expect(real.loadingShown).toBe(false)
  })

  it('code that fails to arrive leaves nothing waiting, and a later ask loads it again', async () => {
    const { real, ui, load, fail, arrive } = heldOverlays()
    const alert = ui.alert('Satu')
    const answer = ui.confirm({ message: 'Dua?' })
    fail()
    await expect(alert.closed).resolves.toBeUndefined()
    await expect(answer).resolves.toBe(false)
    expect(ui.closeTopPopup()).toBe(false)
    ui.alert('Tiga')
    // One load call each for 'Satu', the confirmation and 'Tiga'; the first two shared one pending
    // promise.
    expect(load).toHaveBeenCalledTimes(3)
    arrive()
    await settle()
    // 'Satu' is not shown late: its wait ended with the failed load.
    expect(real.alerts.map((a) => a.message)).toEqual(['Tiga'])
    expect(ui.closeTopPopup()).toBe(true)
  })
})
