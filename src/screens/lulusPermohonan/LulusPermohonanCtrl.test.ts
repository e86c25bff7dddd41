/*
 * Follows the approval screen from entry to decision against a fake context whose server calls are
 * answered by hand. Loading comes first: the record must arrive as a proper record before the
 * buttons work, and its fields then feed the photo, date, period and attachment line. A decision
 * takes its identifiers from that record, blocks another tap while it waits, and either leads to
 * the tray after the message is closed or leaves the user on the screen. Error handling differs
 * between the two requests, so each has its own table of failures.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Analytics, WebTracker } from '../../platform/Platform'
import type { ApprovalDetail } from '@kenara/protocol'
import { settle, testContext } from '../../testing/fakes'
import { LulusPermohonanCtrl } from './LulusPermohonanCtrl'

/**
 * A complete, undecided record. Its TrxListId of 41 matches the default route parameter, so a case
 * that must tell the two apart overrides it.
 */
function approvalDetail(overrides: Partial<ApprovalDetail> = {}): ApprovalDetail {
  return {
    error: false,
    photo: 'QUJD',
    CONm: 'Aminah binti Ali',
    OOActualDt: '2019-08-24',
    OOActlStartTime: '08:00:00',
    OOActlEndTime: '10:30:00',
    OODesc: 'Mesyuarat di jabatan',
    lampiran: { OODocId: 9, OODoc: 'surat.jpg' },
    TrxListId: 41,
    OOAppNo: 'KKP/2019/41',
    COID: 700,
    ...overrides,
  }
}

/** The detail screen entered with route parameter `id`, before its load is answered. */
async function enter(id = '41', options: Parameters<typeof testContext>[0] = {}) {
  // Calls built() and then beforeEnter(), and returns with the perincian request still open, so a
  // case can look at the waiting state or choose the answer.
  const ctx = await testContext(options)
  const ctrl = new LulusPermohonanCtrl(ctx, { id })
  ctrl.built()
  ctrl.beforeEnter()
  return { ctx, ctrl }
}

/**
 * Goes one step further than enter: the record has been answered, so the buttons are usable from
 * here.
 */
async function loaded(
  record: ApprovalDetail = approvalDetail(),
  options: Parameters<typeof testContext>[0] = {},
) {
  const opened = await enter('41', options)
  await opened.ctx.server.one('perincian').ok(record)
  return opened
}

const messages = (ctx: { ui: { alerts: { message: string }[] } }) => ctx.ui.alerts.map((a) => a.message)

