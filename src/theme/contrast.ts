// Text on the board's coloured badges, at a contrast of 4.5:1 or more.

type Rgb = readonly [number, number, number]

export const MIN_CONTRAST = 4.5

// The names the server uses for its colours, and a few more of the basic ones.
const NAMED: Record<string, string> = {
  black: '#000000',
  white: '#ffffff',
  red: '#ff0000',
  green: '#008000',
  blue: '#0000ff',
  orange: '#ffa500',
  yellow: '#ffff00',
  purple: '#800080',
  grey: '#808080',
  gray: '#808080',
}

export function parseColour(colour: string): Rgb | undefined {
  const text = (NAMED[colour.trim().toLowerCase()] ?? colour).trim()
  let m = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text)
  if (m) return [m[1], m[2], m[3]].map((h) => parseInt(h + h, 16)) as unknown as Rgb
  m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text)
  if (m) return [m[1], m[2], m[3]].map((h) => parseInt(h, 16)) as unknown as Rgb
  m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,[^)]*)?\)$/i.exec(text)
  if (m) return [m[1], m[2], m[3]].map((n) => Math.min(255, Number(n))) as unknown as Rgb
  return undefined
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

function ratio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The contrast ratio of two colours; undefined when either is not a colour we can read. */
export function contrast(a: string, b: string): number | undefined {
  const x = parseColour(a)
  const y = parseColour(b)
  return x && y ? ratio(x, y) : undefined
}

/** Black or white, whichever reads better on the background. */
export function textOn(background: string): '#000000' | '#ffffff' {
  const bg = parseColour(background)
  if (!bg) return '#ffffff'
  return ratio(bg, [0, 0, 0]) >= ratio(bg, [255, 255, 255]) ? '#000000' : '#ffffff'
}
