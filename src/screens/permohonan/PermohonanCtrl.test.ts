/*
 * Drives a real PermohonanCtrl against a fake context, from entry through approver loading,
 * hand-offs and pickers to sending and the saved draft. Tests act on the controller or its state,
 * then play the other side by answering the recorded server call, confirm, picker or undo offer,
 * and finally check state, alerts, moves and server arguments. Calls stay pending until the test
 * answers them, which is how races and half-finished sends are staged. Fake timers are switched on
 * where a 100 ms delay matters. The draft tests share one MemoryStorage between contexts to stand
 * for a restart of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '../../platform/Platform'
import type { OfficerRecord } from '@kenara/protocol'
import type { DocumentRecord } from '../../services/application'
import { MemoryStorage } from '../../platform/FakePlatform'
import { FormDraftStore } from '../../services/FormDraftStore'
import { settle, testContext, type TestContext } from '../../testing/fakes'
import { CONFIRM_TEXT, CONFIRM_TITLE, PermohonanCtrl, REFUSAL_TITLE } from './PermohonanCtrl'

/**
 * Months count from 0, so this is 6 May 2024 at 08:00 local time. The expected texts '06/05/2024'
 * and '2024-05-06' further down depend on it.
 */
const NOW = new Date(2024, 4, 6, 8, 0)
/**
 * A time on the same day as NOW, so two results differ by clock time alone: at(9) is 09:00 and
 * at(10, 30) is 10:30. The day and month must stay in step with NOW.
 */
const at = (h: number, m = 0) => new Date(2024, 4, 6, h, m)
/**
 * COID 77 must stay different from the 5 that the default approver's answers carry, because tests
 * tell a chosen approver from the default one by it.
 */
const officer = (o: Partial<OfficerRecord> = {}): OfficerRecord => ({
  COID: 77,
  CoNm: 'Siti Pelulus',
  ICNo: '800101015555',
  APTitle: 'Ketua',
  ...o,
})
/**
 * The picture is what makes a send go through the upload first; tests that want no upload pass an
 * empty object instead of this record.
 */
const document = (d: Partial<DocumentRecord> = {}): DocumentRecord => ({
  namaFail: 'Surat temujanji',
  keterangan: 'Klinik',
  picture: 'mem:/data/1715000000000.jpg',
  ...d,
})

/**
 * Enters the screen as the shell would, built() before beforeEnter(). The approver request is
 * still unanswered on return, so a test decides when and how it is answered, or leaves it pending.
 */
async function form(platform: Partial<Platform> = {}) {
  // The clock hands out a fresh Date on each call, so code that changes the one it got cannot
  // shift NOW for the other tests.
  const ctx = await testContext({ platform, now: () => new Date(NOW) })
  const ctrl = new PermohonanCtrl(ctx)
  ctrl.built()
  ctrl.beforeEnter({ direction: 'forward' })
  return { ctx, ctrl }
}

/** A form that is ready to send: default approver in, date and times set. */
async function filledForm(overrides: { document?: DocumentRecord } = {}) {
  const { ctx, ctrl } = await form()
  // This answer supplies the approver's name, without which canSend() is false, and sets
  // CoidPelulus to 5, the number later expected as Pelulus in the payload.
  await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
  ctrl.state.Tempoh.Mula = at(9)
  ctrl.state.Tempoh.Tamat = at(10, 30)
  // The form keeps type 1, which may not be sent without a document, so one is filled in unless
  // the test overrides it.
  ctrl.state.document = overrides.document ?? document()
  return { ctx, ctrl }
}

/**
 * The round trip through JSON gives a detached copy, so later changes to the state cannot reach
 * it. Dates become ISO strings and keys holding undefined drop out, so compare a snapshot only
 * with another snapshot.
 */
function snapshot(ctrl: PermohonanCtrl) {
  return JSON.parse(JSON.stringify(ctrl.state)) as unknown
}

/**
 * Returning the promise of showConfirm() from an async function chains it: awaiting confirmSend
 * waits for the whole send, not just for the tap. A test that still has to answer the upload or
 * the send must therefore not await it first, or it would hang; it uses void or keeps the promise
 * for later.
 */
async function confirmSend(ctx: TestContext, ctrl: PermohonanCtrl) {
  const sent = ctrl.showConfirm()
  await settle()
  ctx.ui.confirms.at(-1)!.resolve(true)
  await settle()
  return sent
}

// Several tests switch to fake timers and none switches back itself. Without this a frozen clock
// would carry over into the tests that follow.
afterEach(() => vi.useRealTimers())

