// npm run restore -- FILE: puts a backup in place of the data folder's contents. Stop the server first.
import path from 'node:path'
import { BackupError, restore } from '../store/backup.js'
import { readSettings, SettingError } from '../settings.js'

const file = process.argv[2]
try {
  if (!file) throw new BackupError('Guna: npm run restore -- FAIL (hentikan pelayan dahulu)')
  const { dataDir, databaseUrl } = readSettings()
  // restore works on the data folder alone, so a configured database URL stops the command before
  // that folder is touched.
  if (databaseUrl)
    throw new BackupError('Pangkalan data PostgreSQL (KENARA_DATABASE_URL): gunakan pg_dump dan pg_restore.')
  // The backup comes first and the data folder second, the reverse of the arguments of backup. The
  // call is synchronous, so its errors land in the catch below without an await.
  const done = restore(path.resolve(file), dataDir)
  const files = done.documents ? ` dan ${done.documents} fail dokumen versi lama` : ''
  console.log(`Dipulihkan ke ${dataDir}: pangkalan data${files}.`)
  if (done.setAside) console.log(`Data sebelumnya dipindahkan ke ${done.setAside}.`)
} catch (err) {
  if (!(err instanceof BackupError || err instanceof SettingError)) throw err
  console.error(`Kenara: ${err.message}`)
  process.exit(1)
}
