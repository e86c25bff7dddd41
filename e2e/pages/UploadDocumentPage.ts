/*
 * Drives the capture screen through locators scoped to the active screen. The sample image tells
 * that the screen is up, and the picture that a chosen photo has been taken in.
 */
import { expect, type Locator, type Page } from '@playwright/test'

/** The document capture ("Dokumen Sokongan"). */
export class UploadDocumentPage {
  readonly screen: Locator
  readonly fileName: Locator
  readonly description: Locator
  readonly cameraButton: Locator
  readonly galleryButton: Locator
  readonly resetButton: Locator
  readonly sample: Locator
  readonly picture: Locator

  constructor(readonly page: Page) {
    this.screen = page.locator('.kp-screen.kp-active')
    this.fileName = this.screen.getByLabel('Nama Fail:')
    this.description = this.screen.getByLabel('Keterangan:')
    this.cameraButton = this.screen.getByRole('button', { name: 'Kamera' })
    this.galleryButton = this.screen.getByRole('button', { name: 'Galeri' })
    this.resetButton = this.screen.getByRole('button', { name: 'Set Semula' })
    this.sample = this.screen.getByRole('img', { name: 'Contoh dokumen' })
    // A string name matches any part of the accessible name, ignoring case, so this also finds an
    // image named "Dokumen sokongan (PDF)".
    this.picture = this.screen.getByRole('img', { name: 'Dokumen sokongan' })
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/#\/app\/upload-document$/)
    await expect(this.sample).toBeVisible()
  }

  /** Takes a "photo" through the camera button: the browser's file chooser gets `jpeg`. */
  async takePhoto(jpeg: Buffer, name = 'surat.jpg'): Promise<void> {
    // Not awaited yet: the wait must be in place before the click, and awaiting it here would
    // block the click that opens the chooser.
    const chooser = this.page.waitForEvent('filechooser')
    await this.cameraButton.click()
    await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg })
    await expect(this.picture).toBeVisible()
  }
}
