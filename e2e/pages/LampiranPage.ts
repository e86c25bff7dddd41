/*
 * Covers both forms an attachment can take on its screen, one picture or a set of canvases.
 * expectShown checks the address alone, so a caller then waits on picture or firstPage, whichever
 * suits the document.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** "Dokumen Sokongan": the attachment's picture, full width, or a PDF's pages. */
export class LampiranPage {
  readonly screen: Locator
  readonly picture: Locator
  readonly pages: Locator
  readonly firstPage: Locator
  readonly openInViewer: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.picture = this.screen.getByRole('img', { name: 'Dokumen Sokongan' })
    this.pages = this.screen.locator('canvas.page')
    this.firstPage = this.screen.getByRole('img', { name: /^Halaman 1 daripada/ })
    this.openInViewer = this.screen.getByRole('button', { name: 'Buka dalam aplikasi lain' })
  }

  /** Whether the first page has anything drawn on it but white. */
  async inkOnFirstPage(): Promise<boolean> {
    // Reads the pixels once, without waiting for drawing to finish, so a caller polls it. Each
    // pixel takes four bytes, the fourth being alpha, which is skipped. One channel under 200
    // counts as ink: 0, 0, 0 does, while 255, 255, 255 or a pale 210, 210, 210 does not.
    return this.firstPage.evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      for (let i = 0; i < data.length; i += 4)
        if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) return true
      return false
    })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/lampiran\/\d+$/)
  }
}
