/*
 * Drives the capture screen's controller with a fake camera, picture encoder and file store. A
 * picked file is either re-encoded as a JPEG or, if it is a PDF, kept as it is; it is then written
 * to the data directory, and its path goes into `state.picture`. Confirming hands that path and
 * the typed texts back to the previous screen. `SAMPLE_PICTURE` in `state.picture` means that no
 * document has been taken yet, so a refused or failed first pick must leave it there and
 * confirming must reject it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Camera, PickedFile } from '../../platform/Platform'
import { testContext } from '../../testing/fakes'
import {
  MAX_PICKED_BYTES,
  NOT_A_PDF,
  NOT_A_PICTURE,
  pdfTooBig,
  SAMPLE_PICTURE,
  tooBig,
  uploadDocumentCtrl,
} from './uploadDocumentCtrl'

/**
 * The blob is a PNG whatever name is given, so a stored JPEG shows that the content was converted
 * and not just renamed.
 */
const picked = (name = 'IMG_1.png'): PickedFile => ({
  path: name,
  blob: new Blob(['png-bytes'], { type: 'image/png' }),
})

/**
 * The clock moves one millisecond at each reading, so the first file is named 1715000000000 and
 * the second 1715000000001. The default object is created anew for each call, so every test starts
 * from the same time. Camera overrides are spread last and replace the default methods.
 */
async function capture(camera: Partial<Camera> = {}, clock = { t: 1715000000000 }) {
  const ctx = await testContext({
    platform: {
      camera: {
        takePhoto: () => Promise.resolve(picked('cam.jpg')),
        pickFromGallery: () => Promise.resolve(picked()),
        ...camera,
      },
    },
    now: () => new Date(clock.t++),
  })
  return { ctx, ctrl: new uploadDocumentCtrl(ctx) }
}

/**
 * Confirms through the event table, so the event's name is covered along with its handler.
 */
const confirm = (ctrl: uploadDocumentCtrl) => ctrl.events['uploadDocumentCtrl.selectRec2']()

