/*
 * Runs `request` and `whileLoading` against the fakes of `testContext` and reads the results back
 * from what those fakes recorded: indicator log, alerts and navigation moves. Most cases go
 * through `sent`, which issues one request with a ready answer. Cases that need hooks or control
 * over timing call `request` directly. Each call of `sent` builds a fresh context, so no log
 * carries over between loop rounds or table rows.
 */
import { describe, expect, it } from 'vitest'
import type { Outcome } from '../services/outcome'
import { settle, testContext } from '../testing/fakes'
import { request, whileLoading, type Expiry } from './request'

const LOGIN = { how: 'open', route: 'main.login', params: undefined }

async function sent(options: Parameters<typeof request>[1], answer: Outcome) {
  const ctx = await testContext()
  const keys: (string | undefined)[] = []
  const pending = request(ctx, options, (key) => (keys.push(key), Promise.resolve(answer)))
  // Read before the await on purpose: `request` runs synchronously up to its wait for `send`, so
  // the indicator is already up here and `send` has its key.
  const shownWhileSent = ctx.ui.loadingShown
  const outcome = await pending
  return { ctx, outcome, keys, shownWhileSent }
}

describe('a controller request', () => {
  it('sends with the stored api key under the indicator, and hands back the outcome', async () => {
    const answer = { ok: true, status: 200, body: [] } as const
    const { ctx, outcome, keys, shownWhileSent } = await sent({ expiry: 'login' }, answer)
    expect(keys).toEqual(['KEY'])
    expect(shownWhileSent).toBe(true)
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide'])
    expect(outcome).toBe(answer)
    expect(ctx.ui.alerts).toEqual([])
  })

  it('hands back failures other than 401, and 401 where the screen tells it itself', async () => {
    // The first two have an expiry but no 401; the last has a 401 but no expiry. Telling the user
    // needs both, so all three come back as outcomes.
    for (const [options, status] of [
      [{ expiry: 'login' }, 500],
      [{ expiry: 'send' }, 0],
      [{}, 401],
    ] as const) {
      const { ctx, outcome } = await sent(options, { ok: false, status })
      expect(outcome).toEqual({ ok: false, status })
      expect(ctx.ui.alerts).toEqual([])
      expect(ctx.ui.loadingShown).toBe(false)
    }
  })

  it.each<[Expiry, string, 'at once' | 'when closed' | 'never']>([
    ['login', 'Masa sambungan tamat. Sila login semula.', 'at once'],
    ['send', 'Masa sambungan tamat. Sila login semula', 'at once'],
    ['logout', 'Masa sambungan tamat. Sila logout dan login semula.', 'never'],
    ['logoutThenLogin', 'Masa sambungan tamat. Sila logout dan login semula.', 'when closed'],
  ])('tells 401 for "%s" as "%s" and opens the login screen %s', async (expiry, text, when) => {
    const { ctx, outcome } = await sent({ expiry }, { ok: false, status: 401 })
    expect(outcome).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.openAlerts.map((a) => a.message)).toEqual([text])
    // The alert is still open here, so only the "at once" rows have moved. Closing it below adds
    // the move for "when closed" and must not add a second one for the others.
    expect(ctx.nav.moves).toEqual(when === 'at once' ? [LOGIN] : [])
    await ctx.ui.closeTopAlert()
    expect(ctx.nav.moves).toEqual(when === 'never' ? [] : [LOGIN])
  })

  it('runs the steps a screen adds around a 401: before the alert, and its own way to login', async () => {
    const ctx = await testContext()
    const steps: string[] = []
    const outcome = await request(
      ctx,
      {
        expiry: 'logoutThenLogin',
        // The alert count is captured when the hook runs; 0 proves it came before the alert.
        beforeExpired: () => steps.push(`before, ${ctx.ui.alerts.length} alerts`),
        openLogin: () => steps.push('login'),
      },
      () => Promise.resolve({ ok: false, status: 401 }),
    )
    expect(outcome).toBeUndefined()
    await ctx.ui.closeTopAlert()
    expect(steps).toEqual(['before, 0 alerts', 'login'])
    // The screen's `openLogin` replaces the default `nav.open`, so no move is recorded.
    expect(ctx.nav.moves).toEqual([])
  })

  it('leaves a stale answer alone, the indicator included, and shows none when asked not to', async () => {
    const ctx = await testContext()
    let newer = false
    const stale = request(ctx, { expiry: 'login', stale: () => newer }, () =>
      settle().then(() => ({ ok: false, status: 401 }) as const),
    )
    // Turns the request stale while its answer is still pending; `stale` is asked only after the
    // answer, so it sees this value.
    newer = true
    expect(await stale).toBeUndefined()
    // No 'hide': the indicator now belongs to the newer request.
    expect(ctx.ui.loadingLog).toEqual(['show'])
    expect(ctx.ui.alerts).toEqual([])

    const quiet = await testContext()
    await request(quiet, { indicator: false }, () => Promise.resolve({ ok: true, status: 200, body: {} }))
    expect(quiet.ui.loadingLog).toEqual([])
  })
})

describe('one indicator over more than one request', () => {
  const accepted = { ok: true, status: 200, body: { FileNm: 'a.jpg' } } as const
  // Columns: title, answer, what `keepIndicator` returns, and whether the indicator is still up
  // afterwards. For a failed answer `keepIndicator` is not even asked, so its true has no effect.
  it.each<[string, Outcome, boolean, boolean]>([
    ['keeps it up for a 2xx answer the caller goes on from', accepted, true, true],
    ['hides it for a 2xx answer the caller does not go on from', accepted, false, false],
    ['hides it for a failure, whatever the caller says', { ok: false, status: 500 }, true, false],
    ['hides it for a 401 it tells', { ok: false, status: 401 }, true, false],
  ])('%s', async (_, answer, goesOn, keptUp) => {
    const { ctx } = await sent({ expiry: 'send', keepIndicator: () => goesOn }, answer)
    expect(ctx.ui.loadingShown).toBe(keptUp)
  })

  it('hides it once the work ends, also when the work fails', async () => {
    const ctx = await testContext()
    let shownDuring = false
    // The assignment is also the work's result, so the `true` expected below shows both that the
    // indicator was up and that the result is passed on.
    const work = () => settle().then(() => (shownDuring = ctx.ui.loadingShown))
    expect(await whileLoading(ctx, work)).toBe(true)
    await expect(whileLoading(ctx, () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(shownDuring).toBe(true)
    expect(ctx.ui.loadingLog).toEqual(['show', 'hide', 'show', 'hide'])
  })
})
