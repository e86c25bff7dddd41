/*
 * Follows the management board from no unit to a chosen one, through a fake server, date picker
 * and share. The board asks for data only once a unit has been handed back, so the tests watch
 * which requests go out and with which unit code and day. A unit arrives in two steps, as a shared
 * value and then an event, and a helper plays both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrganisationUnit } from '@kenara/protocol'
import { testContext } from '../../testing/fakes'
import { dashboardpentadbirCtrl } from './dashboardpentadbirCtrl'

const unit = (overrides: Partial<OrganisationUnit> = {}): OrganisationUnit => ({
  id: 11,
  title: 'Bahagian Kewangan',
  org_chart: 'K1',
  ...overrides,
})

/**
 * Each controller made by setup is kept here so that it can be discarded after its test.
 */
const ctrls: dashboardpentadbirCtrl[] = []

async function setup() {
  const ctx = await testContext({ now: () => new Date(2024, 4, 15, 10, 0, 0) })
  const ctrl = new dashboardpentadbirCtrl(ctx)
  ctrls.push(ctrl)
  return { ctx, ctrl }
}

/** The picker's hand-off as the shell delivers it: the value shared, then the event. */
function handBack(
  ctx: Awaited<ReturnType<typeof setup>>['ctx'],
  ctrl: dashboardpentadbirCtrl,
  value: unknown,
) {
  // Fake timers cover only the hand-off, so the event can be reached without a real wait; real
  // timers must be back before the test awaits anything. The controller's handler is then called
  // directly.
  vi.useFakeTimers()
  ctx.share.sendData('searchOrg', value)
  vi.advanceTimersByTime(100)
  vi.useRealTimers()
  expect(ctx.bus.emitted).toContain('searchOrg')
  ctrl.events.searchOrg()
}

// splice(0) empties the list as it returns it, so no controller is discarded twice.
afterEach(() => ctrls.splice(0).forEach((c) => c.discarded()))

describe('management dashboard', () => {
  it('opens with no unit, today and no board, and sends nothing', async () => {
    const { ctx, ctrl } = await setup()
    ctrl.built()
    expect(ctrl.unitTitle).toBe('Pilih Bahagian')
    expect(ctrl.state.board.Tarikh.Mula).toEqual(new Date(2024, 4, 15, 10, 0, 0))
    expect(ctrl.state.board.datas).toBeUndefined()
    ctrl.events['DashboardCtrl.doRefresh']()
    expect(ctx.server.calls).toEqual([])
  })

  it('loads nothing for a picked day until a unit is chosen, then loads that day', async () => {
    const { ctx, ctrl } = await setup()
    const picking = ctrl.board.pickDate()
    ctx.ui.datePicks[0].resolve(new Date(2024, 4, 2))
    await picking
    // Without a unit the load function returns undefined and no request is made, but the picked
    // day is kept: the unit chosen next loads 2 May, not the clock's 15 May.
    expect(ctx.server.calls).toEqual([])

    handBack(ctx, ctrl, unit())
    expect(ctrl.unitTitle).toBe('Bahagian Kewangan')
    expect(ctx.server.one('dashboardByBU').args).toEqual(['KEY', 'K1', '2024-05-02'])
    await ctx.server.one('dashboardByBU').ok([])
    expect(ctrl.state.board.datas).toEqual([])
  })

  it('loads the same unit again when it is chosen again, and on refresh', async () => {
    const { ctx, ctrl } = await setup()
    handBack(ctx, ctrl, unit())
    // The unit is not compared with the previous one, so two hand-backs and one refresh make three
    // requests.
    handBack(ctx, ctrl, unit())
    ctrl.events['DashboardCtrl.doRefresh']()
    expect(ctx.server.of('dashboardByBU')).toHaveLength(3)
  })

  it('keeps "Pilih Bahagian" for a unit without a title', async () => {
    const { ctx, ctrl } = await setup()
    handBack(ctx, ctrl, unit({ title: '' }))
    expect(ctrl.unitTitle).toBe('Pilih Bahagian')
  })

  it('opens the picker from the unit line', async () => {
    const { ctx, ctrl } = await setup()
    ctrl.openSearchOrg()
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'app.searchOrg', params: undefined }])
  })
})
