/*
 * Drives the absence board through the dashboard controller against a fake context: a test
 * triggers a request, picks the recorded call by its name and answers it by hand, so it decides
 * the order in which answers arrive. Rows go in as server answers and come out as board state,
 * chart counts, alerts or links. The context reads the time from one shared variable, which tests
 * move at will. Boards are remembered and discarded after the test, since a loaded board keeps an
 * interval running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BoardRow } from '@kenara/protocol'
import type { PlatformKind } from '../platform/Platform'
import { testContext, type TestContext } from '../testing/fakes'
import { DashboardCtrl } from '../screens/dashboard/DashboardCtrl'
import {
  AbsenceBoard,
  COLOR_OTHER,
  KINDS,
  POSITION_SLICE,
  POSITIONS_IN_FLIGHT,
  type BoardEntry,
} from './AbsenceBoard'

const TODAY = '2024-05-15'
/**
 * Date counts months from 0, so 4 is May: at('10:30:00') is 15 May 2024 in local time, the same
 * day as TODAY.
 */
const at = (time: string, day = 15) => {
  const [h, m, s] = time.split(':').map(Number)
  return new Date(2024, 4, day, h, m, s)
}

/**
 * Out now under the default clock, as 10:30 lies between 8:00 and 17:00 today. A test overrides
 * what should take the row out of that state, and gets a fresh object, so flags the board writes
 * on one row do not reach another.
 */
const boardRow = (overrides: Partial<BoardRow> = {}): BoardEntry => ({
  COID: 101,
  CONm: 'Aminah binti Ali',
  status: 'Keluar Pejabat',
  tarikhMula: TODAY,
  tarikhTamat: TODAY,
  OOActlStartTime: '8:00:00',
  OOActlEndTime: '17:00:00',
  Tujuan: 'Mesyuarat',
  hpnum: '0123456789',
  ...overrides,
})

let clock = at('10:30:00')
const boards: AbsenceBoard[] = []

async function setup(options: { kind?: PlatformKind } = {}) {
  // The clock goes in as a function, so assigning it later also moves the time of a board already
  // built.
  const ctx = await testContext({ now: () => clock, platform: options.kind ? { kind: options.kind } : {} })
  const ctrl = new DashboardCtrl(ctx)
  boards.push(ctrl.board)
  return { ctx, ctrl, board: ctrl.board }
}

/** Enters the screen and answers its board request with `rows`. */
async function loaded(ctx: TestContext, ctrl: DashboardCtrl, rows: unknown) {
  // Entering sends the request, so it has to come before the lookup. The body is typed unknown so
  // that answers which are no list can be sent too.
  ctrl.beforeEnter()
  await ctx.server.of('dashboard').at(-1)!.ok(rows)
}

afterEach(() => {
  // Discarding comes before the real timers return, so that the clearInterval stopping a board's
  // clock belongs to the same timers that started it.
  boards.splice(0).forEach((b) => b.discarded())
  clock = at('10:30:00')
  vi.useRealTimers()
})

describe('out-now classification', () => {
  // Both ends are exclusive: 08:00:00 and 17:00:00 are not out, one second inside is. A start of
  // "8:30" gives false although 10:30 would lie after it, because a time without seconds is not
  // read at all.
  it.each([
    ['inside the times', '10:30:00', {}, true],
    ['one second after the start', '08:00:01', {}, true],
    ['one second before the end', '16:59:59', {}, true],
    ['at the very second of the start', '08:00:00', {}, false],
    ['at the very second of the end', '17:00:00', {}, false],
    ['before the start', '07:59:59', {}, false],
    ['after the end', '17:00:01', {}, false],
    ['dated yesterday', '10:30:00', { tarikhMula: '2024-05-14' }, false],
    ['dated today with a time of day', '10:30:00', { tarikhMula: `${TODAY}T00:00:00` }, true],
    ['with an unreadable day', '10:30:00', { tarikhMula: 'esok' }, false],
    ['with a start time without seconds', '10:30:00', { OOActlStartTime: '8:30' }, false],
    ['with an end time without seconds', '10:30:00', { OOActlEndTime: '17:00' }, false],
    ['with a null start time', '10:30:00', { OOActlStartTime: null }, false],
    ['with a null end time', '10:30:00', { OOActlEndTime: null }, false],
    ['without times', '10:30:00', { OOActlStartTime: undefined, OOActlEndTime: undefined }, false],
    ['on leave', '10:30:00', { status: 'Bercuti' }, false],
  ])('a row %s at %s: out now is %s', async (_case, time, overrides, expected) => {
    clock = at(time)
    const { board } = await setup()
    const row = boardRow(overrides)
    // The call also writes its answer on the row, so it must run before the flag is checked; until
    // then notavailable is undefined.
    expect(board.realTime(row)).toBe(expected)
    expect(row.notavailable).toBe(expected)
  })

  // Times compare as numbers, not text: "10:30:00" is later than "8:00:00" although "1" sorts
  // before "8". An unreadable side gives 0, so "8::00" is not taken for 8:00:00, which would give
  // 1 against 7:00:00.
  it.each([
    ['10:30:00', '8:00:00', 1],
    ['8:00:00', '10:30:00', -1],
    ['08:00:00', '8:00:00', 0],
    ['8:30', '8:00:00', 0],
    ['8:00:00', 'x:00:00', 0],
    ['8::00', '7:00:00', 0],
  ])('dateCompare(%s, %s) gives %i', async (t1, t2, expected) => {
    const { board } = await setup()
    expect(board.dateCompare(t1, t2)).toBe(expected)
  })
})

