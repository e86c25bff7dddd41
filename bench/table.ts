// The one table the run prints, and the figures it writes.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Figure {
  /** What is measured, as the table shows it. */
  figure: string
  ours: number | undefined
  /** The same figure of the baseline in the same run; undefined when the target is absolute. */
  baseline?: number
  unit: string
  /** Upper bound: a ratio against the baseline when `ratioTarget`, else an absolute value. */
  target: number
  ratioTarget: boolean
  /** The ratio to judge when it is not ours over baseline (the median of paired ratios). */
  ratio?: number
  /** Shown for information only: no verdict. */
  info?: boolean
  /** Why the figure has no value (skipped, failed). */
  note?: string
  /** Lower bound instead of upper (scores). */
  atLeast?: boolean
}

export function ratioOf(f: Figure): number | undefined {
  if (f.ratio !== undefined) return f.ours === undefined ? undefined : f.ratio
  if (f.ours === undefined || f.baseline === undefined || f.baseline === 0) return undefined
  return f.ours / f.baseline
}

export function passes(f: Figure): boolean | undefined {
  if (f.ours === undefined || f.info) return undefined
  const value = f.ratioTarget ? ratioOf(f) : f.ours
  if (value === undefined) return undefined
  return f.atLeast ? value >= f.target : value <= f.target
}

function num(value: number | undefined, unit = ''): string {
  if (value === undefined) return '-'
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`
}

function targetText(f: Figure): string {
  if (f.info) return '-'
  const op = f.atLeast ? '≥' : '≤'
  return f.ratioTarget ? `${op} ${f.target}×` : `${op} ${num(f.target, f.unit)}`
}

const HEADINGS = ['figure', 'ours', 'baseline', 'ratio', 'target', 'pass']

/** A plain-text table, one figure a line; a figure without a value shows its note. */
export function formatTable(figures: readonly Figure[]): string {
  const lines = figures.map((f) => {
    const ratio = ratioOf(f)
    const pass = passes(f)
    return [
      f.figure,
      f.ours === undefined ? `- (${f.note ?? 'not measured'})` : num(f.ours, f.unit),
      num(f.baseline, f.baseline === undefined ? '' : f.unit),
      ratio === undefined ? '-' : `${ratio.toFixed(2)}×`,
      targetText(f),
      pass === undefined ? '-' : pass ? 'yes' : 'NO',
    ]
  })
  const widths = HEADINGS.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const row = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  return [row(HEADINGS), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...lines.map(row)].join(
    '\n',
  )
}

/** Writes one benchmark's figures and details as `<name>.json`, whole or not at all. */
export function writeResult(dir: string, name: string, result: unknown): string {
  mkdirSync(dir, { recursive: true })
  const file = join(dir, `${name}.json`)
  const tmp = `${file}.tmp`
  writeFileSync(tmp, JSON.stringify(result, null, 2) + '\n')
  renameSync(tmp, file)
  return file
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