describe('LulusPermohonanCtrl loading', () => {
  // A decision made before the record arrives must send nothing, since there are no identifiers to
  // send yet. The log of one 'show' and one 'hide' also proves that the ignored tap never raised
  // the loading indicator.
  it('loads the record of the route parameter and enables the buttons only once it has arrived', async () => {
    const { ctx, ctrl } = await enter('41')
    expect(ctx.server.one('perincian').args).toEqual(['KEY', '41'])
    expect(ctrl.canDecide()).toBe(false)
    await ctrl.decide('lulus')
    expect(ctx.server.of('lulusPermohonan')).toEqual([])

    await ctx.server.one('perincian').ok(approvalDetail())
    expect(ctrl.state.perincian?.CONm).toBe('Aminah binti Ali')
    expect(ctrl.photoSrc).toBe('data:image/jpeg;base64,QUJD')
    expect(ctrl.canDecide()).toBe(true)
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide'])
  })

  // The body's own 'ralat' is never shown when loading fails; the text depends on the status
  // alone. Only 401 also moves to the login screen.
  it.each([
    ['a 500', 500, { message: 'ralat' }, 'Capaian ke server gagal.', []],
    ['no answer', 0, undefined, 'Capaian ke server gagal.', []],
    ['a 401', 401, { message: 'ralat' }, 'Masa sambungan tamat. Sila login semula.', ['main.login']],
  ])('after %s shows %j, keeps the buttons disabled', async (_, status, body, shown, routes) => {
    const { ctx, ctrl } = await enter()
    await ctx.server.one('perincian').fail(status, body)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([shown])
    expect(ctx.nav.moves.map((m) => m.route)).toEqual(routes)
    expect(ctrl.state.perincian).toBeUndefined()
    expect(ctrl.canDecide()).toBe(false)
    expect(ctx.ui.loadingShown).toBe(false)
  })

  // These all arrive as successful answers, so the status can't reject them. The list is the
  // subtle one: it holds a valid record, yet the array itself must not pass for one.
  it.each([
    ['a refusal', { error: true, message: 'Tiada dalam tray anda.' }, 'Tiada dalam tray anda.'],
    ['a list', [approvalDetail()], 'Capaian ke server gagal.'],
    ['a text', 'oops', 'Capaian ke server gagal.'],
    ['null', null, 'Capaian ke server gagal.'],
  ])('leaves nothing to decide after %s', async (_, body, shown) => {
    const { ctx, ctrl } = await enter()
    await ctx.server.one('perincian').ok(body)
    expect(messages(ctx)).toEqual([shown])
    expect(ctrl.canDecide()).toBe(false)
  })

  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['a text', 'surat.jpg', undefined],
    ['present', { OODocId: 9, OODoc: 'surat.jpg' }, { OODocId: 9, OODoc: 'surat.jpg' }],
  ])('shows the attachment line only when lampiran is a record (%s)', async (_, lampiran, line) => {
    // The cast is needed because null and a plain text lie outside the declared type, though the
    // screen has to cope with them.
    const { ctrl } = await loaded(approvalDetail({ lampiran } as Partial<ApprovalDetail>))
    expect(ctrl.lampiran).toEqual(line)
  })

  // The document id is the number 9 in the record but a text in the route parameters, hence '9'.
  it('opens the attachment viewer with the document id', async () => {
    const { ctx, ctrl } = await loaded()
    ctrl.openLampiran()
    expect(ctx.nav.last).toEqual({ how: 'open', route: 'app.lampiran', params: { DocId: '9' } })
  })

  // Each part of the period goes through the same display rule as the date. A plain time such as
  // '08:00:00' stays as it is, but an end time of '2019-08-24T10:30:00' comes out as '24/08/2019',
  // without its time. A missing start becomes an empty text and the separator stays, giving ' -
  // 10:30:00'.
  it.each<[Partial<ApprovalDetail>, string, string]>([
    [{}, '24/08/2019', '08:00:00 - 10:30:00'],
    [{ OOActlEndTime: '2019-08-24T10:30:00' }, '24/08/2019', '08:00:00 - 24/08/2019'],
    [{ OOActualDt: '2019-08-24T00:00:00+08:00' }, '24/08/2019', '08:00:00 - 10:30:00'],
    [{ OOActualDt: undefined, OOActlStartTime: undefined }, '', ' - 10:30:00'],
  ])('shows the date and period of %j by the date display rule', async (overrides, tarikh, tempoh) => {
    const { ctrl } = await loaded(approvalDetail(overrides))
    expect([ctrl.tarikh, ctrl.tempoh]).toEqual([tarikh, tempoh])
  })

  // An empty text counts as no photo, so no data URL without content is produced.
  it.each([undefined, ''])('shows no photo for %j', async (photo) => {
    const { ctrl } = await loaded(approvalDetail({ photo }))
    expect(ctrl.photoSrc).toBeUndefined()
  })

  // The other cases pass neither of these, so the screen must also work on a platform without
  // them.
  it('sets the analytics screen and starts the web tracker when built, where they exist', async () => {
    const analytics = { setScreen: vi.fn(), logEvent: vi.fn(), reset: vi.fn() } satisfies Analytics
    const webTracker = { startWithId: vi.fn(), trackView: vi.fn() } satisfies WebTracker
    await enter('41', { platform: { analytics, webTracker } })
    await settle()
    expect(analytics.setScreen).toHaveBeenCalledWith('lulusPermohonan')
    expect(webTracker.startWithId).toHaveBeenCalledWith('')
  })

  // The single call is the one from entering the screen; a reload would make it two.
  it('does not reload on its refresh event', async () => {
    const { ctx, ctrl } = await loaded()
    ctrl.events['LulusPermohonanCtrl.doRefresh']()
    expect(ctx.server.of('perincian')).toHaveLength(1)
  })
})

