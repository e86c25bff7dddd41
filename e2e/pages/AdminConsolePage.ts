/*
 * Drives the administration console through its roles and labels, as a user would find them.
 * signIn comes first, since it is the step that loads the console; openOfficer then searches from
 * the officer tab. act does not navigate, so the page with the action's button must already be
 * open.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The administration console at /admin/. */
export class AdminConsolePage {
  readonly main: Locator
  readonly alert: Locator
  readonly notice: Locator

  constructor(readonly page: Page) {
    this.main = page.locator('main')
    this.alert = page.getByRole('alert')
    this.notice = page.getByRole('status')
  }

  async signIn(icno: string, password: string): Promise<void> {
    await this.page.goto('/admin/')
    await this.page.getByLabel('No. KP').fill(icno)
    await this.page.getByLabel('Katalaluan').fill(password)
    await this.page.getByRole('button', { name: 'Log Masuk' }).click()
    // The officer tab becoming current is the proof of a completed sign-in, so a refused one fails
    // here and not in a later step.
    await expect(this.tab('Pegawai')).toHaveAttribute('aria-current', 'page')
  }

  tab(name: 'Pegawai' | 'Import Direktori' | 'Jejak Audit'): Locator {
    return this.page.getByRole('navigation', { name: 'Menu konsol' }).getByRole('button', { name })
  }

  /** Searches and opens the officer of that name. */
  async openOfficer(search: string, name: string): Promise<void> {
    await this.tab('Pegawai').click()
    await this.page.getByLabel('Cari pegawai (nama, No. KP atau unit)').fill(search)
    await this.page.getByRole('button', { name: 'Cari', exact: true }).click()
    // The name matches as a substring, so the button may hold more text, but it must fit one
    // result only: a click on several matches is an error.
    await this.page.getByRole('button', { name }).click()
    await expect(this.page.getByRole('heading', { level: 1, name })).toBeVisible()
  }

  /** An account action and its confirmation. */
  async act(
    action: 'Set Semula Katalaluan' | 'Nyahaktifkan',
    confirm: string,
    notice: string,
  ): Promise<void> {
    await this.page.getByRole('button', { name: action, exact: true }).click()
    // The first click only asks for confirmation. Looking inside the group keeps the confirm label
    // from matching a button elsewhere on the page.
    await this.page.getByRole('group', { name: 'Pengesahan' }).getByRole('button', { name: confirm }).click()
    await expect(this.notice).toHaveText(notice)
  }
}
