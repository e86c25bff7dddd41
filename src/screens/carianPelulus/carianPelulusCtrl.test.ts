/*
 * Exercises the officer search screen's controller through a fake server, navigation, alerts and
 * event bus, without rendering its view. A test builds the controller, takes it through `built`
 * and `beforeEnter`, answers the requests it made, and then checks its state and the recorded
 * moves and messages. Three areas are covered: the agency name loaded on entry, the search itself,
 * and handing the chosen officer back to the screen that asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OfficerRecord } from '@kenara/protocol'
import { settle, testContext } from '../../testing/fakes'
import { carianPelulusCtrl } from './carianPelulusCtrl'

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest keep
 * these values.
 */
const officer = (o: Partial<OfficerRecord> = {}): OfficerRecord => ({
  COID: 12,
  CoNm: 'Ahmad',
  ICNo: '790202025555',
  APTitle: 'Penolong Pengarah',
  ...o,
})

/**
 * Runs the two lifecycle steps in order, so the agency request has already gone out when a test
 * begins. The id is the route parameter under which a choice is later announced.
 */
async function search(id = 'User123') {
  const ctx = await testContext()
  const ctrl = new carianPelulusCtrl(ctx, { id })
  ctrl.built()
  ctrl.beforeEnter()
  return { ctx, ctrl }
}

// One test below switches to fake timers; restoring them here keeps a failure in it from stalling
// the tests that follow.
afterEach(() => vi.useRealTimers())

describe('agency name', () => {
  it('is loaded at every entry and shown', async () => {
    const { ctx, ctrl } = await search()
    await ctx.server.one('NamaAgensi').ok({ BUTitle: 'Jabatan Contoh' })
    expect(ctrl.state.NamaAgensi?.BUTitle).toBe('Jabatan Contoh')
    ctrl.beforeEnter()
    // The second entry sends a second request although the name is already known, so the total is
    // two.
    expect(ctx.server.of('NamaAgensi')).toHaveLength(2)
    expect(ctx.ui.loadingLog).toEqual([])
  })

  it('a refusal shows its message and "OK" opens the home screen as root', async () => {
    const { ctx } = await search()
    await ctx.server.one('NamaAgensi').ok({ error: true, message: 'Tiada agensi.' })
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual(['Tiada agensi.'])
    // The move waits for the alert to be closed: nothing is recorded while it is open, and the
    // home screen opens afterwards.
    expect(ctx.nav.moves).toEqual([])
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves).toEqual([{ how: 'openAsRoot', route: 'app.personal', params: undefined }])
  })

  // Unlike a refusal sent in a successful answer, an HTTP failure leaves the user on the screen
  // even after the alert is closed, and that includes a 401.
  it.each([
    [401, 'Masa sambungan tamat. Sila logout dan login semula.'],
    [500, 'Capaian ke server gagal.'],
  ])('a failure %i shows its text and the screen stays', async (status, text) => {
    const { ctx } = await search()
    await ctx.server.one('NamaAgensi').fail(status)
    await ctx.ui.closeTopAlert()
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([text])
    expect(ctx.nav.moves).toEqual([])
  })
})

describe('search', () => {
  it('sends the typed name, or no name for an empty field, and lists the answer in order', async () => {
    const { ctx, ctrl } = await search()
    ctrl.state.data.CoNm = ''
    void ctrl.submit()
    await ctx.server.of('CariPelulus')[0].ok([officer(), officer({ CoNm: 'Bakar' })])
    ctrl.state.data.CoNm = 'Ba'
    void ctrl.submit()
    expect(ctx.server.of('CariPelulus').map((c) => c.args)).toEqual([
      ['KEY', undefined],
      ['KEY', 'Ba'],
    ])
    // The second search is still unanswered here, so the list shown is the first answer, in the
    // server's order. Only the empty answer below replaces it.
    expect(ctrl.state.CariPelulus?.map((o) => o.CoNm)).toEqual(['Ahmad', 'Bakar'])
    await ctx.server.of('CariPelulus')[1].ok([])
    expect(ctrl.state.CariPelulus).toEqual([])
  })

  it('lists a long name whole and huge texts of a row cut short', async () => {
    const { ctx: c, ctrl: first } = await search()
    void first.submit()
    // The phrase has 38 characters with its closing space, so twenty of them, trimmed, make 759.
    // That is below the 2000 at which a text is cut.
    const long = 'Wan Nur Aisyah binti Wan Abdul Rahman '.repeat(20).trim()
    await c.server.one('CariPelulus').ok([officer({ CoNm: long })])
    expect(first.state.CariPelulus?.[0].CoNm).toBe(long)

    const { ctx, ctrl } = await search()
    void ctrl.submit()
    const huge = 'B'.repeat(1024 * 1024)
    await ctx.server.one('CariPelulus').ok([officer({ CoNm: huge, APTitle: huge })])
    const [row] = ctrl.state.CariPelulus ?? []
    // Each text of 1,048,576 characters is cut to its first 2000 with an ellipsis added, in the
    // name as well as the title.
    expect([row.CoNm, row.APTitle]).toEqual([`${'B'.repeat(2000)}…`, `${'B'.repeat(2000)}…`])
  })

  it('a 401 says "Sila login semula." and opens the login screen at once', async () => {
    const { ctx, ctrl } = await search()
    void ctrl.submit()
    await ctx.server.one('CariPelulus').fail(401)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual(['Masa sambungan tamat. Sila login semula.'])
    // The alert is still open when the move is recorded, so a 401 on a search does not wait for
    // "OK", in contrast to the agency request.
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'main.login', params: undefined }])
  })

  // The second row arrives with status 200, so the status alone cannot tell failure: the body is a
  // record instead of a list, and its own message is shown.
  it.each([
    ['another failure', { ok: false as const, status: 500 }, 'Capaian ke server gagal.'],
    [
      'an answer that is not a list',
      { ok: true as const, status: 200, body: { error: true, message: 'Ralat.' } },
      'Ralat.',
    ],
  ])('%s keeps the previous list', async (_n, outcome, text) => {
    const { ctx, ctrl } = await search()
    void ctrl.submit()
    await ctx.server.of('CariPelulus')[0].ok([officer()])
    void ctrl.submit()
    await ctx.server.of('CariPelulus')[1].answer(outcome)
    // The first answer stays listed, so a failed repeat does not cost the user the results already
    // found.
    expect(ctrl.state.CariPelulus).toEqual([officer()])
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([text])
    expect(ctx.nav.moves).toEqual([])
  })
})

describe('choosing', () => {
  it('hands the whole record back once under the route id 100 ms later, after going back', async () => {
    // Fake timers go in before the controller exists, so the delay it starts is under the test's
    // control.
    vi.useFakeTimers()
    const { ctx, ctrl } = await search('Lain')
    ctrl.selectUser(officer())
    expect(ctx.nav.moves).toEqual([{ how: 'goBack' }])
    // Going back is recorded at once while the bus is still silent; the event follows only after
    // the 100 ms have run.
    expect(ctx.bus.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.bus.emitted).toEqual(['Lain'])
    // The event name alone is checked on the bus; the officer's record is read from the shared
    // data.
    expect(ctx.share.getData()).toEqual(officer())
  })

  it('starts the web tracker where present', async () => {
    const started: string[] = []
    const ctx = await testContext({
      platform: { webTracker: { startWithId: (i) => started.push(i), trackView: () => {} } },
    })
    // Only `built` is called, so the tracker has to start there and not at the screen's entry.
    new carianPelulusCtrl(ctx, { id: 'User123' }).built()
    await settle()
    expect(started).toEqual([''])
  })
})
