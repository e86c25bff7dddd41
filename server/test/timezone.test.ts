import type { ApplicationRow, BoardRow, CurrentApplication, MonthTotal, SendAnswer } from '@kenara/protocol'
import { afterAll, describe, expect, it } from 'vitest'
import { IC, START, out, server } from './helpers.js'

// 07:30 on Wednesday 12 November in Kuala Lumpur is still Tuesday the 11th in UTC and earlier zones.
const EARLY_MORNING = START - 2.5 * 3_600_000
const HOST_ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Kuala_Lumpur']
const hostZone = process.env.TZ

afterAll(() => {
  if (hostZone === undefined) delete process.env.TZ
  else process.env.TZ = hostZone
})

/** What the app would see over a morning, with the process's clock zone set to `zone`. */
async function answersWithHostIn(zone: string) {
  process.env.TZ = zone
  const s = await server()
  s.clock.t = EARLY_MORNING
  try {
    const siti = await s.login(IC.officer)
    const ahmad = await s.login(IC.approver)
    const noraini = await s.login(IC.management)
    const apply = (date: string) =>
      s.post(
        out('/mohon'),
        {
          OOActualDt: date,
          OOStartTime: '15:00',
          OOEndTime: '16:00',
          Jenis: '2',
          OODesc: 'Urusan bank',
          COIDEndoser: '1002',
        },
        siti,
      )
    const answers = {
      offset: new Date(EARLY_MORNING).getTimezoneOffset(),
      home: (await s.get(out('/currentPermohonan'), siti)).json<CurrentApplication>(),
      yesterday: (await apply('2025-11-11')).json<SendAnswer>(),
      today: (await apply('2025-11-12')).json<SendAnswer>(),
      status: (await s.get(out('/semakPermohonan/2025-11-01/2025-11-30'), siti)).json<ApplicationRow[]>(),
      individual: (await s.get(out('/dashboardIndividu'), siti)).json<MonthTotal[]>(),
      board: (await s.post(out('/dashboard'), { outDate: '2025-11-12' }, ahmad)).json<BoardRow[]>(),
      unitBoard: (
        await s.post(out('/dashboardByBU'), { outDate: '2025-11-12', org_chart: 'JKN' }, noraini)
      ).json<BoardRow[]>(),
    }
    s.clock.t += 7 * 3_600_000 // 14:30 in Kuala Lumpur: the 12th in UTC too, still the 11th in Los Angeles
    return { ...answers, evening: (await s.get(out('/currentPermohonan'), siti)).json<CurrentApplication>() }
  } finally {
    await s.app.close()
  }
}

describe('the agency time zone', () => {
  it('gives the same answers whatever the host clock zone', async () => {
    const runs: Awaited<ReturnType<typeof answersWithHostIn>>[] = []
    for (const zone of HOST_ZONES) runs.push(await answersWithHostIn(zone))
    // The zones really differed, so the comparison means something.
    expect(new Set(runs.map((r) => r.offset)).size).toBe(HOST_ZONES.length)
    const strip = ({ offset: _, ...rest }: (typeof runs)[number]) => rest
    for (const run of runs.slice(1)) expect(strip(run)).toEqual(strip(runs[0]))

    const [kl] = runs
    expect(kl.home).toMatchObject({ TarikhPermohonan: '12/11/2025' })
    expect(kl.yesterday).toEqual({ error: true, message: 'Tarikh keluar telah berlalu.' })
    expect(kl.today).toMatchObject({ error: false })
    expect(kl.today.OOAppNo).toMatch(/^\d+\/2025\/\d+$/)
    expect(kl.individual[0]).toEqual({ bulan: 11, jumlah: kl.individual[0].jumlah })
    expect(kl.individual[0].jumlah).toBeTypeOf('number')
    expect(kl.board.length).toBeGreaterThan(0)
    expect(kl.evening).toMatchObject({ TarikhPermohonan: '12/11/2025' })
  }, 30_000)

  it('reads dates in the zone it is given', async () => {
    // 07:30 in Kuala Lumpur is 23:30 of the day before in UTC: an agency on UTC is still on the 11th.
    const s = await server({ timeZone: 'UTC' })
    s.clock.t = EARLY_MORNING
    try {
      const siti = await s.login(IC.officer)
      const home = (await s.get(out('/currentPermohonan'), siti)).json<CurrentApplication>()
      expect(home.TarikhPermohonan).toBe('11/11/2025')
    } finally {
      await s.app.close()
    }
  })
})
