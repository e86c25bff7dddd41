// The approver's board of 2000 rows: from the board's answer to the last of its 2000
// positions applied, against the same 2000 requests from a bare script in the same page,
// with as many in flight as the board allows, so that both get every answer.
import type { CDPSession, Page } from 'playwright-core'
import { POSITIONS_APPLIED as MARK, POSITIONS_IN_FLIGHT as POOL } from '../src/board/AbsenceBoard'
import { openByAddress } from './browser'
import { median, type Figure } from './table'

/** Long tasks and a resource buffer large enough for thousands of requests, from the start. */
export function observeLongTasks(): void {
  const w = window as unknown as { __longTasks: { start: number; duration: number }[] }
  w.__longTasks = []
  performance.setResourceTimingBufferSize(20000)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

export interface BoardSample {
  rows: number
  /** Position requests answered by the server. */
  positions: number
  /** Position requests the browser itself refused (net::ERR_INSUFFICIENT_RESOURCES and the like). */
  refused: number
  refusedWhy: string[]
  /** Board answer received to the last position applied. */
  appliedMs: number
  /** Longest task from the first position answer to the last applied. */
  longestTaskMs: number
  /** Longest task from the board's answer on, drawing the 2000 rows included. */
  longestWithDrawMs: number
  /** Long tasks seen in the page so far. */
  tasks: number
}

/** Counts the position requests that end, answered or refused, from the DevTools side. */
function countPositions(cdp: CDPSession) {
  const ids = new Set<string>()
  const counts = { answered: 0, refused: 0, why: new Set<string>() }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/get_gps/')) ids.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (ids.delete(e.requestId)) counts.answered++
  })
  cdp.on('Network.loadingFailed', (e) => {
    if (!ids.delete(e.requestId)) return
    counts.refused++
    counts.why.add(e.errorText)
  })
  return {
    reset: () => Object.assign(counts, { answered: 0, refused: 0, why: new Set<string>() }),
    counts,
  }
}

async function boardOnce(
  page: Page,
  expectedRows: number,
  positions: ReturnType<typeof countPositions>,
): Promise<BoardSample> {
  positions.reset()
  await page.evaluate(() => {
    performance.clearResourceTimings()
    performance.clearMarks('board:positions-applied')
    ;(window as unknown as { __longTasks: unknown[] }).__longTasks.length = 0
  })
  await openByAddress(page, '/app/dashboard')
  const deadline = Date.now() + 120_000
  while (positions.counts.answered + positions.counts.refused < expectedRows && Date.now() < deadline)
    await page.waitForTimeout(50)
  // A mark applied after the last answer.
  await page.waitForFunction(
    ({ mark }) => {
      const gps = performance.getEntriesByType('resource').filter((e) => e.name.includes('/get_gps/'))
      const lastAnswer = Math.max(...gps.map((e) => (e as PerformanceResourceTiming).responseEnd))
      const marks = performance.getEntriesByName(mark)
      return marks.length > 0 && marks[marks.length - 1].startTime >= lastAnswer
    },
    { mark: MARK },
    { timeout: 30_000, polling: 100 },
  )
  const inPage = await page.evaluate((mark) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const answer = resources.filter((e) => /\/sivra_rest\/out\/dashboard(\?|$)/.test(e.name)).pop()
    const gps = resources.filter((e) => e.name.includes('/get_gps/'))
    const marks = performance.getEntriesByName(mark)
    const applied = marks[marks.length - 1].startTime
    const from = answer ? answer.responseEnd : NaN
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
    const firstPosition = Math.min(...gps.map((e) => e.responseEnd))
    const longest = (since: number) =>
      Math.max(
        0,
        ...tasks.filter((t) => t.start + t.duration >= since && t.start <= applied).map((t) => t.duration),
      )
    return {
      // Only the rows near the screen are drawn: the count line tells how many there are.
      rows: Number(
        /(\d+) orang/.exec(document.querySelector('.kp-screen.kp-active .count')?.textContent ?? '')?.[1],
      ),
      appliedMs: applied - from,
      longestTaskMs: longest(firstPosition),
      longestWithDrawMs: longest(from),
      tasks: tasks.length,
    }
  }, MARK)
  return {
    ...inPage,
    positions: positions.counts.answered,
    refused: positions.counts.refused,
    refusedWhy: [...positions.counts.why],
  }
}

/**
 * The same requests the board sends, by a script of a few lines: all at once, or with at most
 * `limit` in flight (the browser refuses part of 2000 sent at once: net::ERR_INSUFFICIENT_RESOURCES).
 */