describe('entry', () => {
  it('starts with type 1, today, empty times and no document, and loads the default approver', async () => {
    const { ctx, ctrl } = await form()
    expect(ctrl.state.permohonan).toEqual({ Jenis: 1, Tujuan: '' })
    expect(ctrl.state.Tarikh.Mula).toEqual(NOW)
    expect(ctrl.state.Tempoh).toEqual({ Mula: '', Tamat: '' })
    expect(ctrl.state.document).toEqual({})
    expect(ctx.server.one('pelulus').args).toEqual(['KEY'])
  })

  it('keeps every value on a return by going back', async () => {
    const { ctx, ctrl } = await filledForm()
    ctrl.state.permohonan.Tujuan = 'Bank'
    const before = snapshot(ctrl)
    ctrl.beforeEnter({ direction: 'back' })
    expect(snapshot(ctrl)).toEqual(before)
    // The count stays at 1, the request of the first entry: going back neither resets the form nor
    // asks for the approver again.
    expect(ctx.server.of('pelulus')).toHaveLength(1)
  })

  it('resets everything but the approver on another entry and reloads the approver', async () => {
    const { ctx, ctrl } = await filledForm()
    ctrl.state.permohonan = { Jenis: 2, Tujuan: 'Bank' }
    // Midnight of the same day differs from NOW by its time, so the later check proves the date
    // was really set again.
    ctrl.state.Tarikh.Mula = at(0)
    ctrl.beforeEnter({ direction: 'forward' })
    expect(ctrl.state.permohonan).toEqual({ Jenis: 1, Tujuan: '' })
    expect(ctrl.state.Tempoh).toEqual({ Mula: '', Tamat: '' })
    expect(ctrl.state.document).toEqual({})
    expect(ctrl.state.Tarikh.Mula).toEqual(NOW)
    // The second request is still unanswered here, so the name comes from the earlier answer: the
    // old approver stays visible while the new one loads.
    expect(ctrl.state.pelulus?.CoNm).toBe('Pelulus Lalai')
    expect(ctx.server.of('pelulus')).toHaveLength(2)
  })

  it('the refresh event resets and reloads the approver', async () => {
    const { ctx, ctrl } = await filledForm()
    ctrl.events['PermohonanCtrl.doRefresh']()
    expect(ctrl.state.Tempoh).toEqual({ Mula: '', Tamat: '' })
    expect(ctrl.state.document).toEqual({})
    expect(ctx.server.of('pelulus')).toHaveLength(2)
  })

  it('sets the analytics screen and starts the web tracker where present', async () => {
    const screens: string[] = []
    const trackers: string[] = []
    await form({
      analytics: { setScreen: (n) => screens.push(n), logEvent: () => {}, reset: () => {} },
      webTracker: { startWithId: (id) => trackers.push(id), trackView: () => {} },
    })
    await settle()
    expect(screens).toEqual(['permohonan'])
    expect(trackers).toEqual([''])
  })
})

describe('the rule that enables HANTAR', () => {
  type Case = [string, (c: PermohonanCtrl) => void, boolean]
  // Each row changes the filled form, which runs from 9:00 to 10:30 with type 1, and leaves the
  // rest valid. So at(9) makes the end equal to the start and at(8) puts it before. The last two
  // rows show that the approver counts by its name: a COID alone is not enough, and a name alone
  // is.
  const cases: Case[] = [
    ['all set with a document', () => {}, true],
    ['type 1 without a document', (c) => (c.state.document = {}), false],
    [
      'type 2 with a purpose and no document',
      (c) => {
        c.state.document = {}
        // Type 2 swaps the requirement: the purpose must be filled in and the document may be
        // missing.
        c.state.permohonan = { Jenis: 2, Tujuan: 'Bank' }
      },
      true,
    ],
    ['type 2 with an empty purpose', (c) => (c.state.permohonan = { Jenis: 2, Tujuan: '' }), false],
    ['no start time', (c) => (c.state.Tempoh.Mula = ''), false],
    ['no end time', (c) => (c.state.Tempoh.Tamat = ''), false],
    ['start equal to end', (c) => (c.state.Tempoh.Tamat = at(9)), false],
    ['end before start', (c) => (c.state.Tempoh.Tamat = at(8)), false],
    ['approver without a name', (c) => (c.state.pelulus = { COID: 5 }), false],
    ['approver without COID', (c) => (c.state.pelulus = { CoNm: 'Tanpa Id' }), true],
  ]
  it.each(cases)('%s: %s', async (_name, change, enabled) => {
    const { ctrl } = await filledForm()
    change(ctrl)
    expect(ctrl.canSend()).toBe(enabled)
  })

  // The end clock turns red once an end is set and the start is empty or not earlier. Equal times
  // count as wrong, as 10:00 to 10:00 shows, while an empty end stays plain even when a start is
  // set.
  it.each([
    ['both empty', '', '', false],
    ['end set, start empty', '', at(10), true],
    ['end equal to start', at(10), at(10), true],
    ['end after start', at(9), at(10), false],
    ['start set, end empty', at(9), '', false],
  ] as const)('end clock with %s: red %s', async (_n, Mula, Tamat, red) => {
    const { ctrl } = await form()
    ctrl.state.Tempoh = { Mula, Tamat }
    expect(ctrl.endClockRed()).toBe(red)
  })
})