// Runs after a failing test as well, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('storing a picture', () => {
  it('stores the camera photo under "<milliseconds>.jpg" in the data directory and shows it', async () => {
    const { ctx, ctrl } = await capture()
    await ctrl.takePicture()
    expect(ctrl.state.picture).toBe('mem:/data/1715000000000.jpg')
    expect(ctrl.state.pictureUrl).toBe('blob:mem:/data/1715000000000.jpg')
    expect(ctx.platform.files.data.has('mem:/data/1715000000000.jpg')).toBe(true)
  })

  it('stores a gallery picture re-encoded as JPEG at quality 65 within the bound, under a ".jpg" name', async () => {
    const { ctx, ctrl } = await capture()
    await ctrl.getPicture()
    const stored = ctx.platform.files.data.get(ctrl.state.picture)
    expect(ctrl.state.picture).toMatch(/^mem:\/data\/\d+\.jpg$/)
    expect(stored?.type).toBe('image/jpeg')
    // The "jpeg:" prefix is the fake encoder's mark on the original bytes, which shows that the
    // encoded result was stored and not the picked blob.
    expect(await stored?.text()).toBe('jpeg:png-bytes')
    expect(ctx.platform.pictures.encoded).toEqual([{ maxSide: 2048, quality: 65 }])
  })

  it('shows the loading indicator while the picture is prepared, and hides it after a refusal too', async () => {
    const { ctx, ctrl } = await capture()
    const storing = ctrl.getPicture()
    // Two microtask turns let the picked file arrive and the preparation begin while the store is
    // still unfinished. The check depends on that number: another awaited step before `preparing`
    // turns true would need another turn here.
    await Promise.resolve()
    await Promise.resolve()
    expect(ctrl.state.preparing).toBe(true)
    expect(ctx.ui.loadingShown).toBe(true)
    await storing
    expect(ctrl.state.preparing).toBe(false)
    expect(ctx.ui.loadingShown).toBe(false)

    // Replacing `write` on the live context makes the next store fail after the indicator has been
    // shown. Only the last two log entries are compared, because the first picture has already
    // left its own pair.
    ctx.platform.files.write = () => Promise.reject(new Error('Ruang storan penuh'))
    await ctrl.takePicture()
    expect(ctx.ui.loadingLog.slice(-2)).toEqual(['show', 'hide'])
    expect(ctrl.state.preparing).toBe(false)
  })

  it('a second photo replaces the first on screen and the first file stays', async () => {
    const { ctx, ctrl } = await capture()
    await ctrl.takePicture()
    await ctrl.takePicture()
    expect(ctrl.state.picture).toBe('mem:/data/1715000000001.jpg')
    // Both files remain because their names differ by one millisecond; with equal names the second
    // would overwrite the first.
    expect([...ctx.platform.files.data.keys()]).toHaveLength(2)
  })

  // A cancelled camera resolves with undefined and a failing one rejects. Both must end the same
  // way, without an alert.
  it.each([
    ['cancelled', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new Error('camera busy'))],
  ])('a %s camera after a first photo leaves that photo and shows nothing', async (_n, takePhoto) => {
    // The camera calls whatever `next` holds at that moment, so one controller can take a good
    // photo first and meet the cancelled or failing camera second.
    let next = () => Promise.resolve<PickedFile | undefined>(picked('cam.jpg'))
    const { ctx, ctrl } = await capture({ takePhoto: () => next() })
    await ctrl.takePicture()
    const first = ctrl.state.picture
    next = takePhoto
    await ctrl.takePicture()
    expect(ctrl.state.picture).toBe(first)
    expect(ctx.ui.alerts).toEqual([])
  })

  // Unlike a camera failure, a failed write is shown to the user, with the error's own text under
  // the title "Error".
  it('a failed store shows the "Error" alert with its text and keeps the picture', async () => {
    const { ctx, ctrl } = await capture()
    ctx.platform.files.write = () => Promise.reject(new Error('Ruang storan penuh'))
    ctrl.state.data = { namaFail: 'Surat' }
    await ctrl.takePicture()
    expect(ctx.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Error', 'Ruang storan penuh']])
    expect(ctrl.state.picture).toBe(SAMPLE_PICTURE)
    expect(ctrl.state.data).toEqual({ namaFail: 'Surat' })
  })

  // Each case gives a name, the picked blob, the size forced on the encoder's result, and the
  // expected message. There are two size limits: the picked file may not exceed
  // `MAX_PICKED_BYTES`, and the encoded picture may not exceed 10 MB. Both cases sit one byte
  // over, the second at 10,485,761 bytes, and both give the same message.
  it.each([
    ['a file that is no picture (a PDF)', new Blob(['not a picture: %PDF-1.7']), undefined, NOT_A_PICTURE],
    ['a zero-byte file', new Blob([]), undefined, NOT_A_PICTURE],
    [
      'a file too big to read',
      new Blob([new Uint8Array(MAX_PICKED_BYTES + 1)]),
      undefined,
      tooBig(10 * 1024 * 1024),
    ],
    [
      'a picture still over the limit once re-encoded',
      new Blob(['photo']),
      10 * 1024 * 1024 + 1,
      tooBig(10 * 1024 * 1024),
    ],
  ])(
    '%s is refused with a clear message; the earlier photo and the texts stay',
    async (_n, blob, encodedSize, message) => {
      let next: PickedFile = picked('cam.jpg')
      const { ctx, ctrl } = await capture({ takePhoto: () => Promise.resolve(next) })
      await ctrl.takePicture()
      const first = ctrl.state.picture
      ctrl.state.data = { namaFail: 'Surat', keterangan: 'Klinik' }
      next = { path: 'x.jpg', blob }
      // Set only after the first photo has been stored, so the limit is met by the second one
      // alone.
      ctx.platform.pictures.encodedSize = encodedSize
      await ctrl.takePicture()
      expect(ctx.ui.alerts.map((a) => [a.title, a.message])).toEqual([['Kenara Keluar Pejabat', message]])
      expect(ctrl.state.picture).toBe(first)
      expect(ctrl.state.data).toEqual({ namaFail: 'Surat', keterangan: 'Klinik' })
      // The first photo is the only file in the store, so the refused one left nothing behind.
      expect([...ctx.platform.files.data.keys()]).toEqual([first])
    },
  )

  it('says the limit in the refusal', () => {
    // The limit is passed in bytes and printed in units of 1024 × 1024, so 10,485,760 reads as 10
    // MB.
    expect(tooBig(10 * 1024 * 1024)).toBe('Saiz gambar melebihi had 10 MB. Sila pilih gambar lain.')
    expect(NOT_A_PICTURE).toBe('Fail ini bukan gambar yang boleh dibaca. Sila pilih gambar lain.')
  })
})

