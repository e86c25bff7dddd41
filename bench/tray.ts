// The tray of 1000+ rows: ticking select-all until the next frame is painted, and a batch
// of 500 decisions from the tap to its alert, against the same 500 requests from a bare script.
import type { Page } from 'playwright-core'
import { loadingGone, openByAddress } from './browser'
import { median, type Figure } from './table'

interface TrayRowRef {
  TrxListId?: string | number
  OOAppNo?: string | number
  COID?: string | number
}

/**
 * Arms a one-shot measure of the next trusted click on `selector`: from the event's own time
 * to the first task after the next frame (rAF, then a message, which runs after painting).
 */
async function armFrameTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const w = window as unknown as { __frame?: Promise<{ frameMs: number; rafMs: number }> }
    w.__frame = new Promise((resolve) => {
      const onClick = (event: Event) => {
        if (!(event.target as Element).closest(selector)) return
        document.removeEventListener('click', onClick, true)
        const start = event.timeStamp
        requestAnimationFrame(() => {
          const raf = performance.now()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve({ frameMs: performance.now() - start, rafMs: raf - start })
          channel.port2.postMessage(null)
        })
      }
      document.addEventListener('click', onClick, true)
    })
  }, selector)
}

/** Event Timing's own figure of the same tap (input to next paint), when it reports one. */
async function eventTimingOf(page: Page): Promise<number | undefined> {
  return page.evaluate(() => {
    const entries = (window as unknown as { __events: { name: string; duration: number }[] }).__events
    const clicks = entries.filter((e) => e.name === 'click')
    return clicks.length ? clicks[clicks.length - 1].duration : undefined
  })
}

