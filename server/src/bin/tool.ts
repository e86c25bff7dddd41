// What the operator's commands share: the server's own settings, its database, one-line failures.
import path from 'node:path'
import { openStore, StoreError, type Store } from '../store/index.js'
import { dataFiles, readSettings, SettingError } from '../settings.js'
import { agencyClock } from '../time.js'

/** A refusal of the command, said in one line without a stack. */
export class ToolError extends Error {}

/** A path the operator typed, read from where they called npm. */
export const callerPath = (p: string) => path.resolve(process.env.INIT_CWD || process.cwd(), p)

export async function openTool(): Promise<{ store: Store; now: ReturnType<typeof agencyClock> }> {
  const settings = readSettings()
  const files = dataFiles(settings.dataDir)
  const store = await openStore({
    url: settings.databaseUrl || undefined,
    file: files.dbPath,
    legacyDocsDir: files.docsDir,
  })
  return { store, now: agencyClock(settings.timeZone) }
}

/** Runs a command; its own refusals end it with status 1 and one line on stderr. */
export async function runTool(main: () => Promise<void>): Promise<void> {
  try {
    await main()
  } catch (err) {
    if (err instanceof ToolError || err instanceof SettingError || err instanceof StoreError) {
      console.error(`Kenara: ${err.message}`)
      process.exit(1)
    }
    throw err
  }
}
