import { expect, type Locator, type Page } from '@playwright/test'

/** The approver tray ("Tray Pelulus"). */
export class TrayPelulusPage {
  readonly screen: Locator
  readonly table: Locator
  readonly selectAll: Locator
  readonly approveButton: Locator
  readonly rejectButton: Locator
  readonly noRecords: Locator
  /** The decision bar at the bottom, while rows are selected. */
  readonly bar: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.table = this.screen.getByRole('table', { name: 'Tray Pelulus' })
    this.selectAll = this.table.getByRole('checkbox', { name: 'Pilih semua' })
    this.approveButton = this.screen.getByRole('button', { name: 'Lulus' })
    this.rejectButton = this.screen.getByRole('button', { name: 'Tolak' })
    this.noRecords = this.screen.getByText('Tiada Rekod')
    this.bar = this.screen.getByRole('toolbar', { name: 'Keputusan' })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/trayPelulus$/)
    await expect(this.table.getByRole('columnheader', { name: 'Nama' })).toBeVisible()
  }

  /** Waits for the list: its buttons when it has rows, "Tiada Rekod" when empty. */
  async expectLoaded(): Promise<void> {
    await this.expectShown()
    await expect(this.approveButton.or(this.noRecords)).toBeVisible()
  }

  /** The one row whose cells hold every text given (name, date, period). */
  row(...texts: string[]): Locator {
    let row = this.table.getByRole('row')
    for (const text of texts)
      row = row.filter({ has: this.page.getByRole('cell', { name: text, exact: true }) })
    return row
  }

  async tick(row: Locator): Promise<void> {
    await row.getByRole('checkbox').check()
  }

  async open(row: Locator): Promise<void> {
    await row.getByRole('button', { name: 'Lihat' }).click()
  }
}
