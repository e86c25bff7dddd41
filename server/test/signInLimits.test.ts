// Guessing against the sign-in limits: from one address, from many, and a busy office behind one.
import { describe, expect, it } from 'vitest'
import { openStore } from '../src/store/index.js'
import { Refusal } from '../src/plugins/errors.js'
import { DEFAULT_SIGN_IN_LIMITS, SignInLimits, type SignInLimitSettings } from '../src/store/signInLimits.js'
import { IC, PASSWORD, START, form, server } from './helpers.js'

type Outcome = 'in' | 'wrong' | 'refused'

/** The limits on their own table, with a clock; a "right" attempt is released as a success. */
async function limitsOf(settings: Partial<SignInLimitSettings> = {}) {
  const clock = { t: START }
  const limits = new SignInLimits(
    await openStore({ file: ':memory:' }),
    { ...DEFAULT_SIGN_IN_LIMITS, ...settings },
    () => clock.t,
  )
  const attempts: Outcome[] = []
  async function attempt(icno: string, address: string, right: boolean): Promise<Outcome> {
    let outcome: Outcome
    try {
      await limits.attempt(
        'login',
        icno,
        address,
        () => Promise.resolve(),
        async (a) => {
          if (right) await a.release()
        },
      )
      outcome = right ? 'in' : 'wrong'
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      outcome = 'refused'
    }
    attempts.push(outcome)
    return outcome
  }
  const tally = (outcomes: Outcome[]) => ({
    tried: outcomes.length,
    checked: outcomes.filter((o) => o !== 'refused').length,
    refused: outcomes.filter((o) => o === 'refused').length,
  })
  return { clock, attempt, tally }
}

const WINDOW = DEFAULT_SIGN_IN_LIMITS.windowMs
const ic = (n: number) => String(800000000000 + n)

describe('a guesser from one address', { timeout: 60_000 }, () => {
  it.each([
    [1, 100],
    [20, 100],
    [300, 10],
  ])(
    'guessing %i accounts %i times each in a window checks at most 5 per account',
    async (accounts, each) => {
      const { clock, attempt, tally } = await limitsOf()
      const perAccount = new Map<string, Outcome[]>()
      const spacing = WINDOW / (accounts * each)
      for (let round = 0; round < each; round++)
        for (let a = 0; a < accounts; a++) {
          const outcome = await attempt(ic(a), '203.0.113.9', false)
          perAccount.set(ic(a), [...(perAccount.get(ic(a)) ?? []), outcome])
          clock.t += spacing
        }
      const checked = [...perAccount.values()].map((o) => tally(o).checked)
      expect(Math.max(...checked)).toBeLessThanOrEqual(DEFAULT_SIGN_IN_LIMITS.perAccountAddress)
      const all = tally([...perAccount.values()].flat())
      expect(all.checked).toBeLessThanOrEqual(DEFAULT_SIGN_IN_LIMITS.perAddress)
    },
  )

  it('keeps even the right password out from that address, and lets the pair in again after the window', async () => {
    const { clock, attempt } = await limitsOf()
    for (let i = 0; i < 5; i++) await attempt(IC.officer, '203.0.113.9', false)
    expect(await attempt(IC.officer, '203.0.113.9', true)).toBe('refused')
    clock.t += WINDOW
    expect(await attempt(IC.officer, '203.0.113.9', true)).toBe('in')
  })
})

describe('an office behind one address', { timeout: 60_000 }, () => {
  it.each([
    [500, 10, 0],
    [500, 10, 37],
    [5000, 10, 37],
  ])(
    '%i officers, every %ith mistyping once or twice, %i unknown IC numbers: all get in',
    async (officers, every, unknown) => {
      const { clock, attempt } = await limitsOf()
      const office = '10.20.30.40'
      // The morning rush: everyone within one window, the unknown IC numbers among them.
      const spacing = WINDOW / (officers + unknown) / 2
      for (let u = 0; u < unknown; u++) await attempt(ic(900_000 + u), office, false)
      const outcomes: Outcome[] = []
      for (let o = 0; o < officers; o++) {
        if (o % every === 0) await attempt(ic(o), office, false)
        if (o % (every * 3) === 0) await attempt(ic(o), office, false)
        outcomes.push(await attempt(ic(o), office, true))
        clock.t += spacing
      }
      expect(outcomes.filter((o) => o === 'in')).toHaveLength(officers)
    },
  )
})

