/*
 * Drives the tray's controller against a fake app context whose server calls stay open until a
 * test answers or fails them, so each test sets the order in which answers arrive. Most tests
 * start from `openTray`, which enters the screen and answers the first load. From there they tick
 * rows, send a batch and answer its requests one by one. Results are read from the controller's
 * state and from the context's logs of alerts, loading indicator and navigation. Those logs cover
 * the whole test, so the first load's entries appear in them too.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import type { Analytics } from '../../platform/Platform'
import type { TrayRow } from '@kenara/protocol'
import { settle, testContext, type TestContext } from '../../testing/fakes'
import { TrayPelulusCtrl } from './TrayPelulusCtrl'

/**
 * Row `n` gets ids derived from `n`: row 1 has TrxListId 101 and COID 501. The TrxListIds must
 * differ between rows because the controller keys its selection on them. Overrides are spread
 * last, so they win.
 */
function trayRow(n: number, overrides: Partial<TrayRow> = {}): TrayRow {
  return {
    SenderCOID: `Pegawai ${n}`,
    TarikhPermohonan: '24/08/2019',
    Tempoh: '8:00 - 10:30',
    TrxListId: 100 + n,
    OOAppNo: `KKP/2019/${n}`,
    COID: 500 + n,
    ...overrides,
  }
}

/**
 * Numbering starts at 1, so `rows(2)` has TrxListIds 101 and 102. The overrides go to every row:
 * passing a TrxListId here would give all rows one selection key, and ticking one would tick them
 * all.
 */
const rows = (count: number, overrides: Partial<TrayRow> = {}) =>
  Array.from({ length: count }, (_, i) => trayRow(i + 1, overrides))

/** A tray entered and loaded with `list`. */
async function openTray(list: unknown, options: Parameters<typeof testContext>[0] = {}) {
  // The options must be given here, before the controller exists, because it reads the `trayBar`
  // switch in its constructor.
  const ctx = await testContext(options)
  const ctrl = new TrayPelulusCtrl(ctx)
  ctrl.built()
  ctrl.beforeEnter()
  await ctx.server.one('senaraiPermohonan').ok(list)
  return { ctx, ctrl }
}

/**
 * Both helpers return the calls in the order they were made, over the whole test. After `openTray`
 * the first load is index 0, so a refresh is `loads(ctx)[1]`.
 */
const decisions = (ctx: TestContext) => ctx.server.of('lulusPermohonan')
const loads = (ctx: TestContext) => ctx.server.of('senaraiPermohonan')