describe('default approver', () => {
  it('shows the answer and takes its COID', async () => {
    const { ctx, ctrl } = await form()
    await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
    expect(ctrl.state.pelulus?.CoNm).toBe('Pelulus Lalai')
    expect(ctrl.state.CoidPelulus).toBe(5)
  })

  it('shows a huge approver name cut short, and still takes its COID', async () => {
    const { ctx, ctrl } = await form()
    await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'A'.repeat(1024 * 1024) })
    // The cut leaves 2000 characters plus the ellipsis, 2001 in all, out of a name of 1,048,576.
    expect(ctrl.state.pelulus?.CoNm).toBe(`${'A'.repeat(2000)}…`)
    expect(ctrl.state.CoidPelulus).toBe(5)
  })

  it.each([
    ['a refusal', { ok: true as const, status: 200, body: { error: true, message: 'x' } }, []],
    ['401', { ok: false as const, status: 401 }, ['Masa sambungan tamat. Sila logout dan login semula.']],
    [
      'another failure',
      { ok: false as const, status: 500, body: { message: 'x' } },
      ['Capaian ke server gagal.'],
    ],
    [
      'an answer that is not a record',
      { ok: true as const, status: 200, body: 'oops' },
      ['Capaian ke server gagal.'],
    ],
  ])('%s keeps the approver shown before and stays', async (_n, outcome, alerts) => {
    const { ctx, ctrl } = await filledForm()
    ctrl.beforeEnter({ direction: 'forward' })
    // Index 1 is the request of the second entry; filledForm() has already answered the one at
    // index 0. A refusal is passed over silently, whereas the other three outcomes raise one
    // alert, and not even the 401 leaves the screen.
    await ctx.server.of('pelulus')[1].answer(outcome)
    expect(ctrl.state.pelulus?.CoNm).toBe('Pelulus Lalai')
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(alerts)
    expect(ctx.nav.moves).toEqual([])
  })

  it('does not replace an approver chosen after the request went out', async () => {
    const { ctx, ctrl } = await form()
    // The order makes the race: the default approver's request went out in form(), the choice
    // arrives while it is pending, and the answer comes last. The late answer must change neither
    // the name nor CoidPelulus, which stays 77 rather than 5.
    ctx.share.sendData('User123', officer())
    ctrl.events.User123()
    await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
    expect(ctrl.state.pelulus?.CoNm).toBe('Siti Pelulus')
    expect(ctrl.state.CoidPelulus).toBe(77)
  })
})

describe('hand-offs', () => {
  it('takes the approver handed back 100 ms after the search put it, and nothing else', async () => {
    // The fake clock has to be in place before the form is built and the hand-off starts, so that
    // the 100 ms timer runs on it.
    vi.useFakeTimers()
    const { ctx, ctrl } = await filledForm()
    // The shell delivers bus events to the active screen's listeners.
    ctx.bus.on('User123', () => ctrl.events.User123())
    ctx.share.sendData('User123', officer())
    ctrl.beforeEnter({ direction: 'back' })
    // Checking at 99 ms and again 1 ms later pins the delay to exactly 100 ms. The test never
    // calls the handler itself; the event has to arrive over the bus.
    await vi.advanceTimersByTimeAsync(99)
    expect(ctrl.state.pelulus?.CoNm).toBe('Pelulus Lalai')
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.pelulus).toEqual(officer())
    expect(ctrl.state.CoidPelulus).toBe(77)
    expect(ctrl.state.Tempoh.Mula).toEqual(at(9))
    expect(ctrl.state.document).toEqual(document())
  })

  it('takes the document handed back by the capture', async () => {
    vi.useFakeTimers()
    const { ctx, ctrl } = await filledForm({ document: {} })
    ctx.bus.on('upload-document', () => ctrl.events['upload-document']())
    ctx.share.sendData('upload-document', document({ namaFail: 'Baru' }))
    ctrl.beforeEnter({ direction: 'back' })
    await vi.advanceTimersByTimeAsync(100)
    expect(ctrl.state.document).toEqual(document({ namaFail: 'Baru' }))
    expect(ctrl.state.pelulus?.CoNm).toBe('Pelulus Lalai')
  })

  it('ignores a hand-off slot that holds no record', async () => {
    const { ctx, ctrl } = await filledForm()
    // An empty slot reads as false, not undefined. The handlers must check for a record before
    // they store anything, or a stray event would wipe the approver or the document.
    expect(ctx.share.getData()).toBe(false)
    ctrl.events.User123()
    ctrl.events['upload-document']()
    expect(ctrl.state.pelulus?.CoNm).toBe('Pelulus Lalai')
    expect(ctrl.state.document).toEqual(document())
  })

  it('opens the approver search under User123 and the document capture', async () => {
    const { ctx, ctrl } = await form()
    ctrl.pilihPelulus()
    ctrl.muatNaik()
    // The id given to the search is the name of the event and slot under which the chosen approver
    // comes back, so it has to match the User123 key in the controller's events.
    expect(ctx.nav.moves).toEqual([
      { how: 'open', route: 'app.carianPelulus', params: { id: 'User123' } },
      { how: 'open', route: 'app.upload-document', params: undefined },
    ])
  })
})

