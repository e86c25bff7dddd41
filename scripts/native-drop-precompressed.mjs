// Capacitor's copy hook: the phone apps read the web build from their own files, so the brotli
// and gzip copies made for the server only add to the app's size.
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd()
const publicDirs = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
}
const dir = publicDirs[process.env.CAPACITOR_PLATFORM_NAME]
if (dir) {
  let removed = 0
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(br|gz)$/.test(entry.name)) continue
    rmSync(join(entry.parentPath, entry.name))
    removed++
  }
  console.log(`${dir}: ${removed} compressed copies left out`)
}