describe('a PDF letter from the gallery', () => {
  // The blob has no type of its own, so the "application/pdf" found on the stored file must have
  // been set on the way.
  const letter = (bytes = '%PDF-1.4 surat') => ({ path: 'surat.pdf', blob: new Blob([bytes]) })

  // `pages` plays the part of opening the PDF and counting its pages. `asked` collects the options
  // given to the gallery, and `counted` the blobs that were opened, so a test can tell whether a
  // file got that far. The clock stands still here, which fixes the file name.
  async function withPdf(pages: () => Promise<number>, features = {}) {
    const asked: unknown[] = []
    const ctx = await testContext({
      features,
      platform: {
        camera: {
          takePhoto: () => Promise.resolve(undefined),
          pickFromGallery: (options?: { pdf?: boolean }) => {
            asked.push(options)
            return Promise.resolve(letter())
          },
        },
      },
      now: () => new Date(1715000000000),
    })
    const counted: Blob[] = []
    // The comma expression records the blob and then returns the page count.
    const ctrl = new uploadDocumentCtrl(ctx, (pdf) => (counted.push(pdf), pages()))
    return { ctx, ctrl, asked, counted }
  }

  it('is kept as it is under a ".pdf" name once it opens with pages, and shown by its first page', async () => {
    const { ctx, ctrl, asked, counted } = await withPdf(() => Promise.resolve(2))
    await ctrl.getPicture()
    expect(asked).toEqual([{ pdf: true }])
    expect(counted).toHaveLength(1)
    expect(ctrl.state.picture).toBe('mem:/data/1715000000000.pdf')
    const stored = ctx.platform.files.data.get(ctrl.state.picture)
    expect(await stored?.text()).toBe('%PDF-1.4 surat')
    expect(stored?.type).toBe('application/pdf')
    expect(ctx.platform.pictures.encoded).toEqual([])
    // `toBe` compares identity: the screen draws from the very blob that was stored. The picture
    // URL stays undefined, as there is no image to point to.
    expect(ctrl.state.pdf).toBe(stored)
    expect(ctrl.state.pictureUrl).toBeUndefined()
    ctrl.resetDokumen()
    expect(ctrl.state.pdf).toBeUndefined()
  })

  // A PDF that fails to open and one that opens with 0 pages get the same message, and neither
  // reaches the store.
  it.each([
    ['one that does not open', () => Promise.reject(new Error('Invalid PDF structure')), NOT_A_PDF],
    ['one without a page', () => Promise.resolve(0), NOT_A_PDF],
  ])('%s is refused and nothing is kept', async (_n, pages, message) => {
    const { ctx, ctrl } = await withPdf(pages)
    await ctrl.getPicture()
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctrl.state.picture).toBe(SAMPLE_PICTURE)
    expect(ctx.platform.files.data.size).toBe(0)
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('over the upload limit is refused unopened', async () => {
    const { ctx, ctrl, counted } = await withPdf(() => Promise.resolve(1))
    // The five bytes of "%PDF-" come on top of 10,485,760, so the file is five bytes over the
    // limit. `counted` staying empty shows that the size is checked before the PDF is opened.
    ctx.platform.camera!.pickFromGallery = () =>
      Promise.resolve(letter('%PDF-' + 'x'.repeat(10 * 1024 * 1024)))
    await ctrl.getPicture()
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([pdfTooBig(10 * 1024 * 1024)])
    expect(counted).toEqual([])
  })

  // With the switch off the same letter goes down the picture route: its pages are never counted
  // and it ends under a ".jpg" name.
  it('is not asked for, nor taken as a PDF, where the build has it off', async () => {
    const { ctrl, asked, counted } = await withPdf(() => Promise.resolve(1), { pdfDocument: false })
    await ctrl.getPicture()
    expect(asked).toEqual([{ pdf: false }])
    expect(counted).toEqual([])
    expect(ctrl.state.picture).toMatch(/\.jpg$/)
  })
})

describe('confirming', () => {
  it('hands the texts and the stored picture back under "upload-document" and goes back', async () => {
    vi.useFakeTimers()
    const { ctx, ctrl } = await capture()
    await ctrl.takePicture()
    ctrl.state.data = { namaFail: 'Surat', keterangan: 'Klinik' }
    confirm(ctrl)
    expect(ctx.nav.moves).toEqual([{ how: 'goBack' }])
    // Going back is visible at once, while the event and the shared data are checked after 100
    // faked milliseconds, which runs any timer due within that time.
    await vi.advanceTimersByTimeAsync(100)
    expect(ctx.bus.emitted).toEqual(['upload-document'])
    expect(ctx.share.getData()).toEqual({
      namaFail: 'Surat',
      keterangan: 'Klinik',
      picture: 'mem:/data/1715000000000.jpg',
    })
  })

  // Each case lacks just one of the three things needed: a picture of one's own, a description, a
  // file name. An empty text and an absent one are treated alike. `getData()` returning false
  // shows that nothing was handed over.
  it.each([
    ['the sample picture still shown', { namaFail: 'Surat', keterangan: 'Klinik' }, false],
    ['an empty description', { namaFail: 'Surat', keterangan: '' }, true],
    ['no file name', { keterangan: 'Klinik' }, true],
  ])('with %s says it is incomplete and stays', async (_n, data, photo) => {
    const { ctx, ctrl } = await capture()
    if (photo) await ctrl.takePicture()
    ctrl.state.data = data
    confirm(ctrl)
    expect(ctx.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Kenara Keluar Pejabat', 'Sila isi maklumat dengan lengkap.'],
    ])
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.share.getData()).toBe(false)
    expect(ctrl.state.data).toEqual(data)
  })

  it('"Set Semula" brings the sample back, so confirming fails until a new photo', async () => {
    const { ctx, ctrl } = await capture()
    await ctrl.takePicture()
    ctrl.resetDokumen()
    // `toEqual` ignores properties that are undefined, so `pdf` need not be listed.
    expect(ctrl.state).toEqual({ data: {}, picture: SAMPLE_PICTURE, pictureUrl: undefined, preparing: false })
    ctrl.state.data = { namaFail: 'Surat', keterangan: 'Klinik' }
    confirm(ctrl)
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Sila isi maklumat dengan lengkap.'])
  })

  // The context already served another controller, so this shows that each new one starts with its
  // own empty state.
  it('a new capture screen starts empty with the sample picture', async () => {
    const { ctx } = await capture()
    expect(new uploadDocumentCtrl(ctx).state).toEqual({
      data: {},
      picture: SAMPLE_PICTURE,
      pictureUrl: undefined,
      preparing: false,
    })
  })
})