describe('badge colours', () => {
  // The clock stands at 10:30, so a start of 13:00 makes the first row out of office but not now.
  // "Kursus" belongs to no category and falls back to the warning colour.
  it.each([
    ['out of office, not now', { OOActlStartTime: '13:00:00' }, KINDS.outOffice.color],
    ['out of office right now', {}, KINDS.outNow.color],
    ['on leave', { status: 'Bercuti' }, KINDS.onLeave.color],
    ['of another status', { status: 'Kursus' }, COLOR_OTHER],
  ])('a row %s shows its colour', async (_case, overrides, color) => {
    const { board } = await setup()
    expect(board.badgeColor(boardRow(overrides))).toBe(color)
  })

  it('turns purple and loses its map button when the end time passes, while the chart still counts it out now', async () => {
    // The interval is faked before loading, because the board starts its clock when the rows
    // arrive. Promises stay real, so awaiting the answers still works.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    clock = at('16:59:58')
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [boardRow()])
    await ctx.server.one('get_gps').ok('3.1390,101.6869')
    const row = board.state.datas![0]
    expect(board.badgeColor(row)).toBe(KINDS.outNow.color)
    expect(board.canNavigate(row)).toBe(true)

    clock = at('17:00:00')
    vi.advanceTimersByTime(1000)
    // The flag is read before the two calls below, as both classify the row themselves; here it
    // can have changed only through the one tick of the interval.
    expect(row.notavailable).toBe(false)
    expect(board.badgeColor(row)).toBe(KINDS.outOffice.color)
    expect(board.canNavigate(row)).toBe(false)
    // The counts are in the order out of office, on leave, out now. They were taken when the rows
    // arrived, and the tick does not count again.
    expect(board.state.data_pie).toEqual([0, 0, 1])
  })
})

