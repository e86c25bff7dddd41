/*
 * Drives PersonalCtrl through a test context whose server calls stay pending until a test answers
 * them by name, so answers can arrive in whatever order a case needs. The homeScreen helper enters
 * the screen and returns with the loads still open; the tests then answer them and look at the
 * state, the loading indicator, the alerts and the navigation. The location tests swap in a device
 * that logs what is asked of it. The last table checks how plainDecimal writes numbers as text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AccuracyRequestResult, Platform, Position } from '../../platform/Platform'
import { settle, testContext, type TestContext } from '../../testing/fakes'
import { PersonalCtrl, plainDecimal } from './PersonalCtrl'

const HIGH_ACCURACY_FAILED =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?"
const NO_LOCATION = 'To use location services, please enable location permission in system settings'

/**
 * With both facilities undefined no location report is made, so the tests of the loads see their
 * own three server calls and nothing else.
 */
const noLocation: Partial<Platform> = { location: undefined, locationAccuracy: undefined }

/**
 * Builds the screen and enters it once, in that order. The location steps are promises that
 * resolve by themselves, so after settle the position has already been sent or given up, while the
 * server calls still wait for an answer.
 */
async function homeScreen(
  platform: Partial<Platform> = noLocation,
): Promise<{ ctx: TestContext; ctrl: PersonalCtrl }> {
  const ctx = await testContext({ platform })
  const ctrl = new PersonalCtrl(ctx)
  ctrl.built()
  ctrl.beforeEnter()
  await settle()
  return { ctx, ctrl }
}

describe('home screen loads', () => {
  it('sends the three loads at once with the stored api key', async () => {
    const { ctx } = await homeScreen()
    // None of the calls has been answered yet, so finding all three here proves that no load waits
    // for another. The comparison also fixes their order and would fail on a fourth call.
    expect(ctx.server.calls.map((c) => [c.op, c.args])).toEqual([
      ['photo', ['KEY']],
      ['personal', ['KEY']],
      ['currentPermohonan', ['KEY']],
    ])
    expect(ctx.ui.loadingShown).toBe(true)
  })

  it('hides the indicator on the photo answer while the other two are still loading', async () => {
    const { ctx, ctrl } = await homeScreen()
    await ctx.server.one('photo').ok({ photo: 'QUJD' })
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctrl.state.userImage).toBe('QUJD')
    await ctx.server.one('personal').ok({ name: 'Aminah' })
    await ctx.server.one('currentPermohonan').ok({ BakiPermohonan: '1 jam', color: 'red' })
    // One show and one hide in the whole log: the two later answers do not touch the indicator
    // again.
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide'])
    expect(ctrl.state.personal).toEqual({ name: 'Aminah' })
    expect(ctrl.state.currentPermohonan).toEqual({ BakiPermohonan: '1 jam', color: 'red' })
  })

  it('keeps the picture and shows nothing when the photo answer is a refusal', async () => {
    const { ctx, ctrl } = await homeScreen()
    // A refusal arrives as a successful answer with error set to true, so it takes a different
    // path from the failed statuses tested below.
    await ctx.server.one('photo').ok({ error: true, message: 'tiada' })
    expect(ctrl.state.userImage).toBeUndefined()
    expect(ctx.ui.alerts).toEqual([])
  })

  it.each([null, 'text', [1, 2]])('takes a personal answer of %j as no record', async (body) => {
    const { ctx, ctrl } = await homeScreen()
    await ctx.server.one('personal').ok(body)
    await ctx.server.one('photo').ok(body)
    expect(ctrl.state.personal).toBeUndefined()
    expect(ctrl.state.userImage).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('reloads with the api key stored now on the refresh event', async () => {
    const { ctx, ctrl } = await homeScreen()
    // The key is changed after the screen was entered, so the second photo call carries NEW only
    // if the key is read from the session at each load.
    ctx.session.set('apiKey', 'NEW')
    ctrl.events['PersonalCtrl.doRefresh']()
    expect(ctx.server.of('photo').map((c) => c.args)).toEqual([['KEY'], ['NEW']])
  })
})

describe('home screen failures', () => {
  it.each([
    [500, 'Photo pengguna gagal dimuat turun.'],
    [401, 'Masa sambungan tamat. Sila logout dan login semula.'],
  ])('a photo failure %i shows one alert and stays on the screen', async (status, text) => {
    const { ctx } = await homeScreen()
    await ctx.server.one('photo').fail(status)
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([text])
    await ctx.ui.closeTopAlert()
    // Even after a 401 the photo alert leads nowhere when closed, unlike the 401 alerts of the
    // other two loads.
    expect(ctx.nav.moves).toEqual([])
  })

  it.each(['personal', 'currentPermohonan'] as const)(
    'a %s failure other than 401 shows the connection text only',
    async (op) => {
      const { ctx } = await homeScreen()
      await ctx.server.one(op).fail(500, { message: 'ignored' })
      expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
      // The photo is still pending here, and a failure of another load does not take the indicator
      // down.
      expect(ctx.ui.loadingShown).toBe(true)
      await ctx.ui.closeTopAlert()
      expect(ctx.nav.moves).toEqual([])
    },
  )

  // Both alerts carry the same text, so the single entry in the list shows that one was closed but
  // not which. The move to the login screen after closing tells them apart, since closing a photo
  // alert opens nothing.
  it('a 401 of the personal record closes the photo alert and opens the login screen once closed', async () => {
    const { ctx } = await homeScreen()
    await ctx.server.one('photo').fail(401)
    await ctx.server.one('personal').fail(401)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([
      'Masa sambungan tamat. Sila logout dan login semula.',
    ])
    expect(ctx.nav.moves).toEqual([])
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves).toEqual([{ how: 'open', route: 'main.login', params: undefined }])
  })

  // Only a photo alert already open when the 401 arrives is closed. In this order the photo fails
  // second, and its alert lies on top of the other.
  it('a photo alert that opens after a 401 alert stays open', async () => {
    const { ctx } = await homeScreen()
    await ctx.server.one('currentPermohonan').fail(401)
    await ctx.server.one('photo').fail(500)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([
      'Masa sambungan tamat. Sila logout dan login semula.',
      'Photo pengguna gagal dimuat turun.',
    ])
  })

  it('two 401 alerts stack; the login screen opens when the first closes', async () => {
    const { ctx } = await homeScreen()
    await ctx.server.one('personal').fail(401)
    await ctx.server.one('currentPermohonan').fail(401)
    expect(ctx.ui.openAlerts).toHaveLength(2)
    // Closes the alert opened last; the other is still open when the login screen is reached.
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves.map((m) => m.route)).toEqual(['main.login'])
  })
})

