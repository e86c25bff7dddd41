// npm run bench: builds the app and the baseline, starts reference servers of their own,
// runs every benchmark in Debian's chromium and prints one table; figures go to bench/results/.
// Options: --only=startup,lighthouse,board,tray,memory  --quick (fewer rounds, for a check).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { runBoard, observeLongTasks } from './board'
import { launchBrowser, phoneContext, signIn } from './browser'
import { runLighthouse } from './lighthouse'
import { runMemory } from './memory'
import { startServer, type RunningServer } from './servers'
import { runStartup } from './startup'
import { formatTable, writeResult, type Figure } from './table'
import { observeEvents, runTray } from './tray'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const resultsDir = join(root, 'bench', 'results')
const args = process.argv.slice(2)
const quick = args.includes('--quick')
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
const wanted = (name: string) => !only || only.includes(name)
const basePort = Number(process.env.BENCH_PORT ?? 8290)

const LARGE_APPROVER = '700101105000'
const MANAGER = '750315105522'
const PASSWORD = process.env.KENARA_SEED_PASSWORD ?? 'kenara123'

const servers: RunningServer[] = []
let browser: Browser | undefined
let appDist = ''

async function cleanUp() {
  await browser?.close().catch(() => undefined)
  await Promise.all(servers.map((s) => s.stop().catch(() => undefined)))
  if (appDist) rmSync(appDist, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void cleanUp().then(() => process.exit(130)))

function step(text: string) {
  console.log(`[bench ${new Date().toISOString().slice(11, 19)}] ${text}`)
}

function build() {
  // The production build into a folder of our own, so a build elsewhere in the tree does not
  // change the files under a running benchmark (and need not wait for Vite's project lock).
  appDist = join(mkdtempSync(join(tmpdir(), 'kenara-bench-app-')), 'dist')
  // Vite itself: `npm run build` builds the server too, and would hand these flags to that step.
  step('building the app (vite build)')
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', appDist, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  for (const baseline of ['baseline', 'baseline-login']) {
    step(`building bench/${baseline}`)
    execFileSync(
      'npx',
      ['vite', 'build', '-c', `bench/${baseline}/vite.config.ts`, '--bypass-lock', '--logLevel', 'warn'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    )
  }
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('the app build has no index.html')
}

async function server(offset: number, seed: 'demo' | 'large' | 'none', distDir: string) {
  const s = await startServer({ port: basePort + offset, seed, distDir, cwd: root })
  servers.push(s)
  return s
}

/** Runs `measure` on a phone page signed in as `icno`; `initScript` runs in the page first. */
async function signedIn<T>(
  b: Browser,
  url: string,
  icno: string,
  measure: (page: Page, apiKey: string) => Promise<T>,
  initScript?: () => void,
): Promise<T> {
  const context = await phoneContext(b, url)
  try {
    if (initScript) await context.addInitScript(initScript)
    const page = await context.newPage()
    return await measure(page, await signIn(page, icno, PASSWORD))
  } finally {
    await context.close()
  }
}

/** A benchmark that fails leaves its figures in the table with the reason. */
async function attempt<T extends { figures: Figure[] }>(
  name: string,
  placeholders: string[],
  body: () => Promise<T>,
): Promise<Figure[]> {
  if (!wanted(name)) return []
  step(`running ${name}`)
  const started = Date.now()
  try {
    const result = await body()
    writeResult(resultsDir, name, {
      measuredAt: new Date().toISOString(),
      seconds: (Date.now() - started) / 1000,
      ...result,
    })
    step(`${name} done in ${Math.round((Date.now() - started) / 1000)} s`)
    return result.figures
  } catch (err) {
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err)
    console.error(`[bench] ${name} failed:`, err)
    writeResult(resultsDir, name, { measuredAt: new Date().toISOString(), failed: reason })
    return placeholders.map((figure) => ({
      figure,
      ours: undefined,
      unit: '',
      target: 0,
      ratioTarget: false,
      note: `failed: ${reason.slice(0, 80)}`,
    }))
  }
}

async function main() {
  const started = Date.now()
  build()
  step('starting reference servers')
  const demo = await server(0, 'demo', appDist)
  const baseline = await server(1, 'none', join(root, 'bench', 'baseline', 'dist'))
  const reference = await server(4, 'none', join(root, 'bench', 'baseline-login', 'dist'))
  const large = wanted('board') ? await server(2, 'large', appDist) : undefined
  // Decisions change the database: the tray has a large data folder of its own.
  const largeTray = wanted('tray') ? await server(3, 'large', appDist) : undefined
  browser = await launchBrowser()
  const b = browser

  const figures: Figure[] = []
  figures.push(
    ...(await attempt('startup', ['start-up: bytes', 'start-up: Login tappable'], () =>
      runStartup(b, demo.url, reference.url, baseline.url, quick ? 2 : 21),
    )),
  )
  figures.push(
    ...(await attempt('lighthouse', ['lighthouse mobile'], () =>
      runLighthouse(root, `${demo.url}/#/main/login`, quick ? 1 : 3, `${reference.url}/`),
    )),
  )
  figures.push(
    ...(await attempt('board', ['board 2000 rows'], () =>
      signedIn(
        b,
        large!.url,
        LARGE_APPROVER,
        (page, apiKey) => runBoard(page, apiKey, quick ? 1 : 3),
        observeLongTasks,
      ),
    )),
  )
  figures.push(
    ...(await attempt('tray', ['tray 1000 rows'], () =>
      signedIn(
        b,
        largeTray!.url,
        LARGE_APPROVER,
        (page, apiKey) => runTray(page, apiKey, 500, quick ? 3 : 21),
        observeEvents,
      ),
    )),
  )
  figures.push(
    ...(await attempt('memory', ['memory'], () =>
      signedIn(b, demo.url, MANAGER, (page, apiKey) => runMemory(page, apiKey, quick ? 3 : 50)),
    )),
  )

  const table = formatTable(figures)
  const seconds = Math.round((Date.now() - started) / 1000)
  writeResult(resultsDir, 'summary', { measuredAt: new Date().toISOString(), seconds, quick, figures, table })
  console.log(`\n${table}\n\n${seconds} s in all; figures in bench/results/`)
}

main()
  .catch((err) => {
    console.error(err)
    process.exitCode = 1
  })
  .finally(() => cleanUp())
