// A new version of the web app, found by the service worker, is offered and takes over only
// when the user accepts it. The test serves a copy of the build and changes its worker.
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { expect, test, type Page } from '@playwright/test'
import { LoginPage } from './pages/LoginPage'
import { startOwnServer, type OwnServer } from './support/ownServer'

const port = Number(process.env.E2E_PORT ?? 8180) + 101
let server: OwnServer | undefined
let dist = ''

test.use({ baseURL: `http://127.0.0.1:${port}`, serviceWorkers: 'allow' })
test.beforeAll(async () => {
  dist = join(mkdtempSync(join(tmpdir(), 'kenara-e2e-dist-')), 'dist')
  cpSync('dist', dist, { recursive: true })
  server = await startOwnServer(port, { KENARA_SEED: 'demo', KENARA_DIST_DIR: dist })
})
test.afterAll(async () => {
  await server?.stop()
  if (dist) rmSync(join(dist, '..'), { recursive: true, force: true })
})

/** A new build of the worker, with the compressed copies the server sends. */
function publishNewWorker(mark: string) {
  const file = join(dist, 'sw.js')
  appendFileSync(file, `\n// ${mark}\n`)
  const body = readFileSync(file)
  writeFileSync(`${file}.br`, brotliCompressSync(body))
  writeFileSync(`${file}.gz`, gzipSync(body))
}

const waitingWorker = (page: Page) =>
  page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)

test('a new version waits for the user: closing the offer keeps the running one, accepting reloads into the new one', async ({
  page,
}) => {
  const login = new LoginPage(page)
  await page.goto('/')
  await login.expectShown()
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated')
  await page.reload()
  await login.expectShown()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  const offer = page.locator('ion-toast.kp-update')
  await expect(offer).toHaveCount(0)

  publishNewWorker('version 2')
  await page.reload()
  await expect(offer.getByText('Versi baharu tersedia')).toBeVisible({ timeout: 20_000 })
  await login.icno.fill('910303105544')
  await offer.getByRole('button', { name: 'Tutup' }).click()
  await expect(offer).toBeHidden()
  // The running version goes on: nothing reloaded, what was typed is still there.
  await expect(login.icno).toHaveValue('910303105544')
  expect(await waitingWorker(page)).toBe(true)

  await page.reload()
  await expect(offer.getByText('Versi baharu tersedia')).toBeVisible({ timeout: 20_000 })
  const reloaded = page.waitForEvent('load')
  await offer.getByRole('button', { name: 'Muat Semula' }).click()
  await reloaded
  await login.expectShown()
  await expect.poll(() => waitingWorker(page)).toBe(false)
  await expect(offer).toHaveCount(0)
})
