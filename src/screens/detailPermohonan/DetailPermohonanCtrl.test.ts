/*
 * Exercises the application detail screen, whose entry sends three requests at once: photo,
 * personal record and application. The tests answer or fail them in chosen orders, because the
 * loading indicator, the alerts and the move to the login screen depend on which request ended,
 * how, and after which other. The last group covers the attachment row, which is derived from the
 * loaded application.
 */
import { describe, expect, it } from 'vitest'
import type { ApplicationDetail } from '@kenara/protocol'
import { testContext, type TestContext } from '../../testing/fakes'
import { DetailPermohonanCtrl } from './DetailPermohonanCtrl'

const EXPIRED = 'Masa sambungan tamat. Sila logout dan login semula.'
const LOGIN = { how: 'open', route: 'main.login', params: undefined }

function detail(overrides: Partial<ApplicationDetail> = {}): ApplicationDetail {
  return {
    error: false,
    TarikhKeluar: '02/05/2024',
    TempohPermohonan: '9:00 - 11:00',
    LvAppStatusNm: 'Lulus',
    TujuanPermohonan: 'Mesyuarat',
    lampiran: { OODocId: 12, OODoc: 'Surat panggilan' },
    ...overrides,
  }
}

/** A detail screen entered from the row numbered 1001/2024/7, its three loads pending. */
async function entered() {
  const ctx = await testContext()
  // The three route values join to "1001/2024/7", the number the application request must carry.
  const ctrl = new DetailPermohonanCtrl(ctx, { coid: '1001', year: '2024', id: '7' })
  ctrl.beforeEnter()
  return { ctx, ctrl }
}

/**
 * One successful answer per request, keyed by name so that a test can play them in any order.
 */
const answers = {
  photo: (ctx: TestContext) => ctx.server.one('photo').ok({ error: false, photo: 'UEhPVE8=' }),
  personal: (ctx: TestContext) => ctx.server.one('personal').ok({ error: false, name: 'Aminah' }),
  detail: (ctx: TestContext) => ctx.server.one('detailPermohonan').ok(detail()),
}

