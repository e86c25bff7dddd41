/*
 * Exercises the two-level unit picker against a fake server whose calls stay pending until a test
 * answers them. setup enters the screen, so one first-level request is already waiting when it
 * returns; loaded then answers that request and the child requests it sets off. The tests cover
 * loading with its indicator and failures, then expansion and choice, and last what is handed back
 * through share and navigation.
 */
import { describe, expect, it, vi } from 'vitest'
import { testContext, type TestContext } from '../../testing/fakes'
import { searchOrgCtrl } from './searchOrgCtrl'

const unit = (id: number, title = `Unit ${id}`) => ({ id, title, org_chart: `K${id}` })

async function setup() {
  // The agency id 7 comes back as the second argument of the first-level request.
  const ctx = await testContext({ session: (s) => s.set('userData', { name: 'Pengurus', bu_agency_id: 7 }) })
  const ctrl = new searchOrgCtrl(ctx)
  ctrl.beforeEnter()
  return { ctx, ctrl }
}

/** The first level answered with `units`, their children answered in order by `children`. */
async function loaded(ctx: TestContext, units: unknown[], children: unknown[][] = []) {
  await ctx.server.one('organization').ok(units)
  // Child requests exist only once the first level has been answered, so the calls are read after
  // that; slice(1) drops the first-level call itself.
  const childCalls = ctx.server.of('organization').slice(1)
  // A unit without an entry in `children` gets an empty list, so no request is left pending.
  for (const [i, call] of childCalls.entries()) await call.ok(children[i] ?? [])
}

describe('organisation unit picker', () => {
  it("asks for the agency, then for every unit's children at once, and hides the indicator after the last", async () => {
    const { ctx, ctrl } = await setup()
    expect(ctx.server.one('organization').args).toEqual(['KEY', 7])
    await ctx.server.one('organization').ok([unit(1), unit(2)])
    const [, first, second] = ctx.server.of('organization')
    expect([first.args, second.args]).toEqual([
      ['KEY', 1],
      ['KEY', 2],
    ])
    // Answering the second unit before the first shows that children go to their own unit whatever
    // the order, and that one answer is not enough to hide the indicator.
    await second.ok([unit(21)])
    expect(ctx.ui.loadingShown).toBe(true)
    await first.fail(500)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctrl.state.organization!.map((u) => u.child?.map((c) => c.title))).toEqual([
      undefined,
      ['Unit 21'],
    ])
    expect(ctx.ui.alerts).toHaveLength(0)
  })

  it('asks once for the children of a unit listed many times, and gives them to every copy', async () => {
    const { ctx, ctrl } = await setup()
    // All 10,000 copies carry id 1, and pending requests are shared by id, so one child request
    // serves them all.
    await ctx.server.one('organization').ok(Array.from({ length: 10_000 }, () => unit(1)))
    const childCalls = ctx.server.of('organization').slice(1)
    expect(childCalls).toHaveLength(1)
    await childCalls[0].ok([unit(11)])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctrl.state.organization!.every((u) => u.child?.[0]?.title === 'Unit 11')).toBe(true)
  })

  it('hides the indicator at once for an empty first level', async () => {
    const { ctx, ctrl } = await setup()
    await ctx.server.one('organization').ok([])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctrl.state.organization).toEqual([])
  })

  it.each([
    [
      401,
      'Masa sambungan tamat. Sila login semula.',
      [{ how: 'open', route: 'main.login', params: undefined }],
    ],
    [500, 'Capaian ke server gagal.', []],
  ])('shows the failure of the first level (status %i)', async (status, message, moves) => {
    const { ctx, ctrl } = await setup()
    // The body's own message must not surface: the alert expected below is the fixed text for the
    // status.
    await ctx.server.one('organization').fail(status, { message: 'Ralat pelayan' })
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctx.nav.moves).toEqual(moves)
    expect(ctrl.state.organization).toBeUndefined()
  })

  it('shows a first level that is not a list as a failure', async () => {
    const { ctx } = await setup()
    // The request succeeds, but a record yields no list, so the picker reports it as it would a
    // failed connection.
    await ctx.server.one('organization').ok({ error: true })
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
  })

  it('leaves a unit tapped twice collapsed and chosen, and hands it back', async () => {
    // The clock is faked before anything runs because the bus event is expected only after time
    // advances, whereas going back is recorded at once.
    vi.useFakeTimers()
    const { ctx, ctrl } = await setup()
    await loaded(ctx, [unit(1)], [[unit(11)]])
    const [first] = ctrl.state.organization!
    ctrl.toggleGroup(first)
    expect(ctrl.isGroupShown(first)).toBe(true)
    // The second tap turns `show` from true to false but sets the chosen unit again, so collapsing
    // does not undo the choice.
    ctrl.toggleGroup(first)
    expect(ctrl.isGroupShown(first)).toBe(false)
    expect(ctrl.isChosen(first)).toBe(true)

    ctrl.events['searchOrgCtrl.selectRec']()
    expect(ctx.share.getData()).toMatchObject({ id: 1, title: 'Unit 1', org_chart: 'K1' })
    expect(ctx.nav.moves).toEqual([{ how: 'goBack' }])
    vi.advanceTimersByTime(100)
    expect(ctx.bus.emitted).toEqual(['searchOrg'])
    vi.useRealTimers()
  })

  it('hands back a child chosen under its expanded parent', async () => {
    const { ctx, ctrl } = await setup()
    await loaded(ctx, [unit(1), unit(2)], [[unit(11), unit(12)], []])
    const [first] = ctrl.state.organization!
    ctrl.toggleGroup(first)
    // Index 1 is unit 12. Choosing it replaces the parent as the chosen unit and leaves the
    // parent's `show` alone.
    ctrl.selectItem(first.child![1])
    expect(ctrl.isGroupShown(first)).toBe(true)
    expect(ctrl.isChosen(first)).toBe(false)
    ctrl.selectRec()
    expect(ctx.share.getData()).toEqual(unit(12))
  })

  it('can expand and choose a unit whose children could not be loaded', async () => {
    const { ctx, ctrl } = await setup()
    await ctx.server.one('organization').ok([unit(1)])
    await ctx.server.of('organization')[1].fail(0)
    const [first] = ctrl.state.organization!
    ctrl.toggleGroup(first)
    // The failed child request leaves `child` unset rather than empty, and the unit itself can
    // still be handed back.
    expect(first.child).toBeUndefined()
    ctrl.selectRec()
    expect(ctx.share.getData()).toMatchObject({ id: 1 })
  })

  it('does nothing on confirm while no unit is chosen', async () => {
    const { ctx, ctrl } = await setup()
    await loaded(ctx, [unit(1)])
    ctrl.selectRec()
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.share.getData()).toBe(false)
  })
})
