/*
 * Feeds a short imitation of ion-app's minified code to the rewrite, with a map of module texts in
 * place of the files on disk. The rewrite finds a module by the names it exports, not by its file
 * name, so the sample modules need only their export lines.
 */
import { describe, expect, it } from 'vitest'
import { staticIonAppImports } from './ionAppImports'

const modules: Record<string, string> = {
  './p-back.js': 'export{i as blockHardwareBackButton,r as startHardwareBackButton}',
  './p-keys.js': 'export{c as startKeyboardAssist}',
  './p-tap.js': 'export{t as startTapClick}',
}
/**
 * An unknown path reads as an empty module, which exports no wanted name and so never matches.
 */
const read = (spec: string) => modules[spec] ?? ''
/**
 * The sample holds both forms of use, `.then(...)` and `await`. A resolved promise replaces only
 * the `import()` call, so the code around either form keeps working unchanged.
 */
const ION_APP =
  'import("./p-tap.js").then(t=>t.startTapClick());import("./p-keys.js").then((t=>t.startKeyboardAssist(window)));const e=await import("./p-back.js");e.startHardwareBackButton()'

describe('ion-app imports made static', () => {
  it('imports the functions by name and leaves the other lazy imports alone', () => {
    const out = staticIonAppImports(ION_APP, read)
    expect(out).toContain(
      'import { startHardwareBackButton as __kp_startHardwareBackButton, blockHardwareBackButton as __kp_blockHardwareBackButton } from "./p-back.js"',
    )
    expect(out).toContain('import { startKeyboardAssist as __kp_startKeyboardAssist } from "./p-keys.js"')
    expect(out).toContain(
      'const e=await Promise.resolve({ startHardwareBackButton: __kp_startHardwareBackButton, blockHardwareBackButton: __kp_blockHardwareBackButton })',
    )
    expect(out).toContain(
      'Promise.resolve({ startKeyboardAssist: __kp_startKeyboardAssist }).then((t=>t.startKeyboardAssist(window)))',
    )
    // The names must be gone from the dynamic imports altogether; one left over would bring the
    // namespace object back.
    expect(out).not.toMatch(/import\("\.\/p-(back|keys)\.js"\)/)
    expect(out).toContain('import("./p-tap.js")')
  })

  // Each wanted module must be found exactly once. The first case finds none for the back button;
  // the second passes the back button and then finds two calls for the keyboard.
  it.each([
    ['no such import', 'import("./p-tap.js")'],
    ['two of them', `${ION_APP};import("./p-keys.js")`],
  ])('fails the build where ion-app no longer fits: %s', (_, code) => {
    expect(() => staticIonAppImports(code, read)).toThrow(/ion-app/)
  })
})
