/*
 * Turns typed arguments into calls of `Api.send`, placing values in `form` or `params` and
 * returning the outcome without interpreting it. The class keeps no state of its own, so calls
 * need no particular order and the api key comes in with each one. `uploadFile` is the exception
 * to plain forwarding: it first reads the stored picture and can answer without calling the api.
 */
import type { PrivateFiles } from '../platform/Platform'
import type { Urusan, Value } from '@kenara/protocol'
import type { DocumentRecord, Permohonan } from './application'
import { NOT_SENT, type Api } from './api'

/** The app's requests under their screens' names, each one endpoint of the table. */
export class DataServices {
  /**
   * Of the private files only `read` is asked for; `uploadFile` is its sole user, so nothing here
   * can write or remove a stored picture.
   */
  constructor(
    private readonly api: Api,
    private readonly files: Pick<PrivateFiles, 'read'>,
  ) {}

  photo(apiKey: string | undefined) {
    return this.api.send('photo', apiKey)
  }

  personal(apiKey: string | undefined) {
    return this.api.send('personal', apiKey)
  }

  /** The server's push key and the kinds of device it reaches. */
  pemberitahuan(apiKey: string | undefined) {
    return this.api.send('pemberitahuan', apiKey)
  }

  /** This device's subscription, for the signed-in account. */
  langgan(apiKey: string | undefined, device: Readonly<Record<string, string>>) {
    // The whole record becomes the form, so the caller's keys are the field names sent.
    return this.api.send('langgan', apiKey, { form: device })
  }

  henti(apiKey: string | undefined, endpoint: string) {
    return this.api.send('henti', apiKey, { form: { endpoint } })
  }

  currentPermohonan(apiKey: string | undefined) {
    return this.api.send('currentPermohonan', apiKey)
  }

  update_gps(apiKey: string | undefined, gps: string) {
    return this.api.send('update_gps', apiKey, { form: { gps } })
  }

  pelulus(apiKey: string | undefined) {
    return this.api.send('pelulus', apiKey)
  }

  mohon(apiKey: string | undefined, permohonan: Permohonan) {
    // Form names differ from the record's: `OODesc` carries `Tujuan`, while `Desc` carries the
    // attachment's `keterangan`. Without a `lampiran`, `RefNo` and `Desc` are undefined.
    // `OriFileNm` and `FileNm` come from the application itself, not from `lampiran`, so they must
    // be set on it beforehand.
    return this.api.send('mohon', apiKey, {
      form: {
        OOActualDt: permohonan.Tarikh,
        OOStartTime: permohonan.TempohMula,
        OOEndTime: permohonan.TempohTamat,
        Jenis: permohonan.Jenis,
        OODesc: permohonan.Tujuan,
        COIDEndoser: permohonan.Pelulus,
        RefNo: permohonan.lampiran?.namaFail,
        Desc: permohonan.lampiran?.keterangan,
        OriFileNm: permohonan.OriFileNm,
        FileNm: permohonan.FileNm,
      },
    })
  }

  /**
   * Uploads the document's picture as a multipart form with the api key, on every platform.
   * A picture that cannot be read fails like an unanswered request.
   */
  async uploadFile(document: DocumentRecord, apiKey: string | undefined) {
    const picture = document.picture ?? ''
    let bytes: Blob
    try {
      bytes = await this.files.read(picture)
    } catch {
      // Returned rather than thrown, so a caller handles an unreadable picture in the same branch
      // as a failed request.
      return NOT_SENT
    }
    // The blob's own type wins. Only an untyped one is judged by its name: "1700000000000.pdf"
    // gives application/pdf, and a name ending in ".jpg" gives image/jpeg.
    const type = bytes.type || (picture.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg')
    // An untyped blob is wrapped again so that its form part carries the type worked out above.
    // The file name sent is the stored path; the name the user typed travels separately as
    // `namaFail`.
    return this.api.send('upload', apiKey, {
      form: { namaFail: document.namaFail, keterangan: document.keterangan },
      file: { name: picture, content: bytes.type ? bytes : new Blob([bytes], { type }) },
    })
  }

  CariPelulus(apiKey: string | undefined, CONm: string | undefined) {
    // The endpoint is called `officer`, unlike most methods here, whose own name is the
    // endpoint's.
    return this.api.send('officer', apiKey, { form: { CONm } })
  }

  NamaAgensi(apiKey: string | undefined) {
    return this.api.send('NamaAgensi', apiKey)
  }

  semakPermohonan(apiKey: string | undefined, StartDate: string, EndDate: string) {
    return this.api.send('semakPermohonan', apiKey, { params: { StartDate, EndDate } })
  }

  /** An application number "coid/year/n" keeps its separators: one segment each. */
  detailPermohonan(apiKey: string | undefined, Id: string) {
    // "12/2026/5" gives coid "12", year "2026" and id "5". Anything after the second slash stays
    // in the id, so "12/2026/5/7" gives "5/7".
    const [coid, year, ...rest] = Id.split('/')
    return this.api.send('detailPermohonan', apiKey, { params: { coid, year, id: rest.join('/') } })
  }

  lampiran(apiKey: string | undefined, DocId: Value | undefined) {
    return this.api.send('lampiran', apiKey, { params: { DocId } })
  }

  /** The attachment's file itself (a PDF), downloaded with the api key; 2xx body is a Blob. */
  lampiranFile(apiKey: string | undefined, DocId: Value | undefined) {
    // Same endpoint as `lampiran`; `accept` and `as` select the file. HttpClient still decodes a
    // non-2xx body as text or JSON, so check `ok` before using the body as a Blob.
    return this.api.send('lampiran', apiKey, { params: { DocId }, accept: 'application/pdf', as: 'blob' })
  }

  senaraiPermohonan(apiKey: string | undefined) {
    return this.api.send('senaraiPermohonan', apiKey)
  }

  lulusPermohonan(apiKey: string | undefined, urusan: Urusan) {
    const { status, TrxListId, OOAppNo, COID } = urusan
    // A true `batch` is sent as 1; false or absent becomes undefined, not 0.
    return this.api.send('lulusPermohonan', apiKey, {
      form: { status, TrxListId, OOAppNo, COID, batch: urusan.batch ? 1 : undefined },
    })
  }

  perincian(apiKey: string | undefined, TrxListId: Value | undefined) {
    return this.api.send('perincian', apiKey, { params: { TrxListId } })
  }

  dashboard(apiKey: string | undefined, tarikh: string) {
    return this.api.send('dashboard', apiKey, { form: { outDate: tarikh } })
  }

  dashboardByBU(apiKey: string | undefined, org_chart: Value | undefined, tarikh: string) {
    return this.api.send('dashboardByBU', apiKey, { form: { outDate: tarikh, org_chart } })
  }

  get_gps(apiKey: string | undefined, coid: Value | undefined) {
    return this.api.send('get_gps', apiKey, { params: { coid } })
  }

  organization(apiKey: string | undefined, parentid: Value | undefined) {
    return this.api.send('organization', apiKey, { params: { parentid } })
  }

  dashboardIndividu(apiKey: string | undefined) {
    return this.api.send('dashboardIndividu', apiKey)
  }
}
