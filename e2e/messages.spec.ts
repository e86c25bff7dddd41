// A server's message is shown whole; the home screen draws the server's colour as sent.
import { expect, test } from '@playwright/test'
import { signIn } from './support/login'

test('an 817-character refusal is shown whole in an alert that scrolls', async ({ page }) => {
  // The sentence with its trailing space is 80 characters, so 11 copies give 880 and the cut
  // leaves 817: ten whole sentences and "Permohonan tidak " with its final space.
  const message = 'Permohonan tidak dapat diproses kerana tempoh bertindih dengan permohonan lain. '
    .repeat(11)
    .slice(0, 817)
  // Routed before the page loads; the fields below can stay empty because this answer refuses
  // whatever is sent.
  await page.route('**/sivra_rest/v1/login', (route) => route.fulfill({ json: { error: true, message } }))
  await page.goto('/')
  const screen = page.locator('.kp-screen.kp-active')
  await screen.getByRole('button', { name: 'Login' }).click()
  const shown = page.locator('ion-alert .alert-message')
  await expect(shown).toBeVisible()
  // Compares the raw textContent, since toHaveText would normalise whitespace and miss a lost
  // trailing space.
  expect(await shown.evaluate((e) => e.textContent)).toBe(message)
  const box = await shown.evaluate((e) => ({
    scroll: e.scrollHeight,
    client: e.clientHeight,
    overflow: getComputedStyle(e).overflowY,
  }))
  expect(box.overflow).toBe('auto')
})

for (const scheme of ['light', 'dark'] as const)
  test(`the remaining time is drawn in the server's colour exactly, in ${scheme} mode`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme })
    // Must be in place before signIn, which leads to the home screen that shows this answer.
    await page.route('**/sivra_rest/out/currentPermohonan', (route) =>
      route.fulfill({
        json: {
          TarikhPermohonan: '23/12/2026',
          BakiPermohonan: 'Tempoh telah tamat',
          color: 'red',
          TujuanPermohonan: 'Klinik',
        },
      }),
    )
    await signIn(page, '910303105544', 'kenara123')
    const baki = page.getByTestId('baki')
    await expect(baki).toHaveText('Tempoh telah tamat')
    // The browser reports the computed colour, so "red" reads as rgb(255, 0, 0); a shade adapted
    // to the scheme would fail.
    await expect(baki).toHaveCSS('color', 'rgb(255, 0, 0)')
    await expect(page.getByText('BAKI TEMPOH KELUAR', { exact: true })).not.toHaveCSS(
      'color',
      'rgb(255, 0, 0)',
    )
  })
