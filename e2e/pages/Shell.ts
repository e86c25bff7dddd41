import { expect, type Locator, type Page } from '@playwright/test'

/** The header bar and side menus around every screen. */
export class Shell {
  readonly header: Locator
  readonly backButton: Locator
  readonly menuButton: Locator
  readonly refreshButton: Locator
  readonly moreButton: Locator
  readonly confirmButton: Locator
  readonly leftMenu: Locator
  readonly rightMenu: Locator

  constructor(readonly page: Page) {
    this.header = page.locator('ion-header.kp-header:visible')
    this.backButton = this.header.getByRole('button', { name: 'Kembali' })
    this.menuButton = this.header.getByRole('button', { name: 'Menu' })
    this.refreshButton = this.header.getByRole('button', { name: 'Muat Semula' })
    this.moreButton = this.header.getByRole('button', { name: 'Lagi' })
    this.confirmButton = this.header.getByRole('button', { name: 'Sahkan' })
    this.leftMenu = page.locator('ion-menu#kp-menu-left')
    this.rightMenu = page.locator('ion-menu#kp-menu-right')
  }

  title(): Locator {
    return this.header.locator('ion-title')
  }

  async expectTitle(text: string): Promise<void> {
    await expect(this.title()).toHaveText(text)
  }

  async openLeftMenu(): Promise<Locator> {
    await this.menuButton.click()
    await expect(this.leftMenu.getByText('Halaman Utama')).toBeVisible()
    await this.opened(this.leftMenu)
    return this.leftMenu
  }

  async openRightMenu(): Promise<Locator> {
    await this.moreButton.click()
    await expect(this.rightMenu.getByText('Logout')).toBeVisible()
    await this.opened(this.rightMenu)
    return this.rightMenu
  }

  /** Until the menu has finished opening: while it slides in, Ionic takes no close. */
  private async opened(menu: Locator): Promise<void> {
    await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  }

  /** Opens a left-menu entry by its label. */
  async menu(label: string): Promise<void> {
    const menu = await this.openLeftMenu()
    await menu.locator('ion-item').filter({ hasText: label }).click()
    await expect(this.leftMenu).toBeHidden()
  }

  /** Labels of the left menu's entries, in order (the menu must be open). */
  async leftMenuLabels(): Promise<string[]> {
    return this.leftMenu.locator('ion-item ion-label').allInnerTexts()
  }

  /** Opens a right-menu entry by its label. */
  async more(label: string): Promise<void> {
    const menu = await this.openRightMenu()
    await menu.locator('ion-item').filter({ hasText: label }).click()
    // Until it has slid away: what is measured or tapped next is the screen, not the menu.
    await expect(this.rightMenu).toBeHidden()
  }

  /** The standard alert on top, by its message. */
  alert(message: string | RegExp): Locator {
    return this.page.locator('ion-alert').filter({ hasText: message })
  }

  async closeAlert(message: string | RegExp): Promise<void> {
    const alert = this.alert(message)
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toBeHidden()
  }
}