describe('location report', () => {
  afterEach(() => vi.restoreAllMocks())

  function device(options: {
    canRequest?: boolean
    accuracy?: AccuracyRequestResult
    fix?: Position | Error
    confirm?: boolean
  }) {
    const log: string[] = []
    const platform: Partial<Platform> = {
      location: {
        getPosition: (o) => {
          log.push(`fix ${o.timeout} ${o.enableHighAccuracy}`)
          const fix = options.fix ?? { latitude: 3.139, longitude: 101.6869 }
          // An Error passed as the fix becomes a rejected promise, the way a test plays a position
          // that cannot be had.
          return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix)
        },
      },
      locationAccuracy: {
        canRequest: () => Promise.resolve(options.canRequest ?? false),
        requestHighAccuracy: () => {
          log.push('request high accuracy')
          return Promise.resolve(options.accuracy ?? 'granted')
        },
        openLocationSettings: () => {
          log.push('settings')
          return Promise.resolve()
        },
      },
      confirmDialog: (message) => {
        log.push(`confirm ${message}`)
        return Promise.resolve(options.confirm ?? false)
      },
    }
    return { platform, log }
  }

  it('takes a fix at once when high accuracy cannot be requested and sends it', async () => {
    const { platform, log } = device({ canRequest: false })
    const { ctx } = await homeScreen(platform)
    expect(log).toEqual(['fix 5000 true'])
    // Latitude comes first, then a comma without a space, then longitude.
    expect(ctx.server.one('update_gps').args).toEqual(['KEY', '3.139,101.6869'])
    await ctx.server.one('update_gps').fail(500)
    // A failed report stays silent, whereas a failed load shows an alert.
    expect(ctx.ui.alerts).toEqual([])
  })

  it('takes a fix after high accuracy is granted', async () => {
    const { platform, log } = device({ canRequest: true, accuracy: 'granted' })
    const { ctx } = await homeScreen(platform)
    expect(log).toEqual(['request high accuracy', 'fix 5000 true'])
    expect(ctx.server.of('update_gps')).toHaveLength(1)
  })

  it('does nothing when the user declines high accuracy', async () => {
    const { platform, log } = device({ canRequest: true, accuracy: 'declined' })
    const { ctx } = await homeScreen(platform)
    // The log ends at the request: after a refusal neither a fix nor the settings dialog follows.
    expect(log).toEqual(['request high accuracy'])
    expect(ctx.server.of('update_gps')).toEqual([])
  })

  it.each([
    [true, ['settings']],
    [false, []],
  ])('offers the location settings when the request fails (confirmed: %s)', async (confirm, after) => {
    const { platform, log } = device({ canRequest: true, accuracy: 'failed', confirm })
    const { ctx } = await homeScreen(platform)
    // The dialog text is compared in full. A yes adds the settings step and a no adds nothing, and
    // in both cases no fix is taken, so no position is sent.
    expect(log).toEqual(['request high accuracy', `confirm ${HIGH_ACCURACY_FAILED}`, ...after])
    expect(ctx.server.of('update_gps')).toEqual([])
  })

  it('shows the long toast at the bottom when no fix comes', async () => {
    const { platform } = device({ fix: new Error('denied') })
    const { ctx } = await homeScreen(platform)
    expect(ctx.ui.toasts).toEqual([{ message: NO_LOCATION, duration: 'long', position: 'bottom' }])
    expect(ctx.server.of('update_gps')).toEqual([])
  })

  it('is not repeated by the refresh event', async () => {
    const { platform } = device({})
    const { ctx, ctrl } = await homeScreen(platform)
    ctrl.events['PersonalCtrl.doRefresh']()
    await settle()
    // The second photo call proves that the refresh did run, so the single position report is not
    // just a refresh that never happened.
    expect(ctx.server.of('update_gps')).toHaveLength(1)
    expect(ctx.server.of('photo')).toHaveLength(2)
  })

  it('is not made without a location facility', async () => {
    const { ctx } = await homeScreen(noLocation)
    expect(ctx.server.of('update_gps')).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
  })
})

// JavaScript turns numbers below 0.000001 in size, and those from 1e21 up, into exponent form:
// String(1.5e-7) gives 1.5e-7. These rows require plain digits instead, with the sign kept and no
// rounding, as in 101.68690000000001.
describe('plainDecimal', () => {
  it.each([
    [3.139, '3.139'],
    [-0.0000001, '-0.0000001'],
    [1.5e-7, '0.00000015'],
    [101.68690000000001, '101.68690000000001'],
    [1e21, '1000000000000000000000'],
    [0, '0'],
  ])('%d reads %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text)
  })
})
