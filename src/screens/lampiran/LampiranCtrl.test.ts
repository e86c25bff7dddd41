/*
 * Pins down how the attachment viewer treats what the server sends. A first request returns either
 * a picture, kept in the state, or the word that the attachment is a PDF, which leads to a second
 * request for the file. Depending on the `pdfInApp` feature the file then goes to the system
 * viewer or stays in the state for the screen. The remaining tests cover refusals, failures and
 * malformed answers, which must show the right message or none and leave no loading indicator
 * behind.
 */
import { describe, expect, it } from 'vitest'
import type { Platform } from '../../platform/Platform'
import { testContext } from '../../testing/fakes'
import { LampiranCtrl } from './LampiranCtrl'

const EXPIRED = 'Masa sambungan tamat. Sila logout dan login semula.'
const PDF_BYTES = new Blob(['%PDF-1.4 ...'], { type: 'application/pdf' })

/** The viewer opened for document 12; `doRefresh` has started and its request is pending. */
async function opened(platform: Partial<Platform> = {}, pdfInApp = false) {
  const ctx = await testContext({ platform, features: { pdfInApp } })
  const ctrl = new LampiranCtrl(ctx, { DocId: '12' })
  // Not awaited, because the load cannot finish until the test answers its request. It is returned
  // inside an object since an async function would wait for a promise returned on its own.
  const loaded = ctrl.doRefresh()
  return { ctx, ctrl, loaded }
}