describe('loading the detail', () => {
  it('sends the three loads at once, the application by the number joined from the route', async () => {
    const { ctx } = await entered()
    expect(ctx.server.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['photo', 'KEY'],
      ['personal', 'KEY'],
      ['detailPermohonan', 'KEY', '1001/2024/7'],
    ])
    expect(ctx.ui.loadingShown).toBe(true)
  })

  it.each([
    [['photo', 'personal', 'detail']],
    [['personal', 'detail', 'photo']],
    [['detail', 'photo', 'personal']],
  ] as const)('answered in the order %j, only the photo hides the indicator', async (order) => {
    const { ctx, ctrl } = await entered()
    let photoAnswered = false
    for (const name of order) {
      await answers[name](ctx)
      // Once the photo has been answered the flag stays true. In the order personal, detail, photo
      // the indicator must therefore stay up through two answers and go only at the third.
      photoAnswered ||= name === 'photo'
      expect(ctx.ui.loadingShown).toBe(!photoAnswered)
    }
    expect(ctrl.state.userImage).toBe('UEhPVE8=')
    expect(ctrl.state.personal?.name).toBe('Aminah')
    expect(ctrl.state.detailPermohonan).toEqual(detail())
    expect(ctx.ui.alerts).toEqual([])
  })

  it('leaves the picture empty, with no message, when the photo is refused', async () => {
    const { ctx, ctrl } = await entered()
    // The body carries a photo as well as the error flag, so this shows that the flag decides:
    // neither the picture nor the server's message is used.
    await ctx.server.one('photo').ok({ error: true, photo: 'UEhPVE8=', message: 'Tiada' })
    expect(ctrl.state.userImage).toBeUndefined()
    expect(ctx.ui.alerts).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('loads again on refresh', async () => {
    const { ctx, ctrl } = await entered()
    ctrl.events['DetailPermohonanCtrl.doRefresh']()
    // Entry sent the first request and the refresh sends the second without waiting for it.
    expect(ctx.server.of('detailPermohonan')).toHaveLength(2)
  })
})

describe('failures', () => {
  // An expired session found by the photo is only announced: closing its alert opens nothing,
  // unlike a 401 of the other two requests.
  it.each([
    [401, EXPIRED],
    [500, 'Photo pengguna gagal dimuat turun.'],
    [0, 'Photo pengguna gagal dimuat turun.'],
  ])('a photo failing with status %i shows "%s" and stays on the screen', async (status, message) => {
    const { ctx } = await entered()
    await ctx.server.one('photo').fail(status)
    await ctx.ui.closeTopAlert()
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.nav.moves).toEqual([])
  })

  it.each(['personal', 'detailPermohonan'] as const)(
    'a %s failing with another status shows "Capaian ke server gagal." and stays',
    async (op) => {
      const { ctx } = await entered()
      // The server sends its own message, yet the general one is shown: text from a failed request
      // is not passed on.
      await ctx.server.one(op).fail(500, { message: 'Ralat dalaman' })
      await ctx.ui.closeTopAlert()
      expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
      expect(ctx.nav.moves).toEqual([])
    },
  )

  // Both requests report the same expired session, so the user should be left with one alert, and
  // it must be the one that leads to the login screen.
  it.each(['personal', 'detailPermohonan'] as const)(
    'a photo alert is closed by a later 401 of %s, whose own alert opens the login screen when closed',
    async (op) => {
      const { ctx } = await entered()
      await ctx.server.one('photo').fail(401)
      await ctx.server.one(op).fail(401)
      expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([EXPIRED])
      // `alerts` keeps both alerts ever shown, while `openAlerts` holds just the one still on the
      // screen.
      expect(ctx.ui.alerts).toHaveLength(2)
      // Showing the alert does not navigate; the move waits until it is closed.
      expect(ctx.nav.moves).toEqual([])
      await ctx.ui.closeTopAlert()
      expect(ctx.nav.moves).toEqual([LOGIN])
    },
  )

  it('stacks two expired-session alerts and opens the login screen once, when the first closes', async () => {
    const { ctx } = await entered()
    await ctx.server.one('personal').fail(401)
    await ctx.server.one('detailPermohonan').fail(401)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([EXPIRED, EXPIRED])
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves).toEqual([LOGIN])
    // Closing the second alert calls the login step again, but the controller remembers that it
    // has already opened the screen, so the list of moves does not grow.
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves).toEqual([LOGIN])
  })

  // The reverse order closes nothing: a photo alert that follows the expired session is stacked on
  // top of it, and both stay open.
  it('keeps a photo alert that comes after the expired session', async () => {
    const { ctx } = await entered()
    await ctx.server.one('personal').fail(401)
    await ctx.server.one('photo').fail(500)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([EXPIRED, 'Photo pengguna gagal dimuat turun.'])
  })

  // These answers arrive with a success status but hold no usable application. Only a refusal that
  // brings its own message has that message shown; the others fall back to the general text.
  it.each([
    ['a list', [detail()], 'Capaian ke server gagal.'],
    ['a text', 'Server error', 'Capaian ke server gagal.'],
    [
      'a refusal with its message',
      { error: true, message: 'Permohonan tidak dijumpai.' },
      'Permohonan tidak dijumpai.',
    ],
    ['a refusal without a message', { error: true }, 'Capaian ke server gagal.'],
  ])('an application answer that is %s shows "%s" and no record', async (_name, body, message) => {
    const { ctx, ctrl } = await entered()
    await ctx.server.one('detailPermohonan').ok(body)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctrl.state.detailPermohonan).toBeUndefined()
  })

  it('treats a photo answer that is not a record as a failed photo', async () => {
    const { ctx, ctrl } = await entered()
    // The request succeeds, but text is not a record. The controller asks for such a photo to be
    // handled as failed, so the photo message appears and the indicator still goes.
    await ctx.server.one('photo').ok('<html>')
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Photo pengguna gagal dimuat turun.'])
    expect(ctrl.state.userImage).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(false)
  })
})

// The row depends on `lampiran` being a record: a missing field and a null one both count as no
// attachment.
describe('the supporting document row', () => {
  it.each([
    ['no lampiran field', { lampiran: undefined }],
    ['a null lampiran', { lampiran: null }],
  ])('is not offered with %s', async (_name, overrides) => {
    const { ctx, ctrl } = await entered()
    await ctx.server.one('detailPermohonan').ok(detail(overrides))
    expect(ctrl.lampiran).toBeUndefined()
  })

  it('opens the attachment viewer with the document id', async () => {
    const { ctx, ctrl } = await entered()
    await ctx.server.one('detailPermohonan').ok(detail())
    expect(ctrl.lampiran?.OODoc).toBe('Surat panggilan')
    ctrl.openLampiran()
    // The id arrives as the number 12 and leaves as the text "12", since the controller converts
    // it for the route.
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'app.lampiran', params: { DocId: '12' } }])
  })
})