describe('time lines', () => {
  it('writes the Android picker value 100 ms after it answers, preset from the field', async () => {
    vi.useFakeTimers()
    const presets: Date[] = []
    const { ctrl } = await form({
      kind: 'android',
      timePicker: { pick: (preset) => (presets.push(preset), Promise.resolve(at(14, 5))) },
    })
    expect(ctrl.isAndroid()).toBe(true)
    void ctrl.masa(2)
    await vi.advanceTimersByTimeAsync(99)
    expect(ctrl.state.Tempoh.Tamat).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.state.Tempoh.Tamat).toEqual(at(14, 5))
    expect(ctrl.masaText(2)).toBe('14:05')
    void ctrl.masa(2)
    await vi.advanceTimersByTimeAsync(100)
    // The first pick starts from NOW because the field was empty; the second starts from the 14:05
    // that the first one stored.
    expect(presets).toEqual([NOW, at(14, 5)])
    expect(ctrl.timePickerOptions).toMatchObject({ mode: 'time', theme: 16974393 })
  })

  it('changes nothing when the Android picker reports an error', async () => {
    vi.useFakeTimers()
    const { ctrl } = await form({
      kind: 'android',
      timePicker: { pick: () => Promise.reject(new Error('x')) },
    })
    // Awaiting here also proves that masa() swallows the rejection, as a throw would fail the
    // test. The 200 ms after it outlast the 100 ms write delay, so a late write would show.
    await ctrl.masa(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(ctrl.state.Tempoh.Mula).toBe('')
  })

  it('elsewhere opens the toolkit picker at the moment the form was made; only its confirm sets the time', async () => {
    vi.useFakeTimers()
    const { ctx, ctrl } = await form()
    const first = ctrl.masa(1)
    // A second tap while a picker is open must not open another: the list below still holds a
    // single entry.
    void ctrl.masa(1)
    expect(ctx.ui.timePicks.map((p) => p.preset)).toEqual([NOW])
    // Resolving with undefined is a cancel. It also frees the controller to open the next picker.
    ctx.ui.timePicks[0].resolve(undefined)
    await first
    await vi.advanceTimersByTimeAsync(200)
    expect(ctrl.state.Tempoh.Mula).toBe('')

    const second = ctrl.masa(1)
    ctx.ui.timePicks[1].resolve(at(9, 30))
    await second
    // The confirmed time is not in the field yet: here too it is written 100 ms after the answer,
    // then shown as 9:30 without a leading zero.
    expect(ctrl.masaText(1)).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    expect(ctrl.masaText(1)).toBe('9:30')

    // An unset field keeps the last preset; a set one presets its own value.
    const end = ctrl.masa(2)
    // Ignored as well, although it is for the other line: one picker at a time holds for both
    // fields together, so the count stays at 3.
    void ctrl.masa(1)
    expect(ctx.ui.timePicks).toHaveLength(3)
    expect(ctx.ui.timePicks[2].preset).toEqual(NOW)
    ctx.ui.timePicks[2].resolve(undefined)
    await end
    void ctrl.masa(1)
    expect(ctx.ui.timePicks[3].preset).toEqual(at(9, 30))
    // Each picker names the line it sets.
    expect(ctx.ui.timePicks.map((p) => p.title)).toEqual([
      'Tempoh (Dari)',
      'Tempoh (Dari)',
      'Tempoh (Hingga)',
      'Tempoh (Dari)',
    ])
  })

  it('takes the picked date and ignores a cancelled pick', async () => {
    const { ctx, ctrl } = await form()
    const first = ctrl.pickDate()
    ctx.ui.datePicks[0].resolve(new Date(2024, 11, 25))
    await first
    expect(ctrl.tarikhText()).toBe('25/12/2024')
    const second = ctrl.pickDate()
    ctx.ui.datePicks[1].resolve(undefined)
    await second
    expect(ctrl.tarikhText()).toBe('25/12/2024')
    // The second pick opens at the date taken by the first, 25 December 2024, since month 11 is
    // December.
    expect(ctx.ui.datePicks[1].options).toEqual({ value: new Date(2024, 11, 25) })
  })
})

