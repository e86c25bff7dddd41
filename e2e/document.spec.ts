// Pictures are re-encoded on the phone before upload; one the server would refuse, or a file
// that is no picture, is refused on the document screen.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import jpeg from 'jpeg-js'
import { PermohonanPage } from './pages/PermohonanPage'
import { UploadDocumentPage } from './pages/UploadDocumentPage'
import { signIn } from './support/login'

const OFFICER = '910303105544'
/**
 * Both the check for an alert and its closing go by these texts, so they must follow the app's
 * wording.
 */
const NOT_A_PICTURE = 'Fail ini bukan gambar yang boleh dibaca. Sila pilih gambar lain.'
const TOO_BIG = 'Saiz gambar melebihi had 10 MB. Sila pilih gambar lain.'
const NOT_A_PDF = 'Dokumen PDF ini tidak dapat dibuka. Sila pilih fail lain.'

/** A noisy photo (noise compresses badly, as a real one does), lying on its side: EXIF orientation 6. */
function sidewaysPhoto(width: number, height: number): Buffer {
  // Four bytes a pixel: red, green, blue and alpha. At 3000 × 2000 that is 24,000,000 bytes.
  const data = Buffer.alloc(width * height * 4)
  // A fixed start gives the same noise, and so the same photo, at every run.
  let seed = 7
  for (let i = 0; i < data.length; i += 4) {
    // The mask keeps the seed within 31 bits and never negative. From 7 the first step ends in the
    // byte 52, which makes the first pixel 52, 156, 203, 255.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const v = seed & 0xff
    data.set([v, (v * 3) & 0xff, 255 - v, 255], i)
  }
  const plain = jpeg.encode({ data, width, height }, 95).data
  // APP1 "Exif": a little-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const tiff = Buffer.from([
    0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00,
    0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
  ])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The segment's length is stored high byte first and counts its own two bytes but not the
  // marker. Here the body is 6 + 26 = 32 bytes, so the length is 34.
  const app1 = Buffer.concat([
    Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]),
    body,
  ])
  // The segment goes directly after the two bytes that open every JPEG; the rest of the encoded
  // picture follows unchanged.
  return Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)])
}

/** The file part of a multipart body. */
function filePart(body: Buffer, contentType: string): { type: string; bytes: Buffer } {
  // In the body each delimiter is the header's boundary with two more dashes before it. The search
  // runs on bytes, since turning the picture into text could change it.
  const boundary = Buffer.from(`--${/boundary=(.+)$/.exec(contentType)![1]}`)
  let at = body.indexOf(boundary)
  while (at >= 0) {
    // A part runs from the end of one delimiter to the start of the next. After the last one
    // indexOf gives -1: the part then reaches to the end of the body, and the loop stops.
    const next = body.indexOf(boundary, at + boundary.length)
    const part = body.subarray(at + boundary.length, next < 0 ? body.length : next)
    const split = part.indexOf('\r\n\r\n')
    const head = part.subarray(0, split).toString('latin1')
    if (head.includes('filename=')) {
      const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? ''
      // Skips the four bytes of the blank line after the headers and drops the final two, the line
      // break that belongs to the next delimiter. Without this the picture would carry bytes that
      // are not its own.
      return { type, bytes: part.subarray(split + 4, part.length - 2) }
    }
    at = next
  }
  throw new Error('no file part')
}

/**
 * Leaves the document screen open with its name and description filled in, so that only the file
 * is still to be chosen.
 */
async function openCapture(page: Page) {
  const shell = await signIn(page, OFFICER, 'kenara123')
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  await form.uploadButton.click()
  const capture = new UploadDocumentPage(page)
  await capture.expectShown()
  await capture.fileName.fill('Surat temujanji')
  await capture.description.fill('Klinik Kesihatan')
  return { shell, form, capture }
}

async function choose(
  page: Page,
  capture: UploadDocumentPage,
  file: { name: string; mimeType: string; buffer: Buffer } | string,
) {
  // The wait begins before the tap and is awaited after it. Begun later, it could miss the
  // chooser; awaited at once, it would hold back the tap that opens it.
  const chooser = page.waitForEvent('filechooser')
  await capture.galleryButton.click()
  await (await chooser).setFiles(file)
}

