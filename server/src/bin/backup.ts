// npm run backup -- FILE: an online copy of the running server's database and documents.
import path from 'node:path'
import { backup, BackupError } from '../store/backup.js'
import { readSettings, SettingError } from '../settings.js'

const file = process.argv[2]
try {
  if (!file)
    throw new BackupError(
      'Guna: npm run backup -- FAIL (contoh: npm run backup -- /sandaran/kenara-2025-11-12.db)',
    )
  const { dataDir, databaseUrl } = readSettings()
  // backup is given only the data folder, so a setup with a database URL is turned away before
  // anything is copied.
  if (databaseUrl)
    throw new BackupError('Pangkalan data PostgreSQL (KENARA_DATABASE_URL): gunakan pg_dump dan pg_restore.')
  const done = await backup(dataDir, path.resolve(file))
  const files = done.documents ? ` dan ${done.documents} fail dokumen versi lama` : ''
  console.log(`Sandaran ${done.file}: pangkalan data${files} (${done.bytes} bait, mod 600).`)
} catch (err) {
  // Expected refusals become one line and status 1; any other error is thrown again and keeps its
  // stack.
  if (!(err instanceof BackupError || err instanceof SettingError)) throw err
  console.error(`Kenara: ${err.message}`)
  process.exit(1)
}
