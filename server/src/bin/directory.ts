// npm run directory -- import DIR [--dry-run] [--deactivate-missing] | export DIR | admin IC_NUMBER
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { grantAdmin } from '../store/accounts.js'
import {
  exportDirectory,
  faultText,
  ImportError,
  importDirectory,
  summaryText,
  type DirectorySource,
} from '../store/directory.js'
import { Refusal } from '../plugins/errors.js'
import { callerPath, openTool, runTool, ToolError } from './tool.js'

const USAGE = [
  'Guna:',
  '  npm run directory -- import FOLDER [--dry-run] [--deactivate-missing]',
  '  npm run directory -- export FOLDER',
  '  npm run directory -- admin NO_KP',
].join('\n')

/**
 * The order matters: readFolder unpacks the files by position as units, officers and leave. Export
 * drops `.csv` from each name to find the matching key in the result of exportDirectory.
 */
const FILES = ['units.csv', 'officers.csv', 'leave.csv'] as const

/** The CSV files of a folder and the JPEGs of its photos/ folder. */
function readFolder(dir: string): DirectorySource {
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) throw new ToolError(`Folder ${dir} tiada.`)
  // A missing CSV gives undefined instead of an error, which lets importDirectory tell an absent
  // file from an empty one.
  const file = (name: string) => {
    const p = path.join(dir, name)
    return fs.existsSync(p) ? fs.readFileSync(p) : undefined
  }
  // No photos folder means an empty list. Sub-folders are skipped, and sorting keeps the order
  // independent of the file system.
  const photosDir = path.join(dir, 'photos')
  const photos = fs.existsSync(photosDir)
    ? fs
        .readdirSync(photosDir)
        .filter((name) => fs.statSync(path.join(photosDir, name)).isFile())
        .sort()
        .map((name) => ({ name, bytes: fs.readFileSync(path.join(photosDir, name)) }))
    : []
  const [units, officers, leave] = FILES.map(file)
  return { units, officers, leave, photos }
}

await runTool(async () => {
  let parsed
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { 'dry-run': { type: 'boolean' }, 'deactivate-missing': { type: 'boolean' } },
    })
  } catch (err) {
    throw new ToolError(`${(err as Error).message}\n${USAGE}`)
  }
  const { positionals, values } = parsed
  const [command, target] = positionals
  // Exactly one command and one target are accepted. The two flags parse with any command, but
  // only import reads them.
  if (!target || positionals.length !== 2 || !['import', 'export', 'admin'].includes(command))
    throw new ToolError(USAGE)
  // The folder is read before the store is opened, so a wrong path fails without touching the
  // database. The same command test below is what makes `source!` hold.
  const source = command === 'import' ? readFolder(callerPath(target)) : undefined
  const { store, now } = await openTool()
  try {
    if (command === 'import') {
      const summary = await importDirectory(store, now(), source!, {
        dryRun: values['dry-run'],
        deactivateMissing: values['deactivate-missing'],
      }).catch((err: unknown) => {
        // An ImportError carries a list of faults, each printed on its own indented line; other
        // errors pass through unchanged.
        if (err instanceof ImportError)
          throw new ToolError(
            `Import ditolak; tiada apa-apa diubah.\n${err.faults.map((f) => `  ${faultText(f)}`).join('\n')}`,
          )
        throw err
      })
      console.log(summaryText(summary))
    } else if (command === 'export') {
      const dir = callerPath(target)
      // The export is gathered in full before the folder is created, so a failed read leaves
      // nothing on disk.
      const files = await exportDirectory(store)
      fs.mkdirSync(path.join(dir, 'photos'), { recursive: true })
      for (const name of FILES) {
        const key = name.replace('.csv', '') as 'units' | 'officers' | 'leave'
        fs.writeFileSync(path.join(dir, name), files[key])
      }
      for (const p of files.photos) fs.writeFileSync(path.join(dir, 'photos', p.name), p.bytes)
      console.log(`Direktori dieksport ke ${dir}: ${FILES.join(', ')} dan ${files.photos.length} gambar.`)
    } else {
      // Spaces and hyphens are dropped, so `123456-78 9012` is looked up as `123456789012`.
      const icno = target.replace(/[\s-]/g, '')
      const done = await grantAdmin(store.db, now(), icno).catch((err: unknown) => {
        if (err instanceof Refusal)
          throw new ToolError(`No. KP ${icno} tiada dalam direktori. Import dahulu.`)
        throw err
      })
      console.log(
        done === 'granted'
          ? `${icno} kini pentadbir sistem: log masuk di /admin/ dengan No. KP dan katalaluannya.`
          : `${icno} sudah pentadbir sistem.`,
      )
    }
  } finally {
    await store.close()
  }
})
