/*
 * Tests the status search from its date fields to opening a result, with a fake context recording
 * server calls, alerts, date pickers and navigation. Most searches go through the search helper,
 * which starts Cari, lets the test answer the pending request and then waits for the end. Tests of
 * failures first load one good row, so they can show that the earlier results survive. The later
 * groups cover application numbers, refresh and analytics.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApplicationRow } from '@kenara/protocol'
import { settle, testContext, type TestContext } from '../../testing/fakes'
import { SemakStatusCtrl } from './SemakStatusCtrl'

/**
 * Months count from zero in the Date constructor, so 4 is May.
 */
const MAY_1 = new Date(2024, 4, 1)
const MAY_31 = new Date(2024, 4, 31)

/**
 * The default application number has three non-empty parts, so a row can be opened unless a test
 * overrides it.
 */
function row(overrides: Partial<ApplicationRow> = {}): ApplicationRow {
  return {
    TarikhKeluar: '02/05/2024',
    TempohPermohonan: '9:00 - 11:00',
    TempohPermohonanDalamJam: '2',
    LvAppStatusNm: 'Lulus',
    OOAppNo: '1001/2024/7',
    ...overrides,
  }
}

async function screen(options: Parameters<typeof testContext>[0] = {}) {
  const ctx = await testContext(options)
  const ctrl = new SemakStatusCtrl(ctx)
  return { ctx, ctrl }
}

/**
 * Sets the dates directly, without going through the pickers.
 */
function withDates(ctrl: SemakStatusCtrl, StartDate = MAY_1, EndDate = MAY_31) {
  ctrl.state.permohonan = { StartDate, EndDate }
}

async function search(ctx: TestContext, ctrl: SemakStatusCtrl, answer: (c: TestContext) => Promise<void>) {
  // Cari is not awaited yet: it finishes only after the answer, so waiting here would hang. It has
  // to send its request before it first pauses, because `answer` looks for the call straight away.
  const done = ctrl.Cari()
  await answer(ctx)
  await done
}

describe('the status search form', () => {
  it.each([
    { name: 'no dates', dates: {}, enabled: false },
    { name: 'only the start date', dates: { StartDate: MAY_1 }, enabled: false },
    { name: 'only the end date', dates: { EndDate: MAY_31 }, enabled: false },
    { name: 'both dates', dates: { StartDate: MAY_1, EndDate: MAY_31 }, enabled: true },
    { name: 'the same day twice', dates: { StartDate: MAY_1, EndDate: new Date(2024, 4, 1) }, enabled: true },
  ])('with $name, CARI enabled is $enabled', async ({ dates, enabled }) => {
    const { ctx, ctrl } = await screen()
    ctrl.state.permohonan = dates
    expect(ctrl.canSearch).toBe(enabled)
    // Called even where the search is disabled, to show that Cari itself refuses to send without
    // both dates. The promise is dropped because no answer is given here.
    void ctrl.Cari()
    expect(ctx.server.of('semakPermohonan')).toHaveLength(enabled ? 1 : 0)
  })

  it('bounds each picker by the other date only while that date is set', async () => {
    const { ctx, ctrl } = await screen()
    // These pickers are never resolved; only the options recorded at each call matter. The first
    // two calls run without dates, the last two with both set.
    void ctrl.pickStartDate()
    void ctrl.pickEndDate()
    withDates(ctrl)
    void ctrl.pickStartDate()
    void ctrl.pickEndDate()
    expect(ctx.ui.datePicks.map((p) => p.options)).toEqual([
      { value: undefined, max: undefined },
      { value: undefined, min: undefined },
      { value: MAY_1, max: MAY_31 },
      { value: MAY_31, min: MAY_1 },
    ])
  })

  it('takes the picked day and keeps the date when the picker is cancelled', async () => {
    const { ctx, ctrl } = await screen()
    const first = ctrl.pickStartDate()
    ctx.ui.datePicks[0].resolve(MAY_1)
    await first
    const second = ctrl.pickStartDate()
    // Undefined stands for a cancelled picker, and the date picked before must stay.
    ctx.ui.datePicks[1].resolve(undefined)
    await second
    expect(ctrl.state.permohonan.StartDate).toBe(MAY_1)
  })
})