describe('sending', () => {
  it('asks first and sends nothing when cancelled', async () => {
    const { ctx, ctrl } = await filledForm()
    const sent = ctrl.showConfirm()
    expect(ctx.ui.confirms[0].options).toEqual({ title: CONFIRM_TITLE, message: CONFIRM_TEXT })
    ctx.ui.confirms[0].resolve(false)
    await sent
    expect(ctx.server.of('uploadFile')).toEqual([])
    expect(ctx.server.of('mohon')).toEqual([])
  })

  it('sends without upload and with an empty lampiran when no picture is attached', async () => {
    const { ctx, ctrl } = await filledForm({ document: {} })
    ctrl.state.permohonan = { Jenis: 2, Tujuan: 'Ke bank' }
    // Not awaited, because the send request is never answered in this test and the promise would
    // stay open.
    void confirmSend(ctx, ctrl)
    await settle()
    expect(ctx.server.of('uploadFile')).toEqual([])
    // Traced from the form: the date goes out as year-month-day, 9:00 keeps its single-digit hour,
    // and Pelulus is the COID 5 of the default approver rather than the whole record.
    expect(ctx.server.one('mohon').args).toEqual([
      'KEY',
      {
        Tarikh: '2024-05-06',
        TempohMula: '9:00',
        TempohTamat: '10:30',
        Jenis: 2,
        Tujuan: 'Ke bank',
        Pelulus: 5,
        lampiran: {},
      },
    ])
  })

  it('uploads the picture, then sends the application naming the uploaded files', async () => {
    const { ctx, ctrl } = await filledForm()
    void confirmSend(ctx, ctrl)
    await settle()
    // The upload takes the document first and the key second, the reverse of the mohon call, where
    // the key leads.
    expect(ctx.server.one('uploadFile').args).toEqual([document(), 'KEY'])
    expect(ctx.ui.loadingShown).toBe(true)
    // The upload answer arrives as JSON text here and as a parsed object in the tests below; the
    // controller has to read both.
    await ctx.server.one('uploadFile').ok('{"OriFileNm":"a.jpg","FileNm":"srv-1.jpg"}')
    expect(ctx.server.one('mohon').args[1]).toMatchObject({
      lampiran: { namaFail: 'Surat temujanji', keterangan: 'Klinik' },
      OriFileNm: 'a.jpg',
      FileNm: 'srv-1.jpg',
      Jenis: 1,
      Tujuan: '',
    })
  })

  it('keeps one indicator up from the upload to the answer of the send, without a gap', async () => {
    const { ctx, ctrl } = await filledForm()
    void confirmSend(ctx, ctrl)
    await settle()
    await ctx.server.one('uploadFile').ok({ OriFileNm: 'a.jpg', FileNm: 'b.jpg' })
    // Checked between the two answers, the moment a separate indicator for each request would
    // flicker. The single 'hide' may come only after the answer to mohon.
    expect(ctx.ui.loadingLog).not.toContain('hide')
    expect(ctx.ui.loadingShown).toBe(true)
    await ctx.server.one('mohon').ok({ error: false, message: 'Diterima.' })
    expect(ctx.ui.loadingLog.at(-1)).toBe('hide')
    expect(ctx.ui.loadingLog.filter((step) => step === 'hide')).toHaveLength(1)
  })

  it('shows the message and opens the home screen as root when accepted', async () => {
    const { ctx, ctrl } = await filledForm()
    void confirmSend(ctx, ctrl)
    await settle()
    await ctx.server.one('uploadFile').ok({ OriFileNm: 'a.jpg', FileNm: 'b.jpg' })
    await ctx.server.one('mohon').ok({ error: false, message: 'Permohonan berjaya dihantar.' })
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.openAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Kenara Keluar Pejabat', 'Permohonan berjaya dihantar.'],
    ])
    // The alert has not been closed by the test, so opening the home screen does not wait for the
    // officer to dismiss it.
    expect(ctx.nav.moves).toEqual([{ how: 'openAsRoot', route: 'app.personal', params: undefined }])
  })

  // In order: test name, the request that fails, its outcome, the alert's title and message, and
  // the route opened afterwards, undefined when the form stays open.
  type Failure = [
    string,
    'uploadFile' | 'mohon',
    { ok: boolean; status: number; body?: unknown },
    string,
    string,
    string | undefined,
  ]
  // Only two rows move to another route: a refused send, which also has its own alert title, and a
  // 401 on the send. A 401 on the upload shows the server's message and stays. Bodies that cannot
  // be read as a record fall back to the general connection message.
  const failures: Failure[] = [
    [
      'upload failure with a JSON text',
      'uploadFile',
      { ok: false, status: 413, body: '{"message":"Fail terlalu besar."}' },
      'Kenara Keluar Pejabat',
      'Fail terlalu besar.',
      undefined,
    ],
    [
      'upload 401, told with its message and no login screen',
      'uploadFile',
      { ok: false, status: 401, body: '{"message":"Sesi tamat."}' },
      'Kenara Keluar Pejabat',
      'Sesi tamat.',
      undefined,
    ],
    [
      'upload failure without JSON',
      'uploadFile',
      { ok: false, status: 0 },
      'Kenara Keluar Pejabat',
      'Capaian ke server gagal.',
      undefined,
    ],
    [
      'upload refusal',
      'uploadFile',
      { ok: true, status: 200, body: { error: true, message: 'Jenis fail tidak dibenarkan.' } },
      'Kenara Keluar Pejabat',
      'Jenis fail tidak dibenarkan.',
      undefined,
    ],
    [
      'unreadable upload answer',
      'uploadFile',
      { ok: true, status: 200, body: 'not json' },
      'Kenara Keluar Pejabat',
      'Capaian ke server gagal.',
      undefined,
    ],
    [
      'send refused',
      'mohon',
      { ok: true, status: 200, body: { error: true, message: 'Permohonan bertindih.' } },
      REFUSAL_TITLE,
      'Permohonan bertindih.',
      'app.permohonan',
    ],
    [
      'send 401',
      'mohon',
      { ok: false, status: 401, body: { message: 'x' } },
      'Kenara Keluar Pejabat',
      'Masa sambungan tamat. Sila login semula',
      'main.login',
    ],
    [
      'send failure with a message',
      'mohon',
      { ok: false, status: 500, body: { message: 'Ralat pelayan.' } },
      'Kenara Keluar Pejabat',
      'Ralat pelayan.',
      undefined,
    ],
    [
      'send failure without a message',
      'mohon',
      { ok: false, status: 502, body: '<html>' },
      'Kenara Keluar Pejabat',
      'Capaian ke server gagal.',
      undefined,
    ],
    [
      'send answered with no record',
      'mohon',
      { ok: true, status: 200, body: null },
      'Kenara Keluar Pejabat',
      'Capaian ke server gagal.',
      undefined,
    ],
  ]
  it.each(failures)(
    '%s: alert, indicator hidden, every value kept',
    async (_n, op, outcome, title, message, route) => {
      const { ctx, ctrl } = await filledForm()
      ctrl.state.permohonan.Tujuan = 'disimpan'
      const before = snapshot(ctrl)
      const sent = confirmSend(ctx, ctrl)
      await settle()
      // The send is reached only after a successful upload, so rows that fail at mohon need this
      // answer first.
      if (op === 'mohon') await ctx.server.one('uploadFile').ok({ OriFileNm: 'a', FileNm: 'b' })
      await ctx.server.one(op).answer(outcome as never)
      await sent
      expect(ctx.ui.loadingShown).toBe(false)
      expect(ctx.ui.openAlerts.map((a) => [a.title, a.message])).toEqual([[title, message]])
      expect(ctx.nav.moves.map((m) => m.route)).toEqual(route ? [route] : [])
      if (op === 'uploadFile') expect(ctx.server.of('mohon')).toEqual([])
      // Nothing may be lost or left half done by a failure: the state equals the one before the
      // send, and canSend() is true again so the officer can retry.
      expect(snapshot(ctrl)).toEqual(before)
      expect(ctrl.canSend()).toBe(true)
    },
  )

  it('takes no second send while one is under way', async () => {
    const { ctx, ctrl } = await filledForm()
    void confirmSend(ctx, ctrl)
    await settle()
    // The first send is waiting for its upload answer, so this call must end without even asking;
    // one confirm and one upload remain.
    void ctrl.showConfirm()
    await settle()
    expect(ctx.ui.confirms).toHaveLength(1)
    expect(ctx.server.of('uploadFile')).toHaveLength(1)
  })
})