test('a large sideways camera JPEG reaches the server as a smaller JPEG, upright, within 2048 px', async ({
  page,
}) => {
  // Making and decoding pictures of millions of pixels in JavaScript takes time, so the test gets
  // two minutes.
  test.setTimeout(120_000)
  const photo = sidewaysPhoto(3000, 2000)
  const { shell, form, capture } = await openCapture(page)
  await capture.takePhoto(photo, 'IMG_0001.jpg')
  await shell.confirmButton.click()
  await form.expectShown()
  await expect(form.documentLine).toContainText('Surat temujanji')

  const uploads: { type: string; bytes: Buffer }[] = []
  // Keeps a copy of what is sent and then lets the request go on, so the server still judges the
  // real upload.
  await page.route('**/sivra_rest/out/upload', async (route) => {
    const request = route.request()
    uploads.push(filePart(request.postDataBuffer()!, request.headers()['content-type']))
    await route.continue()
  })
  const day = new Date()
  day.setMonth(day.getMonth() + 2)
  // Days 1 to 28 exist in every month. The random day and time make it unlikely that two runs ask
  // for the same period.
  day.setDate(1 + Math.floor(Math.random() * 28))
  await form.pickDate(day)
  // The start falls between 7:00 and 15:55 in steps of five minutes, and the end is the next full
  // hour. The end is therefore always later, at the closest 15:55 to 16:00.
  const hour = 7 + Math.floor(Math.random() * 9)
  await form.pickTime('Tempoh (Dari)', hour, 5 * Math.floor(Math.random() * 12))
  await form.pickTime('Tempoh (Hingga)', hour + 1, 0)
  await form.sendAndConfirm()
  // The upload must have been caught before uploads[0] is read, and a second one before that would
  // fail here.
  await expect.poll(() => uploads.length).toBe(1)

  const { type, bytes } = uploads[0]
  expect(type).toBe('image/jpeg')
  expect(bytes.length).toBeLessThan(photo.length)
  // The decoder's memory limit is raised for a picture of this size.
  const decoded = jpeg.decode(bytes, { maxMemoryUsageInMB: 512 })
  // Turned upright as the phone showed it, then bounded: 2000 × 3000 becomes 1365 × 2048.
  expect([decoded.width, decoded.height]).toEqual([1365, 2048])
  // An alert with any text will do: it is the app's reply to the sending, awaited before the test
  // ends.
  await expect(shell.alert(/./)).toBeVisible()
})

test('a file that is no picture, an empty one and a 50 MB one are refused on the document screen', async ({
  page,
}) => {
  test.setTimeout(120_000)
  const { shell, capture } = await openCapture(page)
  // The process number keeps workers running at the same time from writing to the same file.
  const big = join(tmpdir(), `kenara-50mb-${process.pid}.jpg`)
  // These bytes are no picture either, so the message about size, not the one about content, shows
  // which check comes first.
  writeFileSync(big, Buffer.alloc(50 * 1024 * 1024, 0xff))
  for (const [file, message] of [
    [
      {
        name: 'surat.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj <<>> endobj\n'),
      },
      // A PDF letter is taken, once it opens: this one does not.
      NOT_A_PDF,
    ],
    [
      {
        name: 'rosak.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('\xff\xd8\xff\xe0 not really a jpeg', 'latin1'),
      },
      NOT_A_PICTURE,
    ],
    [{ name: 'kosong.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, NOT_A_PICTURE],
    [big, TOO_BIG],
  ] as const) {
    // All the files go through the same open screen, one after another. Each refusal must leave
    // the sample picture and the typed name in place, and its alert is closed before the next file
    // is chosen.
    await choose(page, capture, file)
    await expect(shell.alert(message)).toBeVisible()
    await expect(capture.sample).toBeVisible()
    await expect(capture.fileName).toHaveValue('Surat temujanji')
    await shell.closeAlert(message)
  }
  // Nothing to hand over: the confirm still finds no picture.
  await shell.confirmButton.click()
  await expect(shell.alert('Sila isi maklumat dengan lengkap.')).toBeVisible()
})
