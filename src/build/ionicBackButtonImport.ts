// ion-app loads Ionic's back-button module with `await import(...)`, though the overlays import
// the same module statically. The bundler then needs a namespace object for it in the first
// chunk, and its helper for namespace objects lands in Ionic's gesture chunk, which the first
// chunk must then fetch before it can run. Importing the two functions ion-app calls by name
// needs no namespace object.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const ION_APP = /@ionic\/core\/components\/ion-app\.js$/
const DYNAMIC = /await import\("(\.\/p-[\w-]+\.js)"\)/g
const NAMES = ['startHardwareBackButton', 'blockHardwareBackButton'] as const

/** ion-app's source with its back-button import made static; throws where it no longer fits. */
export function staticBackButtonImport(code: string, readModule: (spec: string) => string): string {
  const found = [...code.matchAll(DYNAMIC)].filter(([, spec]) => {
    const module = readModule(spec)
    return NAMES.every((name) => new RegExp(`\\bas ${name}\\b`).test(module))
  })
  if (found.length !== 1)
    throw new Error(`ion-app: expected one dynamic import of the back-button module, found ${found.length}`)
  const [call, spec] = found[0]
  const locals = NAMES.map((name) => `${name} as __kp_${name}`).join(', ')
  const object = NAMES.map((name) => `${name}: __kp_${name}`).join(', ')
  return `import { ${locals} } from "${spec}";\n${code.replace(call, `({ ${object} })`)}`
}

export function ionicBackButtonImport(): Plugin {
  return {
    name: 'kenara:ionic-back-button-import',
    enforce: 'pre',
    transform(code, id) {
      if (!ION_APP.test(id)) return undefined
      const dir = dirname(id.split('?')[0])
      return {
        code: staticBackButtonImport(code, (spec) => readFileSync(join(dir, spec), 'utf8')),
        map: null,
      }
    },
  }
}