describe('a picture attachment', () => {
  // A missing type is treated as a picture, so only an explicit "pdf" takes the other path in
  // these tests.
  it.each([
    ['a picture type', { type: 'jpg' }],
    ['no type', {}],
  ])('with %s is shown on the screen, without the PDF viewer', async (_name, fields) => {
    const { ctx, ctrl, loaded } = await opened()
    expect(ctx.server.one('lampiran').args).toEqual(['KEY', '12'])
    expect(ctx.ui.loadingShown).toBe(true)
    await ctx.server.one('lampiran').ok({ error: false, attachment: 'SlBFRw==', ...fields })
    await loaded
    expect(ctrl.state.attachment).toBe('SlBFRw==')
    expect(ctx.server.of('lampiranFile')).toEqual([])
    expect(ctx.platform.pdfs).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('is fetched again on refresh', async () => {
    const { ctx, ctrl, loaded } = await opened()
    await ctx.server.one('lampiran').ok({ error: false, type: 'jpg', attachment: 'T0xE' })
    await loaded
    // The handler is taken off the object and called bare, so it must not depend on how it is
    // called to find its controller.
    const again = ctrl.events['LampiranCtrl.doRefresh']
    again()
    await ctx.server.of('lampiran')[1].ok({ error: false, type: 'jpg', attachment: 'TkVX' })
    expect(ctrl.state.attachment).toBe('TkVX')
  })

  it('reads the api key once, when the screen is built', async () => {
    const { ctx, ctrl, loaded } = await opened()
    // The session key changes after the controller is built, and the second load must still send
    // the old one: both calls carry "KEY".
    ctx.session.set('apiKey', 'LATER')
    void ctrl.doRefresh()
    expect(ctx.server.of('lampiran').map((c) => c.args[0])).toEqual(['KEY', 'KEY'])
    // Refusing the first request lets `loaded` settle; the second load is left pending on purpose
    // with `void`.
    await ctx.server.of('lampiran')[0].ok({ error: true })
    await loaded
  })
})

describe('a PDF attachment, in a build that hands PDFs to the system viewer', () => {
  it('is downloaded with the api key and handed to the viewer as a file, never as an address', async () => {
    const { ctx, ctrl, loaded } = await opened()
    // The answer's own data is not used for a PDF; the bytes come from the second request.
    await ctx.server.one('lampiran').ok({ error: false, type: 'pdf', attachment: 'ignored' })
    expect(ctx.server.one('lampiranFile').args).toEqual(['KEY', '12'])
    // The indicator has to span both requests, so it is still up after the first answer.
    expect(ctx.ui.loadingShown).toBe(true)
    await ctx.server.one('lampiranFile').ok(PDF_BYTES)
    await loaded
    expect(ctx.platform.pdfs).toEqual([
      { data: PDF_BYTES, fileName: 'pdf-sample', mimeType: 'application/pdf' },
    ])
    // Nothing may be opened as an address, because the download needs the api key, which would
    // then be part of what is handed over.
    expect(ctx.platform.opened).toEqual([])
    expect(ctrl.state.attachment).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(false)
    expect(ctx.ui.alerts).toEqual([])
  })

  it('goes to the viewer again on refresh', async () => {
    const { ctx, ctrl, loaded } = await opened()
    // No `error` field is present here, and the answer still counts as accepted.
    await ctx.server.one('lampiran').ok({ type: 'pdf' })
    await ctx.server.one('lampiranFile').ok(PDF_BYTES)
    await loaded
    const again = ctrl.doRefresh()
    await ctx.server.of('lampiran')[1].ok({ type: 'pdf' })
    await ctx.server.of('lampiranFile')[1].ok(PDF_BYTES)
    await again
    expect(ctx.platform.pdfs).toHaveLength(2)
  })

  // A viewer can fail in two ways, by a rejected promise or by throwing before it returns one.
  // Handling only the rejection would let the second escape and make `loaded` reject.
  it.each([
    ['rejects', () => Promise.reject(new Error('no viewer'))],
    [
      'throws',
      () => {
        throw new Error('no viewer')
      },
    ],
  ])('shows nothing when the viewer %s', async (_name, openPdf) => {
    const { ctx, loaded } = await opened({ openPdf })
    await ctx.server.one('lampiran').ok({ type: 'pdf' })
    await ctx.server.one('lampiranFile').ok(PDF_BYTES)
    await loaded
    expect(ctx.ui.alerts).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it.each([
    [401, EXPIRED],
    [404, 'Lampiran gagal dimuat turun.'],
  ])('whose download fails with status %i shows "%s"', async (status, message) => {
    const { ctx, loaded } = await opened()
    await ctx.server.one('lampiran').ok({ type: 'pdf' })
    // The first request has succeeded, so the failure belongs to the download alone; it gives the
    // same messages as a failed first request.
    await ctx.server.one('lampiranFile').fail(status)
    await loaded
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctx.platform.pdfs).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  it('whose download is not a file shows "Capaian ke server gagal."', async () => {
    const { ctx, loaded } = await opened()
    await ctx.server.one('lampiran').ok({ type: 'pdf' })
    // The status is a success but the body is text rather than a Blob, so it must not reach the
    // viewer.
    await ctx.server.one('lampiranFile').ok('%PDF as text')
    await loaded
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
    expect(ctx.platform.pdfs).toEqual([])
  })
})

describe('a PDF attachment shown in the app', () => {
  it('keeps the downloaded bytes for the screen and hands nothing to the viewer until asked', async () => {
    const { ctx, ctrl, loaded } = await opened({}, true)
    await ctx.server.one('lampiran').ok({ type: 'pdf' })
    expect(ctx.server.one('lampiranFile').args).toEqual(['KEY', '12'])
    await ctx.server.one('lampiranFile').ok(PDF_BYTES)
    await loaded
    // toBe asks for the very same object, so the state has to hold the Blob itself and not a copy.
    expect(ctrl.state.pdf).toBe(PDF_BYTES)
    expect(ctrl.state.attachment).toBeUndefined()
    expect(ctx.platform.pdfs).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)

    // Handing over to the viewer reuses the kept bytes, with the same file name and type as the
    // direct route.
    ctrl.openInViewer()
    expect(ctx.platform.pdfs).toEqual([
      { data: PDF_BYTES, fileName: 'pdf-sample', mimeType: 'application/pdf' },
    ])
    expect(ctx.platform.opened).toEqual([])
  })

  it('has nothing to open in the viewer before the PDF arrives', async () => {
    const { ctx, ctrl } = await opened({}, true)
    // The first request is still unanswered, so there are no bytes yet and the call must do
    // nothing.
    ctrl.openInViewer()
    expect(ctx.platform.pdfs).toEqual([])
  })
})

describe('answers that show nothing or fail', () => {
  it('shows nothing and no message for a refusal', async () => {
    const { ctx, ctrl, loaded } = await opened()
    // Type, data and message are all filled in, so the test shows that the error flag overrides
    // every one of them.
    await ctx.server
      .one('lampiran')
      .ok({ error: true, type: 'jpg', attachment: 'SlBFRw==', message: 'Tiada' })
    await loaded
    expect(ctrl.state.attachment).toBeUndefined()
    expect(ctx.ui.alerts).toEqual([])
    expect(ctx.server.of('lampiranFile')).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  // Status 0 is treated like a server error. A 401 has its own text, but showing it moves nowhere.
  it.each([
    [401, EXPIRED],
    [500, 'Lampiran gagal dimuat turun.'],
    [0, 'Lampiran gagal dimuat turun.'],
  ])('a request failing with status %i shows "%s" and stays on the screen', async (status, message) => {
    const { ctx, loaded } = await opened()
    await ctx.server.one('lampiran').fail(status, { message: 'x' })
    await loaded
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual([message])
    expect(ctx.nav.moves).toEqual([])
    expect(ctx.ui.loadingShown).toBe(false)
  })

  // The list does contain attachment data, but inside an array, so it is not the record the screen
  // expects. A picture record lacking its data is likewise reported instead of leaving a blank
  // screen without a word.
  it.each([
    ['a text', '<html>'],
    ['a list', [{ attachment: 'SlBFRw==' }]],
    ['a picture without its data', { error: false, type: 'jpg' }],
  ])('an answer that is %s shows "Capaian ke server gagal."', async (_name, body) => {
    const { ctx, ctrl, loaded } = await opened()
    await ctx.server.one('lampiran').ok(body)
    await loaded
    expect(ctx.ui.alerts.map((a) => a.message)).toEqual(['Capaian ke server gagal.'])
    expect(ctrl.state.attachment).toBeUndefined()
    expect(ctx.ui.loadingShown).toBe(false)
  })
})