describe('searching', () => {
  it('sends the api key and both local calendar dates, with the indicator shown until the answer', async () => {
    const { ctx, ctrl } = await screen()
    // Times a minute from midnight catch a conversion to UTC: east of Greenwich 00:01 on 9
    // December would become the 8th, and far enough west 23:59 on 5 January would become the 6th.
    withDates(ctrl, new Date(2024, 0, 5, 23, 59), new Date(2024, 11, 9, 0, 1))
    const done = ctrl.Cari()
    expect(ctx.server.one('semakPermohonan').args).toEqual(['KEY', '2024-01-05', '2024-12-09'])
    expect(ctx.ui.loadingShown).toBe(true)
    await ctx.server.one('semakPermohonan').ok([])
    await done
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('shows neither rows nor "Tiada Rekod" before the first search', async () => {
    const { ctrl } = await screen()
    // Undefined means not searched yet, which the next test sets apart from an empty list.
    expect(ctrl.state.semakPermohonan).toBeUndefined()
  })

  it('keeps an empty answer as an empty table, which shows "Tiada Rekod"', async () => {
    const { ctx, ctrl } = await screen()
    withDates(ctrl)
    await search(ctx, ctrl, (c) => c.server.one('semakPermohonan').ok([]))
    expect(ctrl.state.semakPermohonan).toEqual([])
  })

  it('shows the rows in the order received, replacing the earlier list', async () => {
    const { ctx, ctrl } = await screen()
    withDates(ctrl)
    await search(ctx, ctrl, (c) => c.server.one('semakPermohonan').ok([row()]))
    const rows = [row({ OOAppNo: '1/2024/2' }), row({ OOAppNo: '1/2024/1', LvAppStatusNm: 'Tolak' })]
    // The recorded calls still include the first search, so the second one is at index 1.
    await search(ctx, ctrl, (c) => c.server.of('semakPermohonan')[1].ok(rows))
    expect(ctrl.state.semakPermohonan).toEqual(rows)
  })

  it('cuts a megabyte-long text of a row to what a screen can lay out', async () => {
    const { ctx, ctrl } = await screen()
    withDates(ctrl)
    // 1 << 20 is 1,048,576 characters, of which 2000 and an ellipsis are to remain; the short
    // application number must come through unchanged.
    await search(ctx, ctrl, (c) =>
      c.server.one('semakPermohonan').ok([row({ LvAppStatusNm: 'A'.repeat(1 << 20) })]),
    )
    expect(ctrl.state.semakPermohonan?.[0].LvAppStatusNm).toBe(`${'A'.repeat(2000)}…`)
    expect(ctrl.state.semakPermohonan?.[0].OOAppNo).toBe(row().OOAppNo)
  })

  it('applies only the latest search when an older answer arrives late', async () => {
    const { ctx, ctrl } = await screen()
    withDates(ctrl)
    const older = ctrl.Cari()
    const newer = ctrl.Cari()
    const [first, second] = ctx.server.of('semakPermohonan')
    // The newer search is answered first. When the older answer arrives its number is 1 while the
    // counter stands at 2, so it is dropped and row 9 stays.
    await second.ok([row({ OOAppNo: '1/2024/9' })])
    await first.ok([row({ OOAppNo: '1/2024/1' })])
    await Promise.all([older, newer])
    expect(ctrl.state.semakPermohonan?.map((r) => r.OOAppNo)).toEqual(['1/2024/9'])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it.each([
    [
      401,
      'Masa sambungan tamat. Sila login semula.',
      [{ how: 'open', route: 'main.login', params: undefined }],
    ],
    [500, 'Capaian ke server gagal.', []],
    [0, 'Capaian ke server gagal.', []],
  ])('a failure with status %i shows "%s" and keeps the earlier results', async (status, message, moves) => {
    const { ctx, ctrl } = await screen()
    withDates(ctrl)
    await search(ctx, ctrl, (c) => c.server.one('semakPermohonan').ok([row()]))
    // The body's message "x" must not be shown; the text depends on the status alone. Only the 401
    // also moves to the login screen.
    await search(ctx, ctrl, (c) => c.server.of('semakPermohonan')[1].fail(status, { message: 'x' }))
    // The login screen opens at once, while the alert is still up.
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([message])
    expect(ctx.nav.moves).toEqual(moves)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctrl.state.semakPermohonan).toEqual([row()])
  })

  it.each([
    ['a record', { error: true, message: 'x' }],
    ['a text', '<html>'],
    ['null', null],
  ])(
    'an answer that is %s instead of a list shows "Capaian ke server gagal." and keeps the results',
    async (_name, body) => {
      const { ctx, ctrl } = await screen()
      withDates(ctrl)
      await search(ctx, ctrl, (c) => c.server.one('semakPermohonan').ok([row()]))
      // These answers succeed as requests but hold no list, so they must end in the alert before
      // the earlier rows are touched.
      await search(ctx, ctrl, (c) => c.server.of('semakPermohonan')[1].ok(body))
      expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
      expect(ctx.ui.loadingShown).toBe(false)
      expect(ctrl.state.semakPermohonan).toEqual([row()])
    },
  )
})

describe('the result rows', () => {
  it('open the detail with the three parts of the application number', async () => {
    const { ctx, ctrl } = await screen()
    ctrl.open(row({ OOAppNo: '1001/2024/7' }))
    expect(ctx.nav.moves).toEqual([
      { how: 'open', route: 'app.detailPermohonan', params: { coid: '1001', year: '2024', id: '7' } },
    ])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('open from a tap on their text where the switch is %s', async (rowTap, moves) => {
    const { ctx, ctrl } = await screen({ features: { rowTap } })
    ctrl.rowTapped(row({ OOAppNo: '1001/2024/7' }))
    // The badly numbered row opens nothing even with the switch on, which is why one move is
    // expected and not two.
    ctrl.rowTapped(row({ OOAppNo: 'bad' }))
    expect(ctx.nav.moves).toHaveLength(moves)
  })

  // The cases are a missing number, an empty one, two parts, four parts, an empty middle part and
  // a value that is not a string.
  it.each([undefined, '', '1001/2024', '1/2/3/4', '1//3', 7])(
    'cannot open an application numbered %j',
    async (OOAppNo) => {
      const { ctx, ctrl } = await screen()
      // The cast lets undefined and 7 past the type, as a server answer could contain them.
      const bad = row({ OOAppNo: OOAppNo as string })
      expect(ctrl.canOpen(bad)).toBe(false)
      ctrl.open(bad)
      expect(ctx.nav.moves).toEqual([])
    },
  )
})

describe('the screen life', () => {
  it('clears both dates and shows "Tiada Rekod" on refresh', async () => {
    const { ctx, ctrl } = await screen()
    withDates(ctrl)
    await search(ctx, ctrl, (c) => c.server.one('semakPermohonan').ok([row()]))
    ctrl.events['SemakStatusCtrl.doRefresh']()
    expect(ctrl.state.permohonan).toEqual({})
    expect(ctrl.canSearch).toBe(false)
    // Refresh leaves an empty list, not undefined, so the screen looks like a search that found
    // nothing.
    expect(ctrl.state.semakPermohonan).toEqual([])
  })

  it('names the screen to analytics once the platform is ready, where analytics exists', async () => {
    const screens: string[] = []
    const analytics = { setScreen: (n: string) => screens.push(n), logEvent: () => {}, reset: () => {} }
    const { ctrl } = await screen({ platform: { analytics } })
    ctrl.built()
    // The name is recorded some time after built returns, so the test polls for it.
    await vi.waitFor(() => expect(screens).toEqual(['semakStatus']))
  })

  it('is built without analytics on the web', async () => {
    const { ctrl } = await screen()
    expect(() => ctrl.built()).not.toThrow()
    await settle()
  })
})
