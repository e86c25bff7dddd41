// The harness's own pieces: the table, the pass rule, the result files and the reading of a
// Lighthouse report. No timings here: the benchmarks run with `npm run bench`.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import baselineConfig from './baseline/vite.config'
import appConfig from '../vite.config'
import { readReport } from './lighthouse'
import { pairedRatio } from './startup'
import { formatTable, median, passes, ratioOf, writeResult, type Figure } from './table'

/**
 * Passes as it stands: 120 / 100 = 1.2, within the target of 1.25. Each test overrides only the
 * fields it is about.
 */
const figure = (overrides: Partial<Figure> = {}): Figure => ({
  figure: 'start-up: bytes',
  ours: 120,
  baseline: 100,
  unit: 'KiB',
  target: 1.25,
  ratioTarget: true,
  ...overrides,
})

describe('the pass rule', () => {
  // With `ratioTarget` off, `ours` itself is compared with the target. `atLeast` turns the bound
  // into a floor, and meeting it exactly passes: 95 against 95.
  it.each([
    ['a ratio within its bound', figure(), true],
    ['a ratio over its bound', figure({ ours: 130 }), false],
    ['an absolute figure within its bound', figure({ ratioTarget: false, ours: 90, target: 100 }), true],
    ['a score under its floor', figure({ ratioTarget: false, atLeast: true, ours: 90, target: 95 }), false],
    ['a score at its floor', figure({ ratioTarget: false, atLeast: true, ours: 95, target: 95 }), true],
  ])('judges %s', (_, f, expected) => {
    expect(passes(f)).toBe(expected)
  })

  it('gives no verdict for a figure that was not measured, has a zero baseline or is for information', () => {
    // `undefined` is a third answer beside true and false, so an unmeasured figure is not reported
    // as a failure.
    expect(passes(figure({ ours: undefined }))).toBeUndefined()
    expect(ratioOf(figure({ baseline: 0 }))).toBeUndefined()
    expect(passes(figure({ info: true }))).toBeUndefined()
  })

  it('judges the paired ratio it is given rather than the ratio of the medians', () => {
    expect(ratioOf(figure({ ratio: 1.3 }))).toBe(1.3)
    // The medians alone would give 120 / 100 = 1.2 and pass; the given 1.3 is over 1.25 and fails.
    expect(passes(figure({ ratio: 1.3 }))).toBe(false)
    // The reverse case: 130 / 100 = 1.3 would fail, but the given 1.2 passes.
    expect(passes(figure({ ours: 130, ratio: 1.2 }))).toBe(true)
  })
})

describe('the table', () => {
  it('has one line per figure with ours, baseline, ratio, target and verdict', () => {
    const lines = formatTable([
      figure(),
      figure({
        figure: 'board: longest task',
        ours: 51,
        baseline: undefined,
        unit: 'ms',
        target: 100,
        ratioTarget: false,
      }),
    ]).split('\n')
    // Two lines come before the figures: the header, and a second one that is not checked here.
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatch(/figure .*ours .*baseline .*ratio .*target .*pass/)
    expect(lines[2]).toMatch(/start-up: bytes .*120 KiB .*100 KiB .*1\.20× .*≤ 1\.25× .*yes/)
    // An absolute figure needs no baseline: the missing value shows as a dash, and 51 is judged
    // against 100 directly.
    expect(lines[3]).toMatch(/board: longest task .*51\.0 ms .*- .*≤ 100 ms .*yes/)
  })

  it('shows why a figure has no value', () => {
    expect(formatTable([figure({ ours: undefined, note: 'skipped: no screen' })])).toContain(
      '- (skipped: no screen)',
    )
  })
})

describe('the result files', () => {
  let dir: string | undefined
  // `dir` stays undefined if the temporary folder could not be made, and then there is nothing to
  // remove.
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

  it('writes one JSON file per benchmark and leaves no partial file', () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-test-'))
    // The `results` folder does not exist yet, so `writeResult` has to create it.
    const file = writeResult(join(dir, 'results'), 'startup', { figures: [figure()] })
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ figures: [figure()] })
    // The exact listing is what would reveal a leftover temporary file.
    expect(readdirSync(join(dir, 'results'))).toEqual(['startup.json'])
  })
})

it('pairs each round’s ratio and reports their median with quartiles and range', () => {
  // The third round ran on a loaded machine: both sides slow, its ratio as the others.
  const r = pairedRatio([110, 120, 990, 105, 130], [100, 100, 900, 100, 100])
  // The ratios are 1.1, 1.2, 1.1, 1.05 and 1.3; sorted, the middle one is 1.1. Dividing the
  // medians instead would give 120 / 100 = 1.2.
  expect(r.rounds).toBe(5)
  expect(r.median).toBeCloseTo(1.1)
  expect([r.min, r.max]).toEqual([1.05, 1.3])
  // The quartiles are the second and fourth of the five sorted ratios, 1.1 and 1.2.
  expect(r.q1).toBeCloseTo(1.1)
  expect(r.q3).toBeCloseTo(1.2)
})

it('takes the median of odd and even counts', () => {
  expect(median([3, 1, 2])).toBe(2)
  // Sorted, the middle pair is 2 and 3, and their mean is 2.5. The unsorted input shows that
  // callers need not sort first.
  expect(median([4, 1, 3, 2])).toBe(2.5)
})

it('reads the scores and the audits that cost points from a Lighthouse report', () => {
  const audit = (id: string, score: number | null) => ({ id, title: id, score, scoreDisplayMode: 'numeric' })
  const run = readReport({
    categories: {
      performance: {
        score: 0.84,
        auditRefs: [
          { id: 'largest-contentful-paint', weight: 25 },
          { id: 'speed-index', weight: 10 },
        ],
      },
      accessibility: { score: 1, auditRefs: [{ id: 'color-contrast', weight: 7 }] },
      'best-practices': { score: 0.96, auditRefs: [{ id: 'errors-in-console', weight: 1 }] },
    },
    audits: {
      'largest-contentful-paint': audit('largest-contentful-paint', 0.64),
      'speed-index': audit('speed-index', 1),
      'color-contrast': audit('color-contrast', 1),
      'errors-in-console': audit('errors-in-console', 0),
    },
  })
  // Scores arrive as fractions and are reported out of 100, so 0.84 becomes 84.
  expect(run.scores).toEqual({ performance: 84, accessibility: 100, 'best-practices': 96 })
  // `speed-index` scored a full 1 and is left out; only audits below that are listed, with score
  // and weight.
  expect(run.lost.performance).toEqual(['largest-contentful-paint (0.64, weight 25)'])
  expect(run.lost['best-practices']).toEqual(['errors-in-console (0, weight 1)'])
})

it('builds the baseline with the app’s bundler settings', () => {
  expect(baselineConfig.build?.target).toBe(appConfig.build?.target)
  // `toBe` asks for the very same object, so a copy with equal settings would not pass.
  expect(baselineConfig.build?.rollupOptions).toBe(appConfig.build?.rollupOptions)
  // The same Ionic import fix and compressed copies for the server to send; none of the app's own files.
  expect(baselineConfig.plugins?.map((p) => (p as { name: string }).name)).toEqual([
    'vite:vue',
    'kenara:ion-app-imports',
    'kenara:precompress',
  ])
})
