/*
 * Checks the rewrite of the back-button import alone, on one-line samples and module texts held in
 * memory. The module is recognised by exporting both wanted names, whatever its file is called.
 */
import { describe, expect, it } from 'vitest'
import { staticBackButtonImport } from './ionicBackButtonImport'

const BACK = 'export{i as blockHardwareBackButton,r as startHardwareBackButton}'
const OTHER = 'export{t as startTapClick}'
const modules: Record<string, string> = { './p-back.js': BACK, './p-tap.js': OTHER }
const read = (spec: string) => modules[spec] ?? ''

describe('staticBackButtonImport', () => {
  it('imports the two functions by name and leaves the other lazy imports alone', () => {
    // The tap import has no `await` before it, so the pattern does not even consider it.
    const code =
      'import("./p-tap.js").then(t=>t.startTapClick());const e=await import("./p-back.js");e.startHardwareBackButton()'
    const out = staticBackButtonImport(code, read)
    expect(out).toContain(
      'import { startHardwareBackButton as __kp_startHardwareBackButton, blockHardwareBackButton as __kp_blockHardwareBackButton } from "./p-back.js"',
    )
    // The `await` is replaced together with the import, so `e` gets a plain object with no promise
    // between.
    expect(out).toContain('const e=({ startHardwareBackButton: __kp_startHardwareBackButton')
    expect(out).not.toContain('await import("./p-back.js")')
    expect(out).toContain('import("./p-tap.js")')
  })

  // The first sample does match the pattern, but its module lacks the names, which leaves 0 found;
  // the second finds the same module twice. Anything but 1 throws.
  it.each([
    ['no such import', 'const e=await import("./p-tap.js")'],
    ['two of them', 'await import("./p-back.js");await import("./p-back.js")'],
  ])('fails the build where ion-app no longer fits: %s', (_, code) => {
    expect(() => staticBackButtonImport(code, read)).toThrow(/ion-app/)
  })
})
