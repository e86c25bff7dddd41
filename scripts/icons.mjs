// Renders the app icons in public/icons from the logo's square mark. Run after changing the
// logo (npm run icons); the PNGs are committed so that a build needs no renderer.
import { readFileSync, writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'

const logo = readFileSync(new URL('../src/assets/logo.svg', import.meta.url), 'utf8')
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
// The mark is the rounded square at (20,20) size 160; the words lie to its right.
const mark = (x, y, size, body = inner) =>
  `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="20 20 160 160">${body}</svg>`
const building = inner.replace(/<rect x="20" y="20"[^>]*\/>/, '')

// "any": the mark alone on a transparent ground. "maskable": a full-bleed ground in the mark's
// colours with the mark inside the safe circle, so any mask shape keeps the building whole.
const any = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${mark(0, 0, 100)}</svg>`
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#1479b0"/><stop offset="1" stop-color="#0b4a6e"/>
  </linearGradient></defs>
  <rect width="100" height="100" fill="url(#bg)"/>${mark(10, 10, 80, building)}</svg>`

const icons = [
  ['icon-192.png', any, 192],
  ['icon-512.png', any, 512],
  ['maskable-512.png', maskable, 512],
  ['apple-touch-icon-180.png', maskable, 180],
]
// The favicon: the mark alone as SVG, a few hundred bytes where the PNG took kilobytes.
const markOnly = inner
  .replace(/<title[\s\S]*?<\/title>|<style[\s\S]*?<\/style>|<text[\s\S]*?<\/text>|<!--[\s\S]*?-->/g, '')
  .replace(/\n\s*\n/g, '\n')
const favicon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="20 20 160 160">${markOnly}</svg>\n`
writeFileSync(new URL('../public/icons/favicon.svg', import.meta.url), favicon)
console.log(`favicon.svg ${favicon.length} bytes`)

for (const [name, svg, size] of icons) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(new URL(`../public/icons/${name}`, import.meta.url), png)
  console.log(`${name} ${png.length} bytes`)
}
