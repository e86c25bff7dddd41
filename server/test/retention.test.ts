// Personal records kept only as long as they should be: reported positions.
import type { Envelope } from '@kenara/protocol'
import { afterEach, describe, expect, it } from 'vitest'
import { clearOldPositions } from '../src/jobs/positions.js'
import { readSettings } from '../src/settings.js'
import { agencyClock } from '../src/time.js'
import { IC, START, out, server, type TestServer } from './helpers.js'

/**
 * In milliseconds, like the test clock it is added to.
 */
const DAY = 86_400_000
let s: TestServer | undefined
afterEach(async () => {
  // The settings tests start no server, hence the `?.`; clearing `s` afterwards keeps their
  // cleanup from closing an earlier test's server again.
  await s?.app.close()
  s = undefined
})

const positionOf = async (t: TestServer, key: string, coid: number) =>
  (await t.get(out(`/get_gps/${coid}`), key)).json<string | null>()

describe('reported positions', () => {
  it("are cleared by the server's own sweep once older than the setting", async () => {
    s = await server({ retainPositionsDays: 90 })
    // The seed's positions were reported at START; the server first starts 91 days later.
    s.clock.t = START + 91 * DAY
    const approver = await s.login(IC.approver)
    expect(await positionOf(s, approver, 1003)).toBeNull()
  })

  it('stay for the days set, and go after them', async () => {
    s = await server()
    // A function, so that each call reads the clock as it then stands; a value taken once would
    // miss the moves below.
    const now = () => agencyClock('Asia/Kuala_Lumpur', () => new Date(s!.clock.t))()
    s.clock.t = START + 60 * DAY
    const officer = await s.login(IC.officer)
    expect((await s.post(out('/update_gps'), { gps: '3.1,101.6' }, officer)).json<Envelope>().error).toBe(
      false,
    )
    s.clock.t = START + 91 * DAY
    // The seed's, reported at START, go; the officer's own, 31 days old, stays.
    expect(await clearOldPositions(s.store.db, now(), 90)).toBeGreaterThan(0)
    const approver = await s.login(IC.approver)
    expect(await positionOf(s, approver, 1003)).toBe('3.1,101.6')
    // The officer's position dates from day 60 and is now 91 days old, one more than is kept.
    s.clock.t = START + 151 * DAY
    // Exactly one: the seed's positions went in the first call, so only the officer's is left to
    // clear.
    expect(await clearOldPositions(s.store.db, now(), 90)).toBe(1)
    expect(await positionOf(s, await s.login(IC.approver), 1003)).toBeNull()
  })
})

describe('KENARA_RETAIN_POSITIONS_DAYS', () => {
  it.each([
    [undefined, 90],
    ['30', 30],
  ])('%s keeps positions %i days', (value, days) => {
    // An undefined value counts as not set and gives the default of 90; text from the environment
    // comes out as a number.
    expect(readSettings({ KENARA_RETAIN_POSITIONS_DAYS: value }).retainPositionsDays).toBe(days)
  })
  it('refuses a value that is not a positive number', () => {
    // The message must name the setting and quote the value, so whoever starts the server can see
    // what to correct.
    expect(() => readSettings({ KENARA_RETAIN_POSITIONS_DAYS: 'selamanya' })).toThrow(
      /KENARA_RETAIN_POSITIONS_DAYS .*"selamanya"/,
    )
  })
})