describe('TrayPelulusCtrl loading', () => {
  it('shows the list as received, with the select-all box cleared and the indicator hidden', async () => {
    const { ctx, ctrl } = await openTray([trayRow(1), trayRow(2)])
    expect(ctx.server.one('senaraiPermohonan').args).toEqual(['KEY'])
    expect(ctrl.state.senaraiPermohonan?.map((r) => r.SenderCOID)).toEqual(['Pegawai 1', 'Pegawai 2'])
    expect(ctrl.state.selectedAll).toBe(false)
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide'])
    expect(ctx.ui.alerts).toEqual([])
  })

  // The request is deliberately left unanswered. Undefined means "not known yet", which the screen
  // can tell apart from an empty list.
  it('keeps the list absent until the first answer arrives', async () => {
    const ctx = await testContext()
    const ctrl = new TrayPelulusCtrl(ctx)
    ctrl.beforeEnter()
    expect(ctrl.state.senaraiPermohonan).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(true)
  })

  it.each([
    ['a 500', 500, { message: 'Ralat' }],
    ['no answer', 0, undefined],
  ])('shows "Capaian ke server gagal." for %s and keeps what the list held', async (_, status, body) => {
    const { ctx, ctrl } = await openTray([trayRow(1)])
    // The event handler returns nothing to wait for, so the test awaits the failing of the second
    // load instead.
    void ctrl.events['TrayPelulusCtrl.doRefresh']()
    await loads(ctx)[1].fail(status, body)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
    // The row from the first load is still there because `doRefresh` assigns the list only when a
    // new one has arrived.
    expect(ctrl.state.senaraiPermohonan).toHaveLength(1)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.nav.moves).toEqual([])
  })

  // These bodies arrive as successful answers, not as failures. `listOf` finds no list in them, so
  // `doRefresh` takes the same path as for a failed request and the list stays undefined.
  it.each([
    ['a record', { error: true, message: 'x' }],
    ['a text', '<html>oops</html>'],
    ['null', null],
  ])('treats %s instead of a list as a failed load', async (_, body) => {
    const { ctx, ctrl } = await openTray(body)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
    expect(ctrl.state.senaraiPermohonan).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('on 401 shows the session text and opens the login screen without waiting for "OK"', async () => {
    const ctx = await testContext()
    const ctrl = new TrayPelulusCtrl(ctx)
    ctrl.beforeEnter()
    await ctx.server.one('senaraiPermohonan').fail(401, { message: 'ignored' })
    // The single alert also shows that `doRefresh` stops when `request` has dealt with the expiry
    // itself. If it went on, "Capaian ke server gagal." would be added. The alert is still open
    // while the login screen has already been opened.
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual(['Masa sambungan tamat. Sila login semula.'])
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'main.login', params: undefined }])
  })

  it('sets the analytics screen when built, only where analytics exists', async () => {
    const analytics = { setScreen: vi.fn(), logEvent: vi.fn(), reset: vi.fn() } satisfies Analytics
    const { ctx } = await openTray([], { platform: { analytics } })
    // `openTray` has already called `built()`. Settling lets queued work finish before the mock is
    // checked.
    await settle()
    expect(analytics.setScreen).toHaveBeenCalledWith('trayPelulus')
    expect(ctx.ui.alerts).toEqual([])
  })

  // The numeric 77 arrives as the text '77', since `view` converts the id for the route
  // parameters.
  it('opens a row in the approval detail with its TrxListId', async () => {
    const { ctx, ctrl } = await openTray([trayRow(1, { TrxListId: 77 })])
    ctrl.view(ctrl.state.senaraiPermohonan![0])
    expect(ctx.nav.last).toEqual({ how: 'open', route: 'app.lulusPermohonan', params: { id: '77' } })
  })
})

describe('TrayPelulusCtrl selection', () => {
  // Ticks are not stored on the rows, so they have to be asked for through `isTicked`.
  const ticks = (ctrl: TrayPelulusCtrl) => ctrl.state.senaraiPermohonan!.map((r) => ctrl.isTicked(r))

  // A step is either the select-all box or a zero-based row index, with the state the box takes.
  type Step = ['all' | number, boolean]
  // Each case gives its name, the list, the steps, then the expected row ticks, select-all box and
  // button state. In the empty-list case `tickAll(true)` sets the box, but there are no ids to
  // select, so the buttons stay off. The box is recomputed from the rows only in `tickRow`, which
  // is why it stays ticked there.
  it.each<[string, TrayRow[], Step[], boolean[], boolean, boolean]>([
    ['rows start unticked', rows(3), [], [false, false, false], false, false],
    ['ticking the select-all box ticks every row', rows(3), [['all', true]], [true, true, true], true, true],
    [
      'clearing the select-all box clears every row',
      rows(3),
      [
        ['all', true],
        ['all', false],
      ],
      [false, false, false],
      false,
      false,
    ],
    [
      'ticking every row by hand ticks the select-all box',
      rows(2),
      [
        [0, true],
        [1, true],
      ],
      [true, true],
      true,
      true,
    ],
    [
      'clearing one row again clears the select-all box',
      rows(2),
      [
        ['all', true],
        [1, false],
      ],
      [true, false],
      false,
      true,
    ],
    ['one ticked row enables the buttons', rows(3), [[2, true]], [false, false, true], false, true],
    ['the select-all box on an empty list ticks only itself', [], [['all', true]], [], true, false],
  ])('%s', async (_, list, steps, rowTicks, selectedAll, enabled) => {
    const { ctrl } = await openTray(list)
    for (const [which, checked] of steps) {
      if (which === 'all') ctrl.tickAll(checked)
      else ctrl.tickRow(ctrl.state.senaraiPermohonan![which], checked)
    }
    expect(ticks(ctrl)).toEqual(rowTicks)
    expect(ctrl.state.selectedAll).toBe(selectedAll)
    expect(ctrl.checkIfSelected()).toBe(enabled)
    // `canDecide` equals `checkIfSelected` here because no batch is under way; while one is
    // sending they differ.
    expect(ctrl.canDecide()).toBe(enabled)
  })

  it('tells what shows the ticks about every change, by select-all or by hand', async () => {
    const { ctrl } = await openTray(rows(3))
    const [first, second] = ctrl.state.senaraiPermohonan!
    // A computed caches its value and runs again only when something reactive it read has changed.
    // The selection is a `shallowRef`, so adding to the existing Set in place would go unnoticed
    // and the old ticks would be returned. Replacing the Set at each change is what makes these
    // expectations hold.
    const shown = computed(() => [
      ctrl.isTicked(first),
      ctrl.isTicked(second),
      ctrl.canDecide(),
      ctrl.selectedCount(),
    ])
    expect(shown.value).toEqual([false, false, false, 0])
    ctrl.tickAll(true)
    expect(shown.value).toEqual([true, true, true, 3])
    ctrl.tickRow(first, false)
    expect(shown.value).toEqual([false, true, true, 2])
    ctrl.tickAll(false)
    expect(shown.value).toEqual([false, false, false, 0])
  })

  // Two resets are covered: the select-all box is cleared when the refresh starts, and the Set of
  // ids is emptied when the new list arrives.
  it('replaces the rows and their selection on reload', async () => {
    const { ctx, ctrl } = await openTray(rows(2))
    ctrl.tickAll(true)
    void ctrl.doRefresh()
    await loads(ctx)[1].ok([trayRow(9)])
    expect(ctrl.state.selectedAll).toBe(false)
    expect(ticks(ctrl)).toEqual([false])
  })
})

