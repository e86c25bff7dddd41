// Shared pieces of the robustness suites: page-error guards, accounts, fresh sign-in,
// navigation by address, and the checks every case makes.
import { MAX_SHOWN_TEXT } from '../../src/services/outcome'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { signIn } from '../support/login'

export const PASSWORD = 'kenara123'
export const ACCOUNTS = {
  officer: '900202105533',
  approver: '800101105511',
  management: '750315105522',
} as const
export type Role = keyof typeof ACCOUNTS

/** Uncaught errors and unhandled rejections of the page, collected from the start. */
export async function guard(page: Page): Promise<string[]> {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`))
  await page.exposeFunction('__kpRejected', (text: string) => errors.push(`unhandledrejection: ${text}`))
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const reason = e.reason as { message?: string } | string | undefined
      void (window as unknown as { __kpRejected(t: string): void }).__kpRejected(
        typeof reason === 'object' ? String(reason.message) : String(reason),
      )
    })
  })
  return errors
}

export async function signInAs(page: Page, role: Role): Promise<void> {
  await signIn(page, ACCOUNTS[role], PASSWORD)
}

/** Opens an address the way a typed address or the browser's history would. */
export async function go(page: Page, address: string, settle = true): Promise<void> {
  await page.evaluate((a) => {
    location.hash = a
  }, address)
  // A screen may move on by itself (a refused key opens the login screen), so only wait when asked.
  if (settle) await expect(page).toHaveURL(new RegExp(`#${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))
}

export async function apiKey(request: APIRequestContext, role: Role): Promise<string> {
  const res = await request.post('/sivra_rest/v1/login', {
    form: { icno: ACCOUNTS[role], password: PASSWORD },
  })
  expect(res.ok()).toBe(true)
  return ((await res.json()) as { api_key: string }).api_key
}

/** The loading indicator is gone (its show delay and dismissal leave it in the DOM briefly). */
export async function expectNoLoading(page: Page, timeout = 5000): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout })
}

const JUNK = /<[a-z!/]|undefined|\bnull\b|\[object|NaN|SyntaxError|Unexpected token/

/** The texts of the alerts open now. */
export async function alertTexts(page: Page): Promise<string[]> {
  return page.locator('ion-alert:not(.overlay-hidden) .alert-message').allInnerTexts()
}

/** Every alert open says something plain; each is closed with its OK. */
export async function closeAlerts(page: Page): Promise<string[]> {
  const texts: string[] = []
  for (let i = 0; i < 6; i++) {
    const top = page.locator('ion-alert:not(.overlay-hidden)').last()
    if ((await top.count()) === 0) break
    const text = (
      await top
        .locator('.alert-message')
        .innerText()
        .catch(() => '')
    ).trim()
    texts.push(text)
    await top.getByRole('button', { name: 'OK' }).first().click({ timeout: 3000 })
    await expect(top)
      .toBeHidden({ timeout: 3000 })
      .catch(() => undefined)
  }
  for (const t of texts) {
    expect(t, 'alert message').not.toBe('')
    expect(t, 'alert message').not.toMatch(JUNK)
    // A huge server message is cut at the bound that keeps the page responsive.
    expect(t.length, 'alert message length').toBeLessThanOrEqual(MAX_SHOWN_TEXT + 1)
  }
  return texts
}