export function observeEvents(): void {
  const w = window as unknown as { __events: { name: string; duration: number }[] }
  w.__events = []
  performance.setResourceTimingBufferSize(20000)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__events.push({ name: e.name, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

export interface TrayResult {
  figures: Figure[]
  rows: number
  selectAll: {
    frameMs: number
    rafMs: number
    eventTimingMs: number | undefined
    ticked: boolean
    scriptMs: number
    styleMs: number
    layoutMs: number
  }[]
  /** Tap to next frame on a bare checkbox, the floor under the select-all figure. */
  bareCheckboxMs: number[]
  selectAllInPage: { frameMs: number; scriptMs: number; styleMs: number; layoutMs: number; taskMs: number }[]
  batch: {
    appMs: number
    bareMs: number
    decided: number
    alert: string
    /** Decisions the page sent, and when the first left and the last answer came, after the tap. */
    requests: number
    firstSentMs: number
    lastAnsweredMs: number
  }
}

async function trayRows(page: Page, apiKey: string): Promise<TrayRowRef[]> {
  return page.evaluate(async (apiKey) => {
    const res = await fetch('/sivra_rest/out/senaraiPermohonan', {
      headers: { Authorization: apiKey },
      credentials: 'include',
    })
    return (await res.json()) as TrayRowRef[]
  }, apiKey)
}

/** The same decisions the tray sends, all at once. */
async function bareBatch(page: Page, apiKey: string, rows: TrayRowRef[]): Promise<number> {
  return page.evaluate(
    async ({ apiKey, rows }) => {
      const form = (row: TrayRowRef) =>
        [
          `status=1`,
          ...(['TrxListId', 'OOAppNo', 'COID'] as const).map(
            (k) => `${k}=${encodeURIComponent(String(row[k] ?? ''))}`,
          ),
        ].join('&')
      const t0 = performance.now()
      await Promise.all(
        rows.map((row) =>
          fetch('/sivra_rest/out/lulusPermohonan', {
            method: 'POST',
            headers: { Authorization: apiKey, 'Content-Type': 'application/x-www-form-urlencoded' },
            credentials: 'include',
            body: form(row),
          }).then((r) => r.text()),
        ),
      )
      return performance.now() - t0
    },
    { apiKey, rows },
  )
}

/** The page is signed in as the large approver on a data folder of its own (decisions stick). */
export async function runTray(
  page: Page,
  apiKey: string,
  batchSize: number,
  ticks: number,
): Promise<TrayResult> {
  await openByAddress(page, '/app/trayPelulus')
  await loadingGone(page)
  const screen = page.locator('.kp-screen.kp-active')
  const boxes = screen.locator('.line.row input[type=checkbox]')
  await page.waitForFunction(
    () => document.querySelectorAll('.kp-screen.kp-active .line.row').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  )
  // Only the rows near the screen are drawn: the table tells how many it has.
  const rows = Number(await screen.getByRole('table').getAttribute('aria-rowcount')) - 1
  const selectAllBox = screen.getByRole('checkbox', { name: 'Pilih semua' })

  const selectAll: TrayResult['selectAll'] = []
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const metrics = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
  }
  // Each tap is followed by the same tap on a bare checkbox that nothing listens to: what the
  // input and the next frame cost by themselves on this machine, the floor under the figure.
  await page.evaluate(() => {
    const box = document.createElement('input')
    box.type = 'checkbox'
    box.id = 'kp-bench-floor'
    box.style.cssText = 'position:fixed;top:0;left:0;z-index:100000'
    document.body.append(box)
  })
  const floor: number[] = []
  for (let i = 0; i < ticks; i++) {
    await armFrameTimer(page, 'input[aria-label="Pilih semua"]')
    const before = await metrics()
    await selectAllBox.click()
    const timing = await page.evaluate(
      () => (window as unknown as { __frame: Promise<{ frameMs: number; rafMs: number }> }).__frame,
    )
    const after = await metrics()
    // Where the main thread's time went; the metrics count seconds, the driving of the click included.
    const spent = (name: string) => Math.round((after[name] - before[name]) * 10000) / 10
    const ticked = await boxes.last().isChecked()
    selectAll.push({
      ...timing,
      eventTimingMs: await eventTimingOf(page),
      ticked,
      scriptMs: spent('ScriptDuration'),
      styleMs: spent('RecalcStyleDuration'),
      layoutMs: spent('LayoutDuration'),
    })
    await page.waitForTimeout(200)
    await armFrameTimer(page, '#kp-bench-floor')
    await page.locator('#kp-bench-floor').click()
    floor.push(
      (await page.evaluate(() => (window as unknown as { __frame: Promise<{ frameMs: number }> }).__frame))
        .frameMs,
    )
    await page.waitForTimeout(200)
  }
  await page.evaluate(() => document.getElementById('kp-bench-floor')?.remove())
  // The same tick dispatched inside the page, so that no driving of the click (scrolling it
  // into view, hit tests) counts in the main thread's figures: where the frame's time goes.
  const inPage: TrayResult['selectAllInPage'] = []
  for (let i = 0; i < 4; i++) {
    const before = await metrics()
    const frameMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const box = document.querySelector<HTMLInputElement>(
            '.kp-screen.kp-active input[aria-label="Pilih semua"]',
          )
          const start = performance.now()
          box?.click()
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now() - start)
            channel.port2.postMessage(null)
          })
        }),
    )
    const after = await metrics()
    const spent = (name: string) => Math.round((after[name] - before[name]) * 10000) / 10
    inPage.push({
      frameMs,
      scriptMs: spent('ScriptDuration'),
      styleMs: spent('RecalcStyleDuration'),
      layoutMs: spent('LayoutDuration'),
      taskMs: spent('TaskDuration'),
    })
    await page.waitForTimeout(200)
  }
  // Leave nothing ticked before the batch.
  if (await selectAllBox.isChecked()) await selectAllBox.click()

  // The app decides the first rows; the bare script the same number of others.
  const all = await trayRows(page, apiKey)
  const size = Math.min(batchSize, Math.floor(all.length / 2))
  const bareMs = await bareBatch(page, apiKey, all.slice(all.length - size))
  // Ticks the first rows as a person would: those drawn, then a screen further down, and so on.
  const decided = await page.evaluate(async (size) => {
    const content = document.querySelector('.kp-screen.kp-active')!.closest('ion-content') as unknown as {
      getScrollElement(): Promise<HTMLElement>
    }
    const scroller = await content.getScrollElement()
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    let ticked = 0
    for (let step = 0; ticked < size && step < 1000; step++) {
      const drawn = document.querySelectorAll<HTMLInputElement>(
        '.kp-screen.kp-active .line.row input[type=checkbox]',
      )
      for (const box of drawn) {
        if (ticked >= size) break
        if (!box.checked) {
          box.click()
          ticked++
        }
      }
      scroller.scrollTop += scroller.clientHeight
      await frame()
      await frame()
    }
    scroller.scrollTop = 0
    await frame()
    return ticked
  }, size)
  await page.waitForTimeout(300)
  await page.evaluate(() => {
    const w = window as unknown as { __alertAt?: Promise<{ at: number; text: string }>; __tapAt?: number }
    w.__alertAt = new Promise((resolve) => {
      const seen = () => {
        const alert = document.querySelector('ion-alert')
        if (alert) {
          observer.disconnect()
          resolve({ at: performance.now(), text: alert.querySelector('.alert-message')?.textContent ?? '' })
        }
      }
      const observer = new MutationObserver(seen)
      observer.observe(document.body, { childList: true, subtree: true })
    })
    document.addEventListener('click', (e) => (w.__tapAt ??= e.timeStamp), { capture: true, once: true })
  })
  await screen.locator('ion-button', { hasText: 'Lulus' }).click()
  const alert = await page.evaluate(async () => {
    const w = window as unknown as { __alertAt: Promise<{ at: number; text: string }>; __tapAt: number }
    const seen = await w.__alertAt
    const sent = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => e.name.includes('/lulusPermohonan') && e.startTime >= w.__tapAt,
    )
    await new Promise((r) => setTimeout(r, 300))
    return {
      ms: seen.at - w.__tapAt,
      text: document.querySelector('ion-alert .alert-message')?.textContent ?? seen.text,
      firstSentMs: Math.min(...sent.map((e) => e.startTime)) - w.__tapAt,
      lastAnsweredMs: Math.max(...sent.map((e) => e.responseEnd)) - w.__tapAt,
      requests: sent.length,
    }
  })
  const selectAllFrame = median(selectAll.map((s) => s.frameMs))
  return {
    rows,
    selectAll,
    bareCheckboxMs: floor,
    selectAllInPage: inPage,
    batch: {
      appMs: alert.ms,
      bareMs,
      decided,
      alert: alert.text,
      requests: alert.requests,
      firstSentMs: alert.firstSentMs,
      lastAnsweredMs: alert.lastAnsweredMs,
    },
    figures: [
      {
        figure: `tray ${rows} rows: select-all, tap to next frame`,
        ours: selectAllFrame,
        unit: 'ms',
        target: 16.7,
        ratioTarget: false,
      },
      {
        figure: 'tray: the same tap on a bare checkbox (the floor), for information',
        ours: median(floor),
        unit: 'ms',
        target: 16.7,
        ratioTarget: false,
        info: true,
      },
      {
        figure: `tray: batch of ${decided} decisions, tap to alert`,
        ours: alert.ms,
        baseline: bareMs,
        unit: 'ms',
        target: 1.5,
        ratioTarget: true,
      },
    ],
  }
}