describe('loading the board', () => {
  it('asks for the chosen day with the api key and shows the rows collapsed', async () => {
    const { ctx, ctrl, board } = await setup()
    // The loading helper is not used here, because the loading sign has to be seen while the
    // request is still waiting.
    ctrl.beforeEnter()
    expect(ctx.server.one('dashboard').args).toEqual(['KEY', TODAY])
    expect(ctx.ui.loadingShown).toBe(true)
    await ctx.server.one('dashboard').ok([boardRow(), boardRow({ COID: 102 })])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(board.state.datas).toHaveLength(2)
    expect(board.state.datas!.every((r) => !board.isGroupShown(r))).toBe(true)
  })

  it('counts each answer once, at its arrival, and the chart takes the counts at the first position', async () => {
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [
      boardRow({ COID: 1 }),
      boardRow({ COID: 2, OOActlStartTime: '11:00:00' }),
      boardRow({ COID: 3, OOActlStartTime: '12:00:00' }),
      boardRow({ COID: 4, status: 'Bercuti', OOActlStartTime: null, OOActlEndTime: null }),
      boardRow({ COID: 5, status: 'Kursus' }),
    ])
    const positions = ctx.server.of('get_gps')
    expect(positions.map((c) => c.args)).toEqual([1, 2, 3, 4, 5].map((coid) => ['KEY', coid]))
    expect(board.state.data_pie).toBeUndefined()

    // At 12:30 the rows starting at 11:00 and 12:00 are out now too, so a fresh count would give
    // [0, 1, 3]. The expected [2, 1, 1] is the count of 10:30, and the "Kursus" row is in none of
    // the three.
    clock = at('12:30:00')
    // The fourth row answers first: whichever position arrives first brings the chart its counts,
    // even that of an officer on leave.
    await positions[3].ok('3.1,101.6')
    expect(board.state.data_pie).toEqual([2, 1, 1])
    await positions[0].ok('3.2,101.7')
    expect(board.state.data_pie).toEqual([2, 1, 1])
    expect(board.state.datas![0].gps).toBe('3.2,101.7')
    expect(board.state.datas![1].gps).toBeUndefined()
  })

  it('cuts a megabyte-long text of a row to what a screen can lay out', async () => {
    const { ctx, ctrl, board } = await setup()
    // 1 << 20 is 1,048,576 characters; the first 2000 stay and an ellipsis marks the cut, while
    // the short status passes unchanged.
    await loaded(ctx, ctrl, [boardRow({ CONm: 'A'.repeat(1 << 20) })])
    expect(board.state.datas![0].CONm).toBe(`${'A'.repeat(2000)}…`)
    expect(board.state.datas![0].status).toBe('Keluar Pejabat')
  })

  it('shows an empty answer as no rows and asks for no position', async () => {
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [])
    expect(board.state.datas).toEqual([])
    expect(ctx.server.of('get_gps')).toHaveLength(0)
    // The chart is filled by a position's arrival, so with no rows to ask for it stays undefined,
    // although the list itself is now an empty array.
    expect(board.state.data_pie).toBeUndefined()
  })

  it('shows no map button for a null position or a failed position request', async () => {
    const { ctx, ctrl, board } = await setup()
    // Both rows are out now, so the missing position alone hides the button: null is stored as
    // null, and after the failure gps stays undefined.
    await loaded(ctx, ctrl, [boardRow({ COID: 1 }), boardRow({ COID: 2 })])
    const [first, second] = ctx.server.of('get_gps')
    await first.ok(null)
    await second.fail(500, { message: 'Ralat' })
    expect(board.state.datas!.map((r) => board.canNavigate(r))).toEqual([false, false])
    expect(ctx.ui.alerts).toHaveLength(0)
  })

  it('keeps the earlier counts when every position of a new load fails', async () => {
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [boardRow()])
    await ctx.server.one('get_gps').ok('3.1,101.6')
    expect(board.state.data_pie).toEqual([0, 0, 1])

    ctrl.events['DashboardCtrl.doRefresh']()
    await ctx.server.of('dashboard')[1].ok([boardRow({ status: 'Bercuti' }), boardRow({ status: 'Bercuti' })])
    // Status 0 makes the board ask again, but the slice was taken beforehand, so those repeats
    // stay unanswered. Two rows on leave would count [0, 2, 0]; without a position answer the
    // chart keeps [0, 0, 1].
    for (const call of ctx.server.of('get_gps').slice(1)) await call.fail(0)
    expect(board.state.datas).toHaveLength(2)
    expect(board.state.data_pie).toEqual([0, 0, 1])
  })

  it('ignores the answers of an older load once a newer one started', async () => {
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [boardRow({ CONm: 'Lama' })])
    const oldPosition = ctx.server.one('get_gps')

    // Three refreshes after the first load leave only the fourth request current. The second's
    // rows must not show, and the third's 401 must neither alert nor open the login screen, while
    // the loading sign waits for the fourth.
    board.doRefresh()
    board.doRefresh()
    board.doRefresh()
    const [, second, third, fourth] = ctx.server.of('dashboard')
    await second.ok([boardRow({ CONm: 'Tengah' })])
    await third.fail(401)
    expect(board.state.datas!.map((r) => r.CONm)).toEqual(['Lama'])
    expect(ctx.ui.loadingShown).toBe(true)
    expect(ctx.ui.alerts).toHaveLength(0)
    expect(ctx.nav.moves).toHaveLength(0)

    await fourth.ok([boardRow({ CONm: 'Baru', status: 'Bercuti' })])
    // This position belongs to the first load, so it is dropped: it neither lands on the new row
    // nor brings the old counts to the chart.
    await oldPosition.ok('1,1')
    expect(board.state.datas!.map((r) => [r.CONm, r.gps])).toEqual([['Baru', undefined]])
    expect(board.state.data_pie).toBeUndefined()
  })

  // The server's message is shown when it is text; with no body, or with 42 as the message, the
  // general connection text takes its place.
  it.each([
    ['a refusal with its message', 500, { error: true, message: 'Tiada akses.' }, 'Tiada akses.'],
    ['a failure without a body', 0, undefined, 'Capaian ke server gagal.'],
    ['a failure whose message is not text', 500, { message: 42 }, 'Capaian ke server gagal.'],
  ])('shows %s and keeps the board', async (_case, status, body, message) => {
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [boardRow()])
    board.doRefresh()
    await ctx.server.of('dashboard')[1].fail(status, body)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(board.state.datas).toHaveLength(1)
    expect(ctx.nav.moves).toEqual([])
  })

  // A successful status is not enough, the body must be a list. Otherwise the board alerts and
  // returns before touching its rows, which stay undefined on a first load.
  it.each([
    ['a record', { error: true, message: 'Ditolak.' }, 'Ditolak.'],
    ['text', '<html>', 'Capaian ke server gagal.'],
    ['null', null, 'Capaian ke server gagal.'],
  ])('treats a success answer that is %s as a failure', async (_case, body, message) => {
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, body)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(board.state.datas).toBeUndefined()
  })

  it('opens the login screen at once when the session has expired', async () => {
    const { ctx, ctrl } = await setup()
    ctrl.beforeEnter()
    await ctx.server.one('dashboard').fail(401, { message: 'Unauthorized' })
    // The alert is still open when the move to the login screen is checked, so the move does not
    // wait for it to be closed. The server's own "Unauthorized" is not shown.
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual(['Masa sambungan tamat. Sila login semula.'])
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'main.login', params: undefined }])
  })

  it('loads the picked day, and nothing when the picker is cancelled', async () => {
    const { ctx, board } = await setup()
    const picking = board.pickDate()
    ctx.ui.datePicks[0].resolve(new Date(2024, 0, 2))
    await picking
    expect(ctx.server.one('dashboard').args).toEqual(['KEY', '2024-01-02'])

    const cancelled = board.pickDate()
    // The picker opens on the day chosen last, and cancelling resolves with undefined, which
    // leaves that day and the request count as they were.
    expect(ctx.ui.datePicks[1].options.value).toEqual(new Date(2024, 0, 2))
    ctx.ui.datePicks[1].resolve(undefined)
    await cancelled
    expect(ctx.server.of('dashboard')).toHaveLength(1)
  })

  it('applies the positions that arrive together in one frame', async () => {
    const ctx = await testContext({ now: () => clock })
    const frames: (() => void)[] = []
    // Frames are collected instead of run, so the test decides when the arrived positions are
    // applied.
    const board = new DashboardCtrl(ctx, { frame: (apply) => frames.push(apply) }).board
    boards.push(board)
    board.doRefresh()
    await ctx.server.one('dashboard').ok([boardRow({ COID: 1 }), boardRow({ COID: 2 })])
    // Empties whatever was queued so far, so that the single frame counted below belongs to the
    // two positions.
    frames.splice(0).forEach((f) => f())
    for (const [i, call] of ctx.server.of('get_gps').entries()) await call.ok(`${i},${i}`)
    expect(board.state.datas!.map((r) => r.gps)).toEqual([undefined, undefined])
    expect(frames).toHaveLength(1)

    frames[0]()
    expect(board.state.datas!.map((r) => r.gps)).toEqual(['0,0', '1,1'])
    expect(board.state.data_pie).toEqual([0, 0, 2])
  })

  it('sends the positions of a long board a slice per task, all of them in the end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const ctx = await testContext({ now: () => clock })
    const frames: (() => void)[] = []
    const board = new DashboardCtrl(ctx, { frame: (apply) => frames.push(apply) }).board
    boards.push(board)
    board.doRefresh()
    await ctx.server.one('dashboard').ok(Array.from({ length: 1000 }, (_, i) => boardRow({ COID: i })))

    // The first slice leaves in the same task as the answer. Later slices wait for timers and stop
    // at the cap, since nothing has been answered yet.
    expect(ctx.server.of('get_gps')).toHaveLength(POSITION_SLICE)
    await vi.runAllTimersAsync()
    expect(ctx.server.of('get_gps')).toHaveLength(POSITIONS_IN_FLIGHT)
    // Answering a few at a time: never more than the cap wait on the network.
    let answered = 0
    // Running the timers lets the queue send more before the condition is read again, so the loop
    // ends once answers have caught up with requests. A queue that stalled would end it early and
    // fail the check of all 1000 ids.
    while (answered < ctx.server.of('get_gps').length) {
      const calls = ctx.server.of('get_gps')
      expect(calls.length - answered).toBeLessThanOrEqual(POSITIONS_IN_FLIGHT)
      for (const call of calls.slice(answered, answered + 7)) await call.ok('1,1')
      answered = Math.min(calls.length, answered + 7)
      await vi.runAllTimersAsync()
    }
    expect(ctx.server.of('get_gps').map((c) => c.args[1])).toEqual(Array.from({ length: 1000 }, (_, i) => i))
    while (frames.length) frames.shift()!()
    expect(board.state.datas!.every((r) => r.gps === '1,1')).toBe(true)
  })

  it('asks once more, after the others, for a position the browser refused, and then leaves it unknown', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { ctx, ctrl, board } = await setup()
    await loaded(ctx, ctrl, [boardRow({ COID: 1 }), boardRow({ COID: 2 }), boardRow({ COID: 3 })])
    const [first, second, third] = ctx.server.of('get_gps')
    // Status 0 means no answer came at all and earns one repeat behind the others, hence 1, 2, 3,
    // 1. The 500 is an answer, so row 2 is not asked again.
    await first.fail(0)
    await second.fail(500, { message: 'Ralat' })
    await third.ok('3,3')
    await vi.runAllTimersAsync()
    expect(ctx.server.of('get_gps').map((c) => c.args[1])).toEqual([1, 2, 3, 1])

    await ctx.server.of('get_gps')[3].fail(0)
    await vi.runAllTimersAsync()
    expect(ctx.server.of('get_gps')).toHaveLength(4)
    expect(board.state.datas!.map((r) => r.gps)).toEqual([undefined, undefined, '3,3'])
    expect(ctx.ui.alerts).toHaveLength(0)
  })

  it('sends no more positions once the screen is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { ctx, ctrl, board } = await setup()
    await loaded(
      ctx,
      ctrl,
      Array.from({ length: 200 }, (_, i) => boardRow({ COID: i })),
    )
    await vi.runAllTimersAsync()
    const sent = ctx.server.of('get_gps')
    expect(sent).toHaveLength(POSITIONS_IN_FLIGHT)

    board.discarded()
    // These failures free places in the queue and would normally earn a repeat, so the unchanged
    // count shows that both the 150 unsent requests and the repeats are dropped.
    for (const call of sent) await call.fail(0)
    await vi.runAllTimersAsync()
    expect(ctx.server.of('get_gps')).toHaveLength(POSITIONS_IN_FLIGHT)
  })
})

