/*
 * Builds a small output folder in the system's temporary directory, compresses it and compares the
 * folder listings. Each file stands for one rule: the extension, the minimum size, or the gain
 * from compressing. Reading the copies back then shows that they hold the same text as the script.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

let dir = ''
// Runs after a failed test too, so no folder stays behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressDir', () => {
  it('leaves brotli and gzip copies of the text files worth it, and nothing else', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kenara-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // Seven characters repeated 500 times give over 3,500 bytes that shrink well, so both copies
    // are sure to be smaller than the file.
    const script = `export const a = ${JSON.stringify('kenara '.repeat(500))}\n`
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script)
    // Ten bytes, below the minimum of 256, so it gets no copies.
    writeFileSync(join(dir, 'assets', 'tiny.js'), 'export {}\n')
    // 4,096 equal bytes would compress very well; the extension alone keeps this file out.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7))
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(300)}`)
    // Under a kilobyte: still worth half its bytes.
    writeFileSync(join(dir, 'favicon.svg'), `<svg>${'<rect x="1" y="2" fill="#1479b0"/>'.repeat(20)}</svg>`)

    await precompressDir(dir)

    // Whole listings are compared, so an unexpected extra file fails the test as well. They are
    // sorted because the order of a directory listing is not something to rely on.
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'index-abc.js',
      'index-abc.js.br',
      'index-abc.js.gz',
      'tiny.js',
    ])
    expect(readdirSync(dir).sort()).toEqual([
      'assets',
      'favicon.svg',
      'favicon.svg.br',
      'favicon.svg.gz',
      'icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
    ])
    const file = join(dir, 'assets', 'index-abc.js')
    expect(zlib.brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script)
    expect(zlib.gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script)
  })
})