describe('LulusPermohonanCtrl decision', () => {
  // The route parameter is 41 and the record says 99, so the arguments show which one was used.
  // 'tolak' is sent as status 2. The promise is left pending on purpose, because the loading
  // indicator is checked while the request is open.
  it('sends the identifiers of the loaded record, not of the route parameter', async () => {
    const { ctx, ctrl } = await loaded(approvalDetail({ TrxListId: 99, OOAppNo: 'KKP/2019/99', COID: 7 }))
    void ctrl.decide('tolak')
    expect(ctx.server.one('lulusPermohonan').args).toEqual([
      'KEY',
      { status: 2, TrxListId: 99, OOAppNo: 'KKP/2019/99', COID: 7 },
    ])
    expect(ctrl.state.urusan).toEqual({ status: 2, TrxListId: 99, OOAppNo: 'KKP/2019/99', COID: 7 })
    expect(ctx.ui.loadingShown).toBe(true)
  })

  it('logs the analytics event at the tap, before the request', async () => {
    const logged: unknown[] = []
    const analytics: Analytics = {
      setScreen: () => {},
      // Notes how many decision requests exist at the moment of logging; 0 proves the event came
      // first. ctx is declared further down, which works only because logEvent isn't called until
      // the context has been built.
      logEvent: (name, params) => logged.push([name, params, ctx.server.of('lulusPermohonan').length]),
      reset: () => {},
    }
    const { ctx, ctrl } = await loaded(approvalDetail(), { platform: { analytics } })
    void ctrl.decide('lulus')
    expect(logged).toEqual([['lulusPermohonan', { lulus: 'individu' }, 0]])
  })

  // decide() finishes while its message is still open, so navigation can be checked on both sides
  // of the tap: no move before closing, one to the tray after it.
  it('when accepted shows the message, and opens the tray only after "OK"', async () => {
    const { ctx, ctrl } = await loaded()
    const done = ctrl.decide('lulus')
    await ctx.server.one('lulusPermohonan').ok({ error: false, message: 'Permohonan telah diluluskan.' })
    await done
    expect(messages(ctx)).toEqual(['Permohonan telah diluluskan.'])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.nav.moves).toEqual([])
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'app.trayPelulus', params: undefined }])
  })

  // A failed decision shows the server's message when the body has one, as with the 404, and falls
  // back to the connection text otherwise. Loading differs here, as it never shows the body's
  // message.
  it.each([
    [
      'a refusal',
      200,
      { error: true, message: 'Permohonan ini telah diputuskan.' },
      'Permohonan ini telah diputuskan.',
    ],
    ['an unreadable answer', 200, 'OK', 'Capaian ke server gagal.'],
    ['a failure', 404, { error: true, message: 'Tiada dalam tray anda.' }, 'Tiada dalam tray anda.'],
    ['a failure without a message', 500, '<html></html>', 'Capaian ke server gagal.'],
    ['no answer', 0, undefined, 'Capaian ke server gagal.'],
  ])('after %s shows %j and stays with the buttons usable', async (_, status, body, shown) => {
    const { ctx, ctrl } = await loaded()
    const done = ctrl.decide('lulus')
    const call = ctx.server.one('lulusPermohonan')
    expect(ctrl.canDecide()).toBe(false)
    // The fake has separate calls for the two outcomes, so the status picks one: 200 to 299
    // answers as a success, and everything else, including 0 for no answer, as a failure.
    await (status >= 200 && status < 300 ? call.ok(body, status) : call.fail(status, body))
    await done
    // The alert is closed before the moves are checked, because a wrong move to the tray would
    // happen only after "OK".
    await ctx.ui.closeTopAlert()
    expect(messages(ctx)).toEqual([shown])
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctrl.canDecide()).toBe(true)
  })

  // The same session text ends with a full stop when loading fails but not here, so the two can't
  // share one constant. The move happens while the alert is still open, unlike the one after an
  // accepted decision.
  it('on 401 shows the session text without a full stop and opens the login screen at once', async () => {
    const { ctx, ctrl } = await loaded()
    const done = ctrl.decide('tolak')
    await ctx.server.one('lulusPermohonan').fail(401, { message: 'Kunci tamat' })
    await done
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual(['Masa sambungan tamat. Sila login semula'])
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'main.login', params: undefined }])
  })

  // Neither call is awaited, so the second arrives while the first is unanswered. It must be
  // dropped rather than queued, or an approval could be followed by a rejection.
  it('takes no second tap while the decision is under way', async () => {
    const { ctx, ctrl } = await loaded()
    void ctrl.decide('lulus')
    void ctrl.decide('tolak')
    expect(ctx.server.of('lulusPermohonan')).toHaveLength(1)
  })
})
