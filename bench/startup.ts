// Start-up: the login screen, cold cache, 4x CPU slowdown. Bytes as sent (compressed) and
// the time until its "Login" button can be tapped, against a blank Ionic Vue app.
import type { Browser } from 'playwright-core'
import { phoneContext } from './browser'
import { median, type Figure } from './table'

export interface StartupSample {
  bytes: number
  tappableMs: number
  requests: number
  /** Main-thread time until the button was tappable (throttled), from the DevTools metrics. */
  scriptMs: number
  taskMs: number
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
    const tappableMs = await page.evaluate(() => (window as unknown as { __tappableAt: number }).__tappableAt)
    const { metrics } = await cdp.send('Performance.getMetrics')
    const metric = (name: string) => Math.round((metrics.find((m) => m.name === name)?.value ?? 0) * 1000)
    // Late requests (lazy chunks the screen asks for) still count.
    await page.waitForLoadState('networkidle')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return {
      bytes,
      tappableMs,
      requests,
      scriptBytes,
      scriptMs: metric('ScriptDuration'),
      taskMs: metric('TaskDuration'),
    }
  } finally {
    await context.close()
  }
}

export interface StartupResult {
  figures: Figure[]
  ours: StartupSample[]
  baseline: StartupSample[]
}

/** Alternates ours and the baseline, so drift of the machine touches both alike. */
export async function runStartup(
  browser: Browser,
  oursURL: string,
  baselineURL: string,
  rounds: number,
): Promise<StartupResult> {
  const ours: StartupSample[] = []
  const baseline: StartupSample[] = []
  // One unmeasured load of each, so the server's compressed files are ready for both.
  await sampleStartup(browser, oursURL, '/#/main/login')
  await sampleStartup(browser, baselineURL, '/')
  for (let i = 0; i < rounds; i++) {
    ours.push(await sampleStartup(browser, oursURL, '/#/main/login'))
    baseline.push(await sampleStartup(browser, baselineURL, '/'))
  }
  const kb = (s: StartupSample[]) => median(s.map((x) => x.bytes)) / 1024
  const ms = (s: StartupSample[]) => median(s.map((x) => x.tappableMs))
  return {
    ours,
    baseline,
    figures: [
      {
        figure: 'start-up: bytes transferred',
        ours: kb(ours),
        baseline: kb(baseline),
        unit: 'KiB',
        target: 1.25,
        ratioTarget: true,
      },
      {
        figure: 'start-up: Login tappable (4x CPU)',
        ours: ms(ours),
        baseline: ms(baseline),
        unit: 'ms',
        target: 1.2,
        ratioTarget: true,
      },
      {
        figure: 'start-up: Login tappable, absolute',
        ours: ms(ours),
        unit: 'ms',
        target: 1000,
        ratioTarget: false,
      },
    ],
  }
}
