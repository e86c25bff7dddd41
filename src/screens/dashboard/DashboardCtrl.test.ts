/*
 * Takes the approver's board through its life: built, entered, refreshed, discarded. Building
 * reports the screen name, while entry and refresh each send a request for the day.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Analytics } from '../../platform/Platform'
import { testContext } from '../../testing/fakes'
import { DashboardCtrl } from './DashboardCtrl'

describe('approver dashboard', () => {
  it('names its screen for analytics when built and loads today at every entry', async () => {
    const screens: string[] = []
    const analytics: Analytics = {
      setScreen: (name) => screens.push(name),
      logEvent: () => {},
      reset: () => {},
    }
    const ctx = await testContext({ now: () => new Date(2024, 10, 14, 9, 0, 0), platform: { analytics } })
    const ctrl = new DashboardCtrl(ctx)
    ctrl.built()
    ctrl.beforeEnter()
    // The name may reach analytics only after pending promises have run, so the test polls for it.
    await vi.waitFor(() => expect(screens).toEqual(['dashboard-pelulus']))
    expect(ctx.server.one('dashboard').args).toEqual(['KEY', '2024-11-14'])
    ctrl.events['DashboardCtrl.doRefresh']()
    expect(ctx.server.of('dashboard')).toHaveLength(2)
    ctrl.discarded()
  })
})
