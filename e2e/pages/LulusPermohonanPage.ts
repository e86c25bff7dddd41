/*
 * Reads an application opened for approval and offers its approve and reject buttons. expectShown
 * ties the screen to one applicant and waits for approval to be enabled, so a decision can follow
 * it directly.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The approval detail ("Perincian Permohonan" opened from the tray). */
export class LulusPermohonanPage {
  readonly screen: Locator
  readonly name: Locator
  readonly approveButton: Locator
  readonly rejectButton: Locator
  readonly document: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    // Has no name filter, so the active screen must hold a single heading for the check in
    // expectShown to work.
    this.name = this.screen.getByRole('heading')
    this.approveButton = this.screen.getByRole('button', { name: 'Lulus' })
    this.rejectButton = this.screen.getByRole('button', { name: 'Tolak' })
    this.document = this.screen.getByText('Dokumen Sokongan')
  }

  async expectShown(applicant: string): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/lulusPermohonan\/[^/]+$/)
    await expect(this.name).toHaveText(applicant)
    await expect(this.approveButton).toBeEnabled()
  }

  /** The text under a label ("Tarikh", "Tempoh", "Tujuan"). */
  field(label: string): Locator {
    // The label is looked up inside each field and matched exactly. The result is the whole field,
    // label included, so its text is more than the value.
    return this.screen.locator('.field').filter({ has: this.page.getByText(label, { exact: true }) })
  }
}