describe('rows', () => {
  it('open and close independently', async () => {
    const { board } = await setup()
    const [a, b] = [boardRow(), boardRow()]
    board.toggleGroup(a)
    expect([board.isGroupShown(a), board.isGroupShown(b)]).toEqual([true, false])
    board.toggleGroup(b)
    board.toggleGroup(a)
    expect([board.isGroupShown(a), board.isGroupShown(b)]).toEqual([false, true])
  })

  // The chat number is "6" put before the whole national number: 0123456789 becomes 60123456789.
  it('link a number beginning with 0 to the telephone and to chat with its 0 kept after the 6', async () => {
    const { board } = await setup()
    const row = boardRow({ hpnum: '0123456789' })
    expect(board.telLink(row)).toBe('tel: 0123456789')
    expect(board.chatLink(row)).toBe('https://api.whatsapp.com/send?phone=60123456789')
  })

  // Left as they are, "#" would begin a fragment and "&" another parameter; encoded as %23 and %26
  // they stay part of the number.
  it('keep the links what they are whatever the number holds', async () => {
    const { board } = await setup()
    const row = boardRow({ hpnum: '012#3&x=javascript:1' })
    expect(board.telLink(row)).toBe('tel: 012%233%26x%3Djavascript%3A1')
    expect(board.chatLink(row)).toBe('https://api.whatsapp.com/send?phone=6012%233%26x%3Djavascript%3A1')
  })

  // The comma between the coordinates is encoded as %2C. The const assertion keeps the kinds as
  // literals, which the setup's platform type needs.
  it.each([
    ['ios', 'maps://?q=3.1390%2C101.6869'],
    ['android', 'geo://?q=3.1390%2C101.6869'],
    ['web', 'https://www.openstreetmap.org/search?query=3.1390%2C101.6869'],
  ] as const)('open the position on %s with %s', async (kind, url) => {
    const { ctx, board } = await setup({ kind })
    board.openNavigator('3.1390,101.6869')
    expect(ctx.platform.opened).toEqual([url])
  })
})
