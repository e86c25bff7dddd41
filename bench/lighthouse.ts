// Lighthouse (mobile preset) on the login screen, with Debian's chromium.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import type { Figure } from './table'

const run = promisify(execFile)

interface LhAudit {
  id: string
  title: string
  score: number | null
  scoreDisplayMode: string
  displayValue?: string
}
interface LhReport {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>
  audits: Record<string, LhAudit>
}

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export interface LighthouseRun {
  scores: Record<string, number>
  /** Weighted audits that did not score full marks, per category. */
  lost: Record<string, string[]>
}

export function readReport(report: LhReport): LighthouseRun {
  const scores: Record<string, number> = {}
  const lost: Record<string, string[]> = {}
  for (const name of CATEGORIES) {
    const category = report.categories[name]
    scores[name] = Math.round((category?.score ?? 0) * 100)
    lost[name] = (category?.auditRefs ?? [])
      .map((ref) => ({ ref, audit: report.audits[ref.id] }))
      .filter(
        ({ ref, audit }) =>
          audit && audit.score !== null && audit.score < 1 && (ref.weight > 0 || name === 'performance'),
      )
      .filter(
        ({ audit }) => audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'notApplicable',
      )
      .map(
        ({ ref, audit }) =>
          `${audit.id} (${audit.score}, weight ${ref.weight}${audit.displayValue ? `, ${audit.displayValue}` : ''})`,
      )
  }
  return { scores, lost }
}

export async function lighthouseOnce(cwd: string, url: string): Promise<LighthouseRun> {
  const dir = mkdtempSync(join(tmpdir(), 'kenara-lh-'))
  try {
    const out = join(dir, 'report.json')
    const flags = ['--headless=new', ...chromiumArgs()].join(' ')
    await run(
      join(cwd, 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--quiet',
        '--output=json',
        `--output-path=${out}`,
        `--only-categories=${CATEGORIES.join(',')}`,
        `--chrome-flags=${flags}`,
      ],
      {
        cwd,
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        timeout: 180_000,
        maxBuffer: 16 * 1024 * 1024,
      },
    )
    return readReport(JSON.parse(readFileSync(out, 'utf8')) as LhReport)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export interface LighthouseResult {
  figures: Figure[]
  runs: LighthouseRun[]
  /** The same-elements app's runs, each made right after one of ours. */
  referenceRuns: LighthouseRun[]
}

/**
 * The lowest score of each category over the runs: every run must reach the target. With a
 * reference, each of our runs is followed by one of the same-elements app, whose performance is
 * shown for information: on a loaded machine it tells the load's share of a low score.
 */
export async function runLighthouse(
  cwd: string,
  url: string,
  runs: number,
  referenceUrl?: string,
): Promise<LighthouseResult> {
  const all: LighthouseRun[] = []
  const reference: LighthouseRun[] = []
  // Lighthouse sometimes loses its trace on a loaded machine (NO_NAVSTART): such a run is tried again.
  const once = (target: string) =>
    lighthouseOnce(cwd, target).catch((err: unknown) => {
      if (!String(err).includes('NO_NAVSTART')) throw err
      return lighthouseOnce(cwd, target)
    })
  for (let i = 0; i < runs; i++) {
    all.push(await once(url))
    if (referenceUrl) reference.push(await once(referenceUrl))
  }
  const scores = (list: LighthouseRun[], name: string) => list.map((r) => r.scores[name])
  const figures: Figure[] = CATEGORIES.map((name) => ({
    figure: `lighthouse mobile: ${name}, lowest of ${all.length} (${scores(all, name).join(', ')})`,
    ours: Math.min(...scores(all, name)),
    unit: '',
    target: name === 'performance' ? 98 : 100,
    ratioTarget: false,
    atLeast: true,
  }))
  if (reference.length > 0)
    figures.splice(1, 0, {
      figure: `lighthouse mobile: performance of the same-elements app, alternating with ours, for information (${scores(reference, 'performance').join(', ')})`,
      ours: Math.min(...scores(reference, 'performance')),
      unit: '',
      target: 98,
      ratioTarget: false,
      atLeast: true,
      info: true,
    })
  return { runs: all, referenceRuns: reference, figures }
}
