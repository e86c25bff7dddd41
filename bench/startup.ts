// Start-up: the login screen, cold cache, 4x CPU slowdown. Bytes as sent (compressed) and
// the time until its "Login" button can be tapped, against a blank Ionic Vue app that shows the
// same elements (and, for information, against the blank app itself).
import type { Browser } from 'playwright-core'
import { phoneContext } from './browser'
import { median, type Figure } from './table'

export interface StartupSample {
  bytes: number
  /** Of them, those that had arrived when the button became tappable. */
  bytesAtTappable: number
  tappableMs: number
  requests: number
  /** Main-thread time until the button was tappable (throttled), from the DevTools metrics. */
  scriptMs: number
  taskMs: number
  /** Of the main thread's time, style recalculation and layout. */
  styleMs: number
  layoutMs: number
  /** Bytes of script among the bytes transferred. */
  scriptBytes: number
}

/**
 * Polls every frame from the first script on: the "Login" button is tappable when it is
 * drawn, enabled, where it was one frame earlier, on top at its centre, and a Vue handler
 * (its own click or its form's submit) is attached.
 */
function watchForTappableLogin(): void {
  // Vue keeps an element's listeners under a symbol named "_vei".
  const listeners = (el: Element | null): Record<string, unknown> => {
    const key = el ? Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei') : undefined
    return key ? ((el as unknown as Record<symbol, Record<string, unknown>>)[key] ?? {}) : {}
  }
  const w = window as unknown as { __tappableAt?: number }
  let last = ''
  const check = () => {
    const button = Array.from(document.querySelectorAll('ion-button')).find(
      (b) => b.textContent?.trim() === 'Login',
    ) as (HTMLElement & { disabled?: boolean }) | undefined
    if (button && button.classList.contains('hydrated') && !button.disabled) {
      const r = button.getBoundingClientRect()
      const box = `${r.x},${r.y},${r.width},${r.height}`
      const onTop =
        document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('ion-button') === button
      const handled =
        listeners(button).onClick !== undefined || listeners(button.closest('form')).onSubmit !== undefined
      const visible = r.width > 0 && r.height > 0 && getComputedStyle(button).visibility !== 'hidden'
      if (visible && onTop && handled && box === last) {
        w.__tappableAt = performance.now()
        return
      }
      last = box
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

export async function sampleStartup(browser: Browser, baseURL: string, path: string): Promise<StartupSample> {
  const context = await phoneContext(browser, baseURL)
  try {
    const page = await context.newPage()
    await page.addInitScript(watchForTappableLogin)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Performance.enable')
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let bytes = 0
    let requests = 0
    let scriptBytes = 0
    const scripts = new Set<string>()
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') scripts.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength
      if (scripts.has(e.requestId)) scriptBytes += e.encodedDataLength
      requests++
    })
    await page.goto(path, { waitUntil: 'load' })
    await page.waitForFunction(
      () => (window as { __tappableAt?: number }).__tappableAt !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    )
    const bytesAtTappable = bytes
    const tappableMs = await page.evaluate(() => (window as unknown as { __tappableAt: number }).__tappableAt)
    const { metrics } = await cdp.send('Performance.getMetrics')
    const metric = (name: string) => Math.round((metrics.find((m) => m.name === name)?.value ?? 0) * 1000)
    // Late requests (lazy chunks the screen asks for) still count.
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      bytes,
      bytesAtTappable,
      tappableMs,
      requests,
      scriptBytes,
      scriptMs: metric('ScriptDuration'),
      taskMs: metric('TaskDuration'),
      styleMs: metric('RecalcStyleDuration'),
      layoutMs: metric('LayoutDuration'),
    }
  } finally {
    await context.close()
  }
}

export interface StartupResult {
  figures: Figure[]
  ours: StartupSample[]
  /** The blank app with every element of the login screen: the reference ours is judged by. */
  reference: StartupSample[]
  /** The blank app, for information. */
  blank: StartupSample[]
  bytes: PairedRatio
  time: PairedRatio
}

/** The median of paired per-round ratios, with the spread around it. */
export interface PairedRatio {
  median: number
  /** Quartiles and extremes of the per-round ratios. */
  q1: number
  q3: number
  min: number
  max: number
  rounds: number
}