describe('guessing one account from many addresses', { timeout: 60_000 }, () => {
  it.each([
    [DEFAULT_SIGN_IN_LIMITS.maxDelayMs, 24],
    [5 * 60_000, 12],
  ])('with waits up to %i ms is slowed to at most %i tries per window', async (maxDelayMs, most) => {
    const { clock, attempt, tally } = await limitsOf({ maxDelayMs })
    // The owner signed in from the office before; the guesser never uses an address twice.
    expect(await attempt(IC.officer, '10.20.30.40', true)).toBe('in')
    const guesses: Outcome[] = []
    const owner: Outcome[] = []
    for (let step = 0; step * 100 < WINDOW; step++) {
      guesses.push(await attempt(IC.officer, `198.51.${step >> 8}.${step & 255}`, false))
      if (step % 600 === 0) owner.push(await attempt(IC.officer, '10.20.30.40', true))
      clock.t += 100
    }
    const figures = tally(guesses)
    expect(figures.checked).toBeLessThanOrEqual(most)
    // The owner is never held up at an address they have signed in from.
    expect(owner.every((o) => o === 'in')).toBe(true)
  })

  it('makes the owner at a new address wait only the current delay', async () => {
    const { clock, attempt } = await limitsOf()
    for (let i = 0; i < 5; i++) await attempt(IC.officer, `198.51.100.${i}`, false)
    expect(await attempt(IC.officer, '192.0.2.1', true)).toBe('refused')
    clock.t += 1000
    expect(await attempt(IC.officer, '192.0.2.1', true)).toBe('in')
  })
})

describe('sign-in through the server', () => {
  const at = (s: Awaited<ReturnType<typeof server>>, icno: string, password: string, remoteAddress: string) =>
    s.app
      .inject({
        method: 'POST',
        url: '/sivra_rest/v1/login',
        payload: form({ icno, password }),
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      .then((r) => r.json<{ error: boolean; message: string }>())

  it('lets an office in after a flood of unknown IC numbers, and slows a guessed account without locking it', async () => {
    const s = await server()
    try {
      const office = '10.20.30.40'
      for (let i = 0; i < 37; i++) expect((await at(s, ic(i), 'salah123', office)).error).toBe(true)
      expect((await at(s, IC.officer, PASSWORD, office)).error).toBe(false)
      // Five wrong passwords for Siti from elsewhere.
      for (let i = 0; i < 5; i++) await at(s, IC.officer, 'salah123', '203.0.113.9')
      expect(await at(s, IC.officer, PASSWORD, '203.0.113.9')).toEqual({
        error: true,
        message: 'Terlalu banyak cubaan yang gagal. Sila cuba lagi selepas 15 minit.',
      })
      expect((await at(s, IC.officer, PASSWORD, office)).error).toBe(false)
      expect(await at(s, IC.officer, PASSWORD, '192.0.2.1')).toEqual({
        error: true,
        message: 'Terlalu banyak cubaan untuk No. KP ini. Sila cuba lagi selepas 1 saat.',
      })
      s.clock.t += 1000
      expect((await at(s, IC.officer, PASSWORD, '192.0.2.1')).error).toBe(false)
    } finally {
      await s.app.close()
    }
  }, 30_000)

  it('checks only five of a burst of parallel guesses, and lets a burst of right passwords all in', async () => {
    const s = await server()
    try {
      const guesses = await Promise.all(
        Array.from({ length: 20 }, () => at(s, IC.officer, 'salah123', '203.0.113.9')),
      )
      const checked = guesses.filter((a) => a.message === 'No. KP atau katalaluan tidak sah.')
      expect(checked).toHaveLength(5)
      // One officer on several devices at once, behind one address: none of them failed.
      const rights = await Promise.all(
        Array.from({ length: 12 }, () => at(s, IC.approver, PASSWORD, '10.20.30.40')),
      )
      expect(rights.map((a) => a.message)).toEqual(Array(12).fill('Log masuk berjaya.'))
    } finally {
      await s.app.close()
    }
  })
})
