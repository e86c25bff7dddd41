// npm run audit -- export --from YYYY-MM-DD --to YYYY-MM-DD [--out FILE]: the audit trail as CSV.
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import { auditCsv, auditQuery } from '../store/audit.js'
import { parseDate } from '../time.js'
import { callerPath, openTool, runTool, ToolError } from './tool.js'

const USAGE = 'Guna: npm run audit -- export --from YYYY-MM-DD --to YYYY-MM-DD [--out FAIL.csv]'

await runTool(async () => {
  let parsed
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: { from: { type: 'string' }, to: { type: 'string' }, out: { type: 'string' } },
    })
  } catch (err) {
    throw new ToolError(`${(err as Error).message}\n${USAGE}`)
  }
  const { positionals, values } = parsed
  // The command word must stand alone: `export` passes, while no word, another word or `export x`
  // ends with the usage text.
  if (positionals[0] !== 'export' || positionals.length !== 1) throw new ToolError(USAGE)
  // Checked before the store is opened, so a mistyped date never touches the database. A bound
  // left out skips the check and reaches auditQuery as undefined.
  for (const name of ['from', 'to'] as const)
    if (values[name] !== undefined && !parseDate(values[name]))
      throw new ToolError(`--${name} mesti tarikh YYYY-MM-DD (diberi "${values[name]}")`)
  const { store } = await openTool()
  try {
    const rows = await auditQuery(store.db, { from: values.from, to: values.to }).execute()
    const csv = auditCsv(rows)
    // Without --out, stdout carries nothing but the CSV, so it can be piped; the count goes to
    // stderr.
    if (values.out) {
      fs.writeFileSync(callerPath(values.out), csv)
      console.error(`${rows.length} baris jejak audit ditulis ke ${callerPath(values.out)}.`)
    } else process.stdout.write(csv)
  } finally {
    // Must happen here, because runTool may end the process once the error reaches it.
    await store.close()
  }
})