export function pairedRatio(ours: readonly number[], baseline: readonly number[]): PairedRatio {
  const ratios = ours.map((x, i) => x / baseline[i]).sort((a, b) => a - b)
  const at = (q: number) => {
    const pos = (ratios.length - 1) * q
    const lo = Math.floor(pos)
    return ratios[lo] + (ratios[Math.min(lo + 1, ratios.length - 1)] - ratios[lo]) * (pos - lo)
  }
  return {
    median: median(ratios),
    q1: at(0.25),
    q3: at(0.75),
    min: ratios[0],
    max: ratios[ratios.length - 1],
    rounds: ratios.length,
  }
}

export const spreadText = (r: PairedRatio): string =>
  `quartiles ${r.q1.toFixed(2)}–${r.q3.toFixed(2)}×, range ${r.min.toFixed(2)}–${r.max.toFixed(2)}×`

/**
 * Alternates ours, the same-elements app and the blank app, each round in the other order than
 * the last, so drift of the machine and the order touch all alike; each round gives one ratio,
 * and the figure is their median. A first round of each warms the server's compressed files and
 * is discarded.
 */
export async function runStartup(
  browser: Browser,
  oursURL: string,
  referenceURL: string,
  blankURL: string,
  rounds: number,
): Promise<StartupResult> {
  const ours: StartupSample[] = []
  const reference: StartupSample[] = []
  const blank: StartupSample[] = []
  const apps = [
    { samples: ours, sample: () => sampleStartup(browser, oursURL, '/#/main/login') },
    { samples: reference, sample: () => sampleStartup(browser, referenceURL, '/') },
    { samples: blank, sample: () => sampleStartup(browser, blankURL, '/') },
  ]
  for (const app of apps) await app.sample()
  for (let i = 0; i < rounds; i++)
    for (const app of i % 2 === 0 ? apps : [...apps].reverse()) app.samples.push(await app.sample())
  const kb = (s: StartupSample[]) => median(s.map((x) => x.bytes)) / 1024
  const ms = (s: StartupSample[]) => median(s.map((x) => x.tappableMs))
  const paired = (a: StartupSample[], b: StartupSample[], of: (s: StartupSample) => number) =>
    pairedRatio(a.map(of), b.map(of))
  const bytes = paired(ours, reference, (s) => s.bytes)
  const time = paired(ours, reference, (s) => s.tappableMs)
  const againstBlank = paired(ours, blank, (s) => s.tappableMs)
  const referenceTime = paired(reference, blank, (s) => s.tappableMs)
  const requests = (s: StartupSample[]) => median(s.map((x) => x.requests))
  return {
    ours,
    reference,
    blank,
    bytes,
    time,
    figures: [
      {
        figure: `start-up: bytes transferred, against the same-elements app (${requests(ours)} against ${requests(reference)} requests; ${rounds} rounds)`,
        ours: kb(ours),
        baseline: kb(reference),
        ratio: bytes.median,
        unit: 'KiB',
        target: 1.1,
        ratioTarget: true,
      },
      {
        figure: 'start-up: of those, arrived by the time Login is tappable, for information',
        ours: median(ours.map((x) => x.bytesAtTappable)) / 1024,
        baseline: median(reference.map((x) => x.bytesAtTappable)) / 1024,
        ratio: paired(ours, reference, (s) => s.bytesAtTappable).median,
        unit: 'KiB',
        target: 1.1,
        ratioTarget: true,
        info: true,
      },
      {
        figure: `start-up: Login tappable (4x CPU) against the same-elements app, median of ${rounds} paired ratios; ${spreadText(time)}`,
        ours: ms(ours),
        baseline: ms(reference),
        ratio: time.median,
        unit: 'ms',
        target: 1.05,
        ratioTarget: true,
      },
      {
        figure: 'start-up: Login tappable, absolute',
        ours: ms(ours),
        unit: 'ms',
        target: 1000,
        ratioTarget: false,
      },
      {
        figure: `start-up: bytes against the blank app, for information`,
        ours: kb(ours),
        baseline: kb(blank),
        ratio: paired(ours, blank, (s) => s.bytes).median,
        unit: 'KiB',
        target: 1.1,
        ratioTarget: true,
        info: true,
      },
      {
        figure: `start-up: Login tappable against the blank app, for information; ${spreadText(againstBlank)}`,
        ours: ms(ours),
        baseline: ms(blank),
        ratio: againstBlank.median,
        unit: 'ms',
        target: 1.1,
        ratioTarget: true,
        info: true,
      },
      {
        figure: `start-up: the same-elements app against the blank app, tappable, for information; ${spreadText(referenceTime)}`,
        ours: ms(reference),
        baseline: ms(blank),
        ratio: referenceTime.median,
        unit: 'ms',
        target: 1.1,
        ratioTarget: true,
        info: true,
      },
    ],
  }
}
