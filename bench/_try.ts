/*
 * Loads a server with bursts of 500 to 2000 parallel fetches from one signed-in page, printing
 * failures and time per burst, then opens the dashboard to see whether it still loads cleanly
 * afterwards. The server and browser are closed even if a step throws.
 */
import { launchBrowser, phoneContext, signIn, openByAddress } from './browser'
import { startServer } from './servers'
const a = await startServer({ port: 8391, seed: 'large', distDir: '/tmp/kb-app', cwd: '/work/main' })
const br = await launchBrowser()
try {
  const ctx = await phoneContext(br, a.url); const page = await ctx.newPage()
  const key = await signIn(page, '700101105000', 'kenara123')
  const cdp = await ctx.newCDPSession(page); await cdp.send('Network.enable')
  // Never reset between bursts, so each printed line shows running totals by error text, while
  // `failed` counts one burst.
  const errs: Record<string, number> = {}
  cdp.on('Network.loadingFailed', (e) => { errs[e.errorText] = (errs[e.errorText] ?? 0) + 1 })
  for (const n of [500, 1000, 1500, 2000, 2000]) {
    const r = await page.evaluate(async ({ key, n }) => {
      let failed = 0; const t0 = performance.now()
      await Promise.all(Array.from({ length: n }, (_, i) => fetch(`/sivra_rest/out/get_gps/${i + 1}`, { headers: { Authorization: key }, credentials: 'include' }).then(r => r.text()).catch(() => failed++)))
      return { failed, ms: performance.now() - t0 }
    }, { key, n })
    console.log(n, r, JSON.stringify(errs))
  }
  await openByAddress(page, '/app/dashboard')
  await page.waitForTimeout(8000)
  console.log('after board', JSON.stringify(errs))
} finally { await br.close(); await a.stop() }