describe('the missing-field line', () => {
  it('shows nothing on a form the officer has not touched, even with the button disabled', async () => {
    const { ctx, ctrl } = await form()
    await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
    expect(ctrl.canSend()).toBe(false)
    // The arrival of the default approver does not count as the officer touching the form, so no
    // hint appears although times and document are missing.
    expect(ctrl.missingText()).toBeUndefined()
  })

  it('names the first thing missing once touched, in the order of the fields, and nothing once it may be sent', async () => {
    const { ctx, ctrl } = await form()
    // Setting one field makes the form touched. From here the hint follows the checks in turn: no
    // start, then 11:00 after 10:00, then no approver because its request is still pending, then
    // no document for type 1.
    ctrl.state.Tempoh.Tamat = at(10)
    expect(ctrl.missingText()).toBe('Sila pilih masa mula.')
    ctrl.state.Tempoh.Mula = at(11)
    expect(ctrl.missingText()).toBe('Masa tamat mesti selepas masa mula.')
    ctrl.state.Tempoh.Mula = at(9)
    expect(ctrl.missingText()).toBe('Sila pilih pelulus.')
    await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
    expect(ctrl.missingText()).toBe('Sila muat naik dokumen sokongan.')
    ctrl.state.document = document()
    expect(ctrl.canSend()).toBe(true)
    expect(ctrl.missingText()).toBeUndefined()
    // A reset makes the form untouched again, so the hint disappears although the fields are empty
    // once more.
    ctrl.reset()
    expect(ctrl.missingText()).toBeUndefined()
  })

  it('stays away in a build with the line switched off', async () => {
    // The context is built by hand because form() has no way to pass features. The lone end time
    // set below would otherwise bring up the hint about the missing start.
    const ctx = await testContext({ now: () => new Date(NOW), features: { formHint: false } })
    const ctrl = new PermohonanCtrl(ctx)
    ctrl.beforeEnter({ direction: 'forward' })
    ctrl.state.Tempoh.Tamat = at(10)
    expect(ctrl.missingText()).toBeUndefined()
  })
})

