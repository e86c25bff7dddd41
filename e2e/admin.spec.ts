// The administration console against the reference server: an administrator signs in, imports a
// small directory after its preview, resets one officer's password and deactivates another
// (their phones feel it at once), and downloads the audit trail. Its own officers, in an agency
// of their own, so that no other journey sees them.
import fs from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { AdminConsolePage } from './pages/AdminConsolePage'
import { LoginPage } from './pages/LoginPage'
import { signIn } from './support/login'

const ADMIN = '750315105522'
const PASSWORD = 'kenara123'
const DESKTOP = { width: 1280, height: 800 }
const stamp = String(Date.now()).slice(-6)
// Fresh IC numbers per run: the server of a run is shared by every spec.
const ONE = `9901${stamp}01`
const TWO = `9901${stamp}02`

const UNITS = 'code,name,parent\nUJI,Agensi Ujian Konsol,\nUJI.01,Unit Ujian Konsol,UJI\n'
const OFFICERS =
  'icno,name,unit,telephone\n' +
  `${ONE},Pegawai Konsol Satu,UJI.01,0129990001\n` +
  `${TWO},Pegawai Konsol Dua,UJI.01,0129990002\n`

async function noAxeFaults(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(serious.map((v) => `${where}: ${v.id} ${v.help}`)).toEqual([])
}

/** Records every CSP violation and console error of the page. */
async function watch(page: Page): Promise<string[]> {
  const found: string[] = []
  page.on('console', (m) => m.type() === 'error' && found.push(m.text()))
  page.on('pageerror', (e) => found.push(e.message))
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP ${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    ),
  )
  return found
}

test('an administrator imports, resets a password, deactivates an officer and downloads the trail', async ({
  browser,
}) => {
  const adminContext = await browser.newContext({ viewport: DESKTOP, isMobile: false, hasTouch: false })
  const page = await adminContext.newPage()
  const problems = await watch(page)
  const console_ = new AdminConsolePage(page)
  const res = await page.request.get('/admin/')
  expect(res.headers()['content-security-policy']).toMatch(/script-src 'self';.*style-src 'self'/)
  await console_.signIn(ADMIN, PASSWORD)
  await noAxeFaults(page, 'officers')

  // The import: a preview first, nothing changed until it is confirmed.
  await console_.tab('Import Direktori').click()
  await page.getByLabel('Fail direktori').setInputFiles([
    { name: 'units.csv', mimeType: 'text/csv', buffer: Buffer.from(UNITS) },
    { name: 'officers.csv', mimeType: 'text/csv', buffer: Buffer.from(OFFICERS) },
  ])
  await page.getByRole('button', { name: 'Semak Dahulu' }).click()
  const preview = page.getByRole('region', { name: 'Pratonton: belum ada apa-apa yang diubah' })
  await expect(preview).toContainText('Pegawai: 2 ditambah, 0 diubah, 0 dinyahaktifkan')
  await expect(preview).toContainText(`+ ${ONE} Pegawai Konsol Satu`)
  await noAxeFaults(page, 'import preview')
  await preview.getByRole('button', { name: 'Sahkan Import' }).click()
  await expect(page.getByRole('region', { name: 'Import selesai' })).toContainText('Unit: 2 ditambah')

  // Both register, one on the phone.
  for (const [icno, telephone] of [
    [ONE, '0129990001'],
    [TWO, '0129990002'],
  ])
    expect(
      (
        await page.request.post('/sivra_rest/v1/register', {
          form: { icno, password: 'rahsia-satu', telephone },
        })
      ).ok(),
    ).toBe(true)
  const phone = await browser.newPage()
  const shell = await signIn(phone, ONE, 'rahsia-satu')

  // Reset: the signed-in phone gets the login screen on its next request.
  await console_.openOfficer('Pegawai Konsol', 'Pegawai Konsol Satu')
  await noAxeFaults(page, 'officer')
  await console_.act(
    'Set Semula Katalaluan',
    'Ya, set semula',
    'Katalaluan telah diset semula. Pegawai perlu mendaftar semula.',
  )
  await expect(page.getByText('Belum mendaftar')).toBeVisible()
  await shell.refreshButton.click()
  const expired = phone
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: 'Masa sambungan tamat. Sila logout dan login semula.' })
  const login = new LoginPage(phone)
  // Each of the home screen's requests may say so; the login screen follows the last.
  await expect(async () => {
    // Stacked alerts: the newest is on top.
    if ((await expired.count()) > 0)
      await expired.last().getByRole('button', { name: 'OK' }).click({ timeout: 2_000 })
    await expect(expired).toHaveCount(0, { timeout: 1_000 })
    await expect(login.loginButton).toBeVisible({ timeout: 1_000 })
  }).toPass({ timeout: 20_000 })
  await login.expectShown()
  await login.signIn(ONE, 'rahsia-satu')
  await shell.closeAlert('No. KP atau katalaluan tidak sah.')

  // Deactivate the other: their sign-in is refused in plain Malay.
  await console_.openOfficer(TWO, 'Pegawai Konsol Dua')
  await console_.act('Nyahaktifkan', 'Ya, nyahaktifkan', 'Akaun telah dinyahaktifkan.')
  await login.signIn(TWO, 'rahsia-satu')
  await shell.closeAlert('Akaun anda telah dinyahaktifkan. Sila hubungi pentadbir sistem agensi anda.')

  // The trail of all this, on the page and as a file.
  await console_.tab('Jejak Audit').click()
  await page.getByLabel('No. KP').fill(TWO)
  await page.getByRole('button', { name: 'Tapis' }).click()
  await expect(page.getByRole('cell', { name: 'Nyahaktif', exact: true })).toBeVisible()
  await noAxeFaults(page, 'audit')
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Muat Turun CSV' }).click(),
  ])
  expect(download.suggestedFilename()).toBe('jejak-audit.csv')
  const csv = fs.readFileSync(await download.path(), 'utf8')
  expect(csv.split('\r\n')[0]).toBe('at,kind,actor_icno,subject_icno,address,outcome,detail')
  expect(csv).toContain(`,deactivate,${ADMIN},${TWO},`)
  expect(csv).toContain(`,sign_in,,${TWO},`)
  expect(problems).toEqual([])
  await adminContext.close()
})

test('the console at 390 px, light and dark: usable, axe-clean, and an officer cannot sign in to it', async ({
  page,
}) => {
  const problems = await watch(page)
  const console_ = new AdminConsolePage(page)
  await page.goto('/admin/')
  await page.getByLabel('No. KP').fill('900202105533')
  await page.getByLabel('Katalaluan').fill(PASSWORD)
  await page.getByRole('button', { name: 'Log Masuk' }).click()
  await expect(console_.alert).toHaveText('Akaun ini bukan pentadbir sistem.')
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await noAxeFaults(page, `sign-in ${scheme}`)
  }
  await console_.signIn(ADMIN, PASSWORD)
  await console_.openOfficer('Siti', 'Siti Aminah binti Yusof')
  const width = await page.evaluate(() => document.documentElement.scrollWidth)
  expect(width).toBeLessThanOrEqual(390)
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme })
    await noAxeFaults(page, `officer ${scheme}`)
  }
  expect(problems).toEqual([])
})
