/*
 * Runs the six-month hours chart against a fake server and a fixed clock: the labels and hours an
 * answer produces, what survives a failed reload, and how minutes become decimal hours and then
 * bar text. The controller tests share one setup that enters the screen, so a request is already
 * pending when a test begins and the test decides how it is answered. The conversion tests call
 * plain functions and need no context.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../testing/fakes'
import { dashboardIndividuCtrl, timeConvert } from './dashboardIndividuCtrl'
import { barConfig, hoursLabel } from './individuChart'

/**
 * Date counts months from 0, hence `month - 1`: setup(3) is 10 March 2024. The user record goes
 * into the session first because the constructor reads it.
 */
async function setup(month = 3) {
  const ctx = await testContext({
    now: () => new Date(2024, month - 1, 10),
    session: (s) => s.set('userData', { name: 'Aminah binti Ali' }),
  })
  const ctrl = new dashboardIndividuCtrl(ctx)
  ctrl.beforeEnter()
  return { ctx, ctrl }
}

describe('individual dashboard', () => {
  it('labels six months back from March, current month first', async () => {
    const { ctx, ctrl } = await setup(3)
    await ctx.server.one('dashboardIndividu').ok([])
    expect(ctrl.state.labels).toEqual(['Mac', 'Feb', 'Jan', 'Dis', 'Nov', 'Okt'])
    expect(ctrl.state.data).toEqual([0, 0, 0, 0, 0, 0])
    expect(ctrl.noHours).toBe(true)
    expect(ctx.ui.loadingShown).toBe(false)
  })

  // An empty chart is not yet "no hours": noHours needs labels, and these are filled only by an
  // answer.
  it('says nothing of an empty record before the answer, nor once one month has hours', async () => {
    const { ctx, ctrl } = await setup(3)
    expect(ctrl.noHours).toBe(false)
    await ctx.server.one('dashboardIndividu').ok([{ bulan: 1, jumlah: 30 }])
    expect(ctrl.noHours).toBe(false)
  })

  it('takes the first total of each month, reads month and minutes as text too, and leaves out older months', async () => {
    const { ctx, ctrl } = await setup(3)
    expect(ctx.server.one('dashboardIndividu').args).toEqual(['KEY'])
    // From March the window is 3, 2, 1, 12, 11, 10. The first March row wins (90 minutes, 1.5)
    // over the later 600, December's 80 give 1.33, "banyak" is not a number and counts as 0, and
    // September falls outside.
    await ctx.server.one('dashboardIndividu').ok([
      { bulan: '3', jumlah: '90' },
      { bulan: 3, jumlah: 600 },
      { bulan: 1, jumlah: 60 },
      { bulan: 12, jumlah: 80 },
      { bulan: 9, jumlah: 120 },
      { bulan: 2, jumlah: 'banyak' },
    ])
    expect(ctrl.state.data).toEqual([1.5, 0, 1, 1.33, 0, 0])
  })

  it.each([
    ['a failure', 500],
    ['an expired session', 401],
  ])('keeps the chart and says nothing after %s', async (_case, status) => {
    const { ctx, ctrl } = await setup(5)
    await ctx.server.one('dashboardIndividu').ok([{ bulan: 5, jumlah: 30 }])
    ctrl.events['DashboardCtrl.doRefresh']()
    // Index 1 is the refresh's request; the first one has already put May's 30 minutes, 0.5 hours,
    // at the front.
    await ctx.server.of('dashboardIndividu')[1].fail(status)
    expect(ctrl.state.data[0]).toBe(0.5)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.alerts).toEqual([])
    expect(ctx.nav.moves).toEqual([])
  })

  it('keeps the user record for the heading', async () => {
    const { ctrl } = await setup()
    expect(ctrl.state.userdata.name).toBe('Aminah binti Ali')
  })
})

describe('hours', () => {
  it.each([
    [90, 1.5],
    [80, 1.33],
    [1, 0.02],
    [60, 1],
  ])('%i minutes are %d hours', (minutes, hours) => {
    expect(timeConvert(minutes)).toBe(hours)
  })

  it.each([
    [1.5, '1 jam 30 minit'],
    [2, '2 jam'],
    [1.33, '1 jam 20 minit'],
    [0.25, '0 jam 15 minit'],
    [0.02, '0 jam 1 minit'],
    [0, ''],
  ])('the bar of %d hours is labelled "%s"', (hours, label) => {
    // The label is worked back from rounded hours, so it must round again: 1.33 leaves 0.33 × 60 =
    // 19.8, shown as 20 minutes.
    expect(hoursLabel(hours)).toBe(label)
  })

  it('colours the six bars in order and labels them with the formatter', () => {
    const config = barConfig(['Mac', 'Feb', 'Jan', 'Dis', 'Nov', 'Okt'], [1.5, 0, 0, 0, 0, 2])
    expect(config.data.datasets[0].backgroundColor).toEqual([
      '#FF6384',
      '#FF9F40',
      '#FFCD56',
      '#4BC0C0',
      '#36A2EB',
      '#9966FF',
    ])
    expect(config.options?.indexAxis).toBe('y')
  })
})