async function bareOnce(
  page: Page,
  apiKey: string,
  coids: string[],
  limit = Infinity,
): Promise<{ ms: number; failed: number }> {
  return page.evaluate(
    async ({ apiKey, coids, limit }) => {
      let failed = 0
      const one = (coid: string) =>
        fetch(`/sivra_rest/out/get_gps/${encodeURIComponent(coid)}`, {
          headers: { Authorization: apiKey },
          credentials: 'include',
        })
          .then((r) => r.text())
          .catch(() => failed++)
      const t0 = performance.now()
      if (limit >= coids.length) {
        await Promise.all(coids.map(one))
      } else {
        let next = 0
        const lane = async () => {
          while (next < coids.length) await one(coids[next++])
        }
        await Promise.all(Array.from({ length: limit }, lane))
      }
      return { ms: performance.now() - t0, failed }
    },
    { apiKey, coids, limit: Number.isFinite(limit) ? limit : coids.length },
  )
}

async function boardCoids(page: Page, apiKey: string): Promise<string[]> {
  return page.evaluate(async (apiKey) => {
    // Today in the agency's zone, as the server has it.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kuala_Lumpur' }).format(new Date())
    const res = await fetch('/sivra_rest/out/dashboard', {
      method: 'POST',
      headers: { Authorization: apiKey, 'Content-Type': 'application/x-www-form-urlencoded' },
      credentials: 'include',
      body: `outDate=${day}`,
    })
    const rows = (await res.json()) as { COID: unknown }[]
    return rows.map((r) => String(r.COID))
  }, apiKey)
}

export interface BoardResult {
  figures: Figure[]
  board: BoardSample[]
  /** The bare script sending all at once: for information, as the browser refuses many. */
  bareMs: number[]
  /** Requests of that script the browser itself refused (too many at once). */
  bareFailed: number[]
  /** The baseline: the bare script with at most the board's cap in flight. */
  pooledMs: number[]
  pooledFailed: number[]
}

/** Alternates the bare script and the board; the page is signed in as the large approver. */
export async function runBoard(page: Page, apiKey: string, rounds: number): Promise<BoardResult> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const positions = countPositions(cdp)
  const coids = await boardCoids(page, apiKey)
  const board: BoardSample[] = []
  const bareMs: number[] = []
  const bareFailed: number[] = []
  const pooledMs: number[] = []
  const pooledFailed: number[] = []
  // Warm-up of both paths on the server.
  await bareOnce(page, apiKey, coids, POOL)
  for (let i = 0; i < rounds; i++) {
    await openByAddress(page, '/app/about')
    const bare = await bareOnce(page, apiKey, coids)
    bareMs.push(bare.ms)
    bareFailed.push(bare.failed)
    const pooled = await bareOnce(page, apiKey, coids, POOL)
    pooledMs.push(pooled.ms)
    pooledFailed.push(pooled.failed)
    board.push(await boardOnce(page, coids.length, positions))
  }
  const sample = board[board.length - 1]
  const refused = (failed: number[]) => Math.max(...failed)
  return {
    board,
    bareMs,
    bareFailed,
    pooledMs,
    pooledFailed,
    figures: [
      {
        figure:
          `board ${sample.rows} rows: answer to last position applied, against a bare script ` +
          `of ≤ ${POOL} in flight (${refused(pooledFailed)} of ${coids.length} refused)`,
        ours: median(board.map((b) => b.appliedMs)),
        baseline: median(pooledMs),
        unit: 'ms',
        target: 1.5,
        ratioTarget: true,
      },
      {
        // Faster only because the browser refuses part of it: for information, not compared.
        figure: 'board: bare script of all at once, for information',
        ours: undefined,
        note:
          `${Math.round(median(bareMs))} ms, ${refused(bareFailed)} of ${coids.length} refused; ` +
          `board ${(median(board.map((b) => b.appliedMs)) / median(bareMs)).toFixed(2)}×`,
        unit: 'ms',
        target: 1.5,
        ratioTarget: true,
      },
      {
        figure: `board: positions answered (of ${coids.length})`,
        ours: Math.min(...board.map((b) => b.positions)),
        unit: '',
        target: coids.length,
        ratioTarget: false,
        atLeast: true,
      },
      {
        figure: 'board: longest task while positions arrive',
        ours: Math.max(...board.map((b) => b.longestTaskMs)),
        unit: 'ms',
        target: 100,
        ratioTarget: false,
      },
      {
        figure: 'board: longest task, drawing the rows included',
        ours: Math.max(...board.map((b) => b.longestWithDrawMs)),
        unit: 'ms',
        target: 100,
        ratioTarget: false,
      },
    ],
  }
}