describe('TrayPelulusCtrl batch', () => {
  /** A tray of `count` rows, all ticked, with "Lulus" tapped. */
  async function approveAll(count: number, options: Parameters<typeof testContext>[0] = {}) {
    const opened = await openTray(rows(count), options)
    opened.ctrl.tickAll(true)
    // The batch cannot finish until the test answers its requests, so its promise is handed back
    // inside an object. Returned bare from an async function, it would be awaited along with it
    // and the test would hang.
    const done = opened.ctrl.decide('lulus')
    return { ...opened, done }
  }

  // Row 2 is ticked before row 1, yet the request for 101 goes out first: the batch filters the
  // list by the ticked ids, so list order decides and not tick order.
  it('sends one decision per selected row at once, each with its own row', async () => {
    const { ctx, ctrl } = await openTray([trayRow(1), trayRow(2), trayRow(3)])
    ctrl.tickRow(ctrl.state.senaraiPermohonan![1], true)
    ctrl.tickRow(ctrl.state.senaraiPermohonan![0], true)
    void ctrl.decide('tolak')
    expect(decisions(ctx).map((c) => c.args)).toEqual([
      ['KEY', { status: 2, TrxListId: 101, OOAppNo: 'KKP/2019/1', COID: 501, batch: true }],
      ['KEY', { status: 2, TrxListId: 102, OOAppNo: 'KKP/2019/2', COID: 502, batch: true }],
    ])
    expect(ctx.ui.loadingShown).toBe(true)
    // The rows are still ticked at this point; it is the `sending` flag that turns the buttons
    // off.
    expect(ctrl.canDecide()).toBe(false)
  })

  it('sends the decisions as single ones say them when the batch mark is switched off', async () => {
    const { ctx, ctrl } = await openTray([trayRow(1)], { features: { batchMark: false } })
    ctrl.tickAll(true)
    void ctrl.decide('lulus')
    // The field is still sent with the value false, not left out.
    expect(decisions(ctx).map((c) => c.args)).toEqual([
      ['KEY', { status: 1, TrxListId: 101, OOAppNo: 'KKP/2019/1', COID: 501, batch: false }],
    ])
  })

  it('logs the analytics event at the tap, before any request', async () => {
    const logged: [string, unknown, number][] = []
    const analytics: Analytics = {
      setScreen: () => {},
      // The third entry records how many decisions had been requested when the event was logged.
      // The first tap logs 0. The second logs 1, which is the failed request of the first tap, so
      // its own request had not been made yet either. `ctx` is declared further down, which works
      // because this runs only at a tap.
      logEvent: (name, params) => logged.push([name, params, decisions(ctx).length]),
      reset: () => {},
    }
    const { ctx, ctrl } = await openTray(rows(1), { platform: { analytics } })
    ctrl.tickAll(true)
    void ctrl.decide('lulus')
    await decisions(ctx)[0].fail(500)
    void ctrl.decide('tolak')
    expect(logged).toEqual([
      ['trayPelulus', { lulus: 'pukal' }, 0],
      ['trayPelulus', { tolak: 'pukal' }, 1],
    ])
  })

  // Answers are stored at their row's index, so the third row's early answer lands at index 2 and
  // "pertama" is still `answers[0]`. The count of open requests goes 3, 2, 1, 0, and only at 0
  // does the alert appear.
  it('shows the first row\'s message when all succeed, even if another answered first, and reloads after "OK"', async () => {
    const { ctx, ctrl, done } = await approveAll(3)
    const [first, second, third] = decisions(ctx)
    await third.ok({ error: false, message: 'ketiga' })
    await second.ok({ error: false, message: 'kedua' })
    expect(ctx.ui.alerts).toEqual([])
    await first.ok({ error: false, message: 'pertama' })
    await done
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['pertama'])
    expect(ctx.ui.loadingShown).toBe(false)
    // The reload hangs on the alert being closed, so at this point only the entry load has been
    // made.
    expect(loads(ctx)).toHaveLength(1)

    await ctx.ui.closeTopAlert()
    expect(loads(ctx)).toHaveLength(2)
    await loads(ctx)[1].ok([trayRow(9)])
    expect(ctrl.state.selectedAll).toBe(false)
    expect(ctrl.state.senaraiPermohonan?.map((r) => r.SenderCOID)).toEqual(['Pegawai 9'])
  })

  // A refusal is an answered request with `error: true`, so it does not end the batch early as a
  // failure would. Row 3 refuses first in time, but the search runs in row order and finds row 2.
  it('shows the first refusal in list order among the answers, and still reloads', async () => {
    const { ctx, done } = await approveAll(3)
    const [first, second, third] = decisions(ctx)
    await third.ok({ error: true, message: 'ketiga ditolak' })
    await first.ok({ error: false, message: 'pertama lulus' })
    await second.ok({ error: true, message: 'kedua ditolak' })
    await done
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['kedua ditolak'])
    await ctx.ui.closeTopAlert()
    expect(loads(ctx)).toHaveLength(2)
  })

  it('shows a failure at once, keeps the three rows selected, reloads nothing and ignores later answers', async () => {
    const { ctx, ctrl, done } = await approveAll(3)
    const [first, second, third] = decisions(ctx)
    await second.fail(500, { message: 'kedua gagal' })
    await done
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['kedua gagal'])
    expect(ctx.ui.loadingShown).toBe(false)

    // These two answers come after the batch has ended. The first lowers the open count from 3 to
    // 2, and it can no longer reach 0; the second tries to resolve a promise that is already
    // settled, which has no effect.
    await first.ok({ message: 'pertama' })
    await third.fail(500, { message: 'ketiga gagal' })
    await ctx.ui.closeTopAlert()
    expect(ctx.ui.alerts).toHaveLength(1)
    expect(ctrl.state.senaraiPermohonan!.map((r) => ctrl.isTicked(r))).toEqual([true, true, true])
    expect(ctrl.state.selectedAll).toBe(true)
    expect(loads(ctx)).toHaveLength(1)
    // One pair belongs to the entry load and one to the batch; a reload would have added a third.
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide', 'show', 'hide'])
  })

  // The 401 case differs from loading the list: decisions do not go through `request` with its
  // login expiry, so a 401 is handled like any other failure and nothing navigates. None of the
  // three bodies yields a message, hence the fallback text.
  it.each([
    ['no answer', 0, undefined],
    ['a body without a message', 502, '<html>Bad Gateway</html>'],
    ['a 401', 401, { error: true }],
  ])('shows "Capaian ke server gagal." for a failure with %s and stays', async (_, status, body) => {
    const { ctx, done } = await approveAll(2)
    await decisions(ctx)[0].fail(status, body)
    await done
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
    expect(ctx.nav.moves).toEqual([])
  })

  it('a later batch waits only for its own requests', async () => {
    const { ctx, ctrl, done } = await approveAll(2)
    const [a1, a2] = decisions(ctx)
    await a1.fail(500, { message: 'gagal' })
    await done
    await ctx.ui.closeTopAlert()

    const again = ctrl.decide('lulus')
    // The log holds both batches, four calls in all, so the first two are skipped.
    const [, , b1, b2] = decisions(ctx)
    await b1.ok({ message: 'pertama lagi' })
    await b2.ok({ message: 'kedua lagi' })
    await again
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['gagal', 'pertama lagi'])

    // The first batch's straggler changes nothing.
    await a2.ok({ error: true, message: 'lewat' })
    expect(ctx.ui.alerts).toHaveLength(2)
  })

  // `decide` sets `sending` before its first wait, so a second tap in the same turn already finds
  // it set and returns without sending.
  it('takes no second tap while its requests are under way', async () => {
    const { ctx, ctrl } = await approveAll(2)
    void ctrl.decide('lulus')
    expect(decisions(ctx)).toHaveLength(2)
  })

  // The text 'OK' is an answer and not a refusal, so row 1 is still the one shown. Its missing
  // message gives the fallback text; the controller does not move on to "kedua". Since every
  // request was answered, the reload follows as usual.
  it('shows "Capaian ke server gagal." when the first answer has no readable message, and still reloads', async () => {
    const { ctx, done } = await approveAll(2)
    await decisions(ctx)[0].ok('OK')
    await decisions(ctx)[1].ok({ message: 'kedua' })
    await done
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
    await ctx.ui.closeTopAlert()
    expect(loads(ctx)).toHaveLength(2)
  })

  it('does nothing with no row selected', async () => {
    const { ctx, ctrl } = await openTray(rows(2))
    await ctrl.decide('lulus')
    expect(decisions(ctx)).toEqual([])
    // The one pair is from the entry load: an empty batch returns before the indicator is touched.
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide'])
  })
})

