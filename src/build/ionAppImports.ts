// ion-app loads some of Ionic's start-up modules with `import()` though other components import
// the same modules statically. For such a module the bundler makes a namespace object, and its
// helper for namespace objects lands in Ionic's gesture chunk: the first screen would then fetch
// the gesture code and its dependencies before the back button and keyboard could start.
// Imported by name, the functions ion-app calls need no namespace object; they are part of the
// start-up anyway.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const ION_APP = /@ionic\/core\/components\/ion-app\.js$/
const DYNAMIC = /import\("(\.\/p-[\w-]+\.js)"\)/g

/** The functions ion-app takes from each module it loads so, by the names the modules export. */
export const STATIC_IMPORTS: readonly (readonly string[])[] = [
  ['startHardwareBackButton', 'blockHardwareBackButton'],
  ['startKeyboardAssist'],
]

/** ion-app's source with those imports made static; throws where Ionic no longer fits. */
export function staticIonAppImports(
  code: string,
  readModule: (spec: string) => string,
  wanted: readonly (readonly string[])[] = STATIC_IMPORTS,
): string {
  const calls = [...code.matchAll(DYNAMIC)]
  const imports: string[] = []
  for (const names of wanted) {
    const found = calls.filter(([, spec]) => {
      const module = readModule(spec)
      return names.every((name) => new RegExp(`\\bas ${name}\\b`).test(module))
    })
    if (found.length !== 1)
      throw new Error(
        `ion-app: expected one import() of the module with ${names.join(', ')}, found ${found.length}`,
      )
    const [call, spec] = found[0]
    const local = (name: string) => `__kp_${name}`
    imports.push(`import { ${names.map((n) => `${n} as ${local(n)}`).join(', ')} } from "${spec}";\n`)
    code = code.replace(call, `Promise.resolve({ ${names.map((n) => `${n}: ${local(n)}`).join(', ')} })`)
  }
  return imports.join('') + code
}

export function ionAppImports(): Plugin {
  return {
    name: 'kenara:ion-app-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!ION_APP.test(id)) return undefined
      const dir = dirname(id.split('?')[0])
      return { code: staticIonAppImports(code, (spec) => readFileSync(join(dir, spec), 'utf8')), map: null }
    },
  }
}