describe('the draft on the device', () => {
  const USER = { id: 7, name: 'Siti', icno: '900202105533' }

  /** A form built as after a start, on the storage a phone kept. */
  async function formOn(storage: MemoryStorage, options: { user?: object; apiKey?: string } = {}) {
    const ctx = await testContext({
      now: () => new Date(NOW),
      session: (s) => {
        s.set('userData', options.user ?? USER)
        s.set('apiKey', options.apiKey ?? 'KEY')
      },
    })
    // A new store over the given storage stands for a restart: only what was flushed to the
    // storage carries over. Tests must flush the returned formDraft, as that is the one the
    // controller uses.
    const formDraft = new FormDraftStore(storage)
    const full = { ...ctx, formDraft }
    const ctrl = new PermohonanCtrl(full)
    ctrl.beforeEnter({ direction: 'forward' })
    // Gives the controller time to read the draft and put it back before a test looks at the
    // state.
    await settle()
    return { ctx, ctrl, formDraft }
  }

  async function typeSomething(ctrl: PermohonanCtrl) {
    ctrl.state.permohonan.Jenis = 2
    ctrl.state.permohonan.Tujuan = 'Ke bank'
    ctrl.state.Tempoh.Mula = at(9)
    ctrl.state.Tempoh.Tamat = at(10, 30)
    // Lets the controller notice the changes, so that a following flush() has them to write.
    await settle()
  }

  it('puts back what was typed after a restart, with the chosen approver, and says so once', async () => {
    const storage = new MemoryStorage()
    const first = await formOn(storage)
    await typeSomething(first.ctrl)
    first.ctx.share.sendData('User123', officer())
    first.ctrl.events.User123()
    await settle()
    // Without the flush the draft might not have reached the storage when the second form is built
    // on it.
    await first.formDraft.flush()

    const { ctx, ctrl } = await formOn(storage)
    expect(ctrl.state.permohonan).toEqual({ Jenis: 2, Tujuan: 'Ke bank' })
    expect(ctrl.masaText(1)).toBe('9:00')
    expect(ctrl.masaText(2)).toBe('10:30')
    expect(ctrl.tarikhText()).toBe('06/05/2024')
    expect(ctx.ui.toasts.map((t) => t.message)).toEqual(['Draf permohonan anda dipulihkan.'])
    // The default approver's answer does not replace the one kept.
    await ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
    expect(ctrl.state.pelulus?.CoNm).toBe('Siti Pelulus')
    expect(ctrl.state.CoidPelulus).toBe(77)
    // Every later entry by the menu resets the form and puts the draft back, saying so again.
    ctrl.beforeEnter({ direction: 'forward' })
    await settle()
    expect(ctrl.state.permohonan).toEqual({ Jenis: 2, Tujuan: 'Ke bank' })
    expect(ctrl.masaText(2)).toBe('10:30')
    expect(ctx.ui.toasts.map((t) => t.message)).toEqual([
      'Draf permohonan anda dipulihkan.',
      'Draf permohonan anda dipulihkan.',
    ])
  })

  it('shows another user nothing of it', async () => {
    const storage = new MemoryStorage()
    const first = await formOn(storage)
    await typeSomething(first.ctrl)
    await first.formDraft.flush()
    const { ctx, ctrl } = await formOn(storage, { user: { id: 8, name: 'Hafiz' }, apiKey: 'OTHER' })
    expect(ctrl.state.permohonan).toEqual({ Jenis: 1, Tujuan: '' })
    expect(ctrl.state.Tempoh).toEqual({ Mula: '', Tamat: '' })
    expect(ctx.ui.toasts).toEqual([])
  })

  it('comes back at the first entry after a new sign-in of the same user, in the same run', async () => {
    const storage = new MemoryStorage()
    const { ctx, ctrl, formDraft } = await formOn(storage)
    await typeSomething(ctrl)
    await formDraft.flush()
    // Only the key changes and the user stays id 7, so the draft has to be tied to the user and
    // not to the key of one sign-in.
    ctx.session.set('apiKey', 'NEW-KEY')
    ctrl.beforeEnter({ direction: 'forward' })
    await settle()
    expect(ctrl.state.permohonan).toEqual({ Jenis: 2, Tujuan: 'Ke bank' })
  })

  it.each([
    ['"Set Semula"', (ctrl: PermohonanCtrl) => ctrl.setSemula()],
    ['the refresh event', (ctrl: PermohonanCtrl) => ctrl.events['PermohonanCtrl.doRefresh']()],
  ])('after %s offers "Batal" for 6 s, which puts the form back', async (_, clear) => {
    const storage = new MemoryStorage()
    const { ctx, ctrl, formDraft } = await formOn(storage)
    await typeSomething(ctrl)
    clear(ctrl)
    await settle()
    expect(ctrl.state.permohonan).toEqual({ Jenis: 1, Tujuan: '' })
    expect(ctx.ui.undoOffers.map(({ message, button, ms }) => [message, button, ms])).toEqual([
      ['Borang dikosongkan.', 'Batal', 6000],
    ])
    // While it is offered the draft stays on the device.
    await formDraft.flush()
    // One stored entry remains although the form is already empty: the draft may go only when the
    // offer has lapsed, or the undo could not survive a restart.
    expect(storage.data.size).toBe(1)
    ctx.ui.undoOffers[0].resolve(true)
    await settle()
    expect(ctrl.state.permohonan).toEqual({ Jenis: 2, Tujuan: 'Ke bank' })
    expect(ctrl.masaText(1)).toBe('9:00')
    await formDraft.flush()
    expect(storage.data.size).toBe(1)
  })

  it('offers no undo for a form that holds nothing typed', async () => {
    const { ctx, ctrl } = await formOn(new MemoryStorage())
    ctrl.setSemula()
    await settle()
    expect(ctx.ui.undoOffers).toEqual([])
  })

  it('is gone once the undo offer goes unused, and after a successful send', async () => {
    const storage = new MemoryStorage()
    const a = await formOn(storage)
    await typeSomething(a.ctrl)
    a.ctrl.setSemula()
    await settle()
    // An answer of false means the offer passed without "Batal" being used. That is the point
    // where the draft is removed from the storage.
    a.ctx.ui.undoOffers[0].resolve(false)
    await settle()
    await a.formDraft.flush()
    expect(storage.data.size).toBe(0)
    expect(a.ctrl.state.permohonan).toEqual({ Jenis: 1, Tujuan: '' })

    await typeSomething(a.ctrl)
    // The approver has to be in before the form may be sent. The typed form is type 2 with a
    // purpose and no picture, so the send goes straight to mohon without an upload.
    await a.ctx.server.one('pelulus').ok({ COID: 5, CoNm: 'Pelulus Lalai' })
    await settle()
    await a.formDraft.flush()
    expect(storage.data.size).toBe(1)
    const sent = confirmSend(a.ctx, a.ctrl)
    await settle()
    await settle()
    await a.ctx.server.one('mohon').ok({ error: false, message: 'Berjaya' })
    await sent
    await a.formDraft.flush()
    expect(storage.data.size).toBe(0)
    // The same user signs in with another key, so an empty form here means the draft is gone, not
    // merely hidden from somebody else.
    const b = await formOn(storage, { apiKey: 'NEW' })
    expect(b.ctrl.state.permohonan).toEqual({ Jenis: 1, Tujuan: '' })
  })

  it('keeps nothing once the screen is discarded', async () => {
    const storage = new MemoryStorage()
    const { ctrl, formDraft } = await formOn(storage)
    // Discarding comes before the typing: changes made to the state afterwards must no longer
    // reach the draft store, so even an explicit flush writes nothing.
    ctrl.discarded()
    await typeSomething(ctrl)
    await formDraft.flush()
    expect(storage.data.size).toBe(0)
  })
})
