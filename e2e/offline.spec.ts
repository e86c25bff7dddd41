// After one visit the app starts without a network: the service worker serves the app shell,
// and the server's requests, never cached, fail with the screens' own messages.
import { expect, test } from '@playwright/test'
import { LoginPage } from './pages/LoginPage'
import { Shell } from './pages/Shell'

test.use({ serviceWorkers: 'allow' })

test('the app starts offline after one visit and shows the login screen', async ({ page, context }) => {
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  // Active means installed, and installing is filling the cache with the whole shell. It takes
  // over from the next load on.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
    .toBe('activated')
  const manifest = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(manifest).toBeTruthy()

  await context.setOffline(true)
  await page.reload()
  await login.expectShown()
  await expect(page.getByRole('img', { name: 'Kenara Keluar Pejabat' })).toBeVisible()
  // The lazily loaded screens come from the cache too.
  const shell = new Shell(page)
  await shell.backButton.click()
  await expect(page.getByRole('button', { name: 'Pengguna Kali Pertama' })).toBeVisible()
  await page.getByRole('button', { name: 'Log Masuk' }).click()
  await login.expectShown()

  // A sign-in cannot reach the server: the login screen's own failure message.
  await login.signIn('910303105544', 'kenara123')
  await expect(shell.alert('Log masuk gagal. Sila cuba lagi.')).toBeVisible()
  await shell.closeAlert('Log masuk gagal. Sila cuba lagi.')

  await context.setOffline(false)
})

test('the web app manifest names the app and offers its icons', async ({ request }) => {
  const res = await request.get('/manifest.webmanifest')
  expect(res.ok()).toBe(true)
  const manifest = (await res.json()) as { icons: { src: string; sizes: string; purpose: string }[] }
  expect(manifest).toMatchObject({
    name: 'Kenara Keluar Pejabat',
    short_name: 'Keluar Pejabat',
    display: 'standalone',
    theme_color: '#0f5f8c',
  })
  const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) {
    const png = await request.get(`/${icon.src}`)
    expect(png.headers()['content-type']).toBe('image/png')
  }
})