describe('TrayPelulusCtrl decision bar', () => {
  // The text tap passes the opposite of the row's current tick to `tickRow`, so the count runs 0,
  // 2, 1, and then 3 through select-all.
  it("counts the selected rows, and a tap on a row's text ticks and clears its box", async () => {
    const { ctrl } = await openTray(rows(3))
    const [first, second] = ctrl.state.senaraiPermohonan!
    expect(ctrl.selectedCount()).toBe(0)
    ctrl.tapRow(first)
    ctrl.tapRow(second)
    expect(ctrl.selectedCount()).toBe(2)
    expect(ctrl.canDecide()).toBe(true)
    ctrl.tapRow(first)
    expect(ctrl.selectedCount()).toBe(1)
    ctrl.tickAll(true)
    expect(ctrl.selectedCount()).toBe(3)
  })

  // With two rows ticked, the first tap leaves one of two, so the box clears; the second tap
  // restores the full set and the box follows.
  it('ticking the last row by its text ticks the select-all box', async () => {
    const { ctrl } = await openTray(rows(2))
    ctrl.tickAll(true)
    ctrl.tapRow(ctrl.state.senaraiPermohonan![0])
    expect(ctrl.state.selectedAll).toBe(false)
    ctrl.tapRow(ctrl.state.senaraiPermohonan![0])
    expect(ctrl.state.selectedAll).toBe(true)
  })

  // The reload brings rows with the same TrxListIds as before. If the old Set survived, all 1429
  // would still count as ticked, so 0 proves that it was emptied.
  it('has no stale count after a reload of a large selection', async () => {
    const { ctx, ctrl } = await openTray(rows(1429))
    ctrl.tickAll(true)
    expect(ctrl.selectedCount()).toBe(1429)
    void ctrl.doRefresh()
    await loads(ctx)[1].ok(rows(1429))
    expect(ctrl.selectedCount()).toBe(0)
  })

  // Only the tap on the text depends on the switch; `tickRow` and `tickAll` do not look at it.
  it("leaves a row's text alone when the bar is switched off", async () => {
    const { ctrl } = await openTray(rows(1), { features: { trayBar: false } })
    expect(ctrl.showsBar).toBe(false)
    ctrl.tapRow(ctrl.state.senaraiPermohonan![0])
    expect(ctrl.selectedCount()).toBe(0)
  })
})
