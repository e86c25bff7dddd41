import type { Config } from '../config/config'
import type { PrivateFiles } from '../platform/Platform'
import type { HttpClient, HttpRequest } from './HttpClient'
import type { Outcome } from './outcome'
import type { DocumentRecord, Permohonan, Urusan, Value } from '@kenara/protocol'
import { authorization, authorizedGet, authorizedPost, pathSegment, pathSegments } from './requests'

/** A request whose path could not be formed is never sent: it fails like an unanswered one. */
const NOT_SENT: Outcome = { ok: false, status: 0 }

export class DataServices {
  constructor(
    private readonly http: HttpClient,
    private readonly config: Config,
    private readonly files: Pick<PrivateFiles, 'read'>,
  ) {}

  private send(request: HttpRequest | undefined): Promise<Outcome> {
    return request === undefined ? Promise.resolve(NOT_SENT) : this.http.send(request)
  }

  private out(path: string): string {
    return `${this.config.SERVER_PATH_OUT}${path}`
  }

  /** GET on SERVER_PATH_OUT with path segments; undefined when a segment cannot be sent. */
  private getOut(apiKey: string | undefined, prefix: string, ...segments: (string | undefined)[]) {
    if (segments.some((s) => s === undefined)) return undefined
    return authorizedGet(this.out([prefix, ...segments].join('/')), apiKey)
  }

  photo(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(`${this.config.SERVER_PATH_PR}/photo`, apiKey))
  }

  personal(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(`${this.config.SERVER_PATH_SELF}/personal`, apiKey))
  }

  /** The server's push key and the kinds of device it reaches. */
  pemberitahuan(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(this.out('/pemberitahuan'), apiKey))
  }

  /** This device's subscription, for the signed-in account. */
  langgan(apiKey: string | undefined, device: Readonly<Record<string, string>>): Promise<Outcome> {
    return this.send(authorizedPost(this.out('/pemberitahuan/langgan'), apiKey, device))
  }

  henti(apiKey: string | undefined, endpoint: string): Promise<Outcome> {
    return this.send(authorizedPost(this.out('/pemberitahuan/henti'), apiKey, { endpoint }))
  }

  currentPermohonan(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(this.out('/currentPermohonan'), apiKey))
  }

  update_gps(apiKey: string | undefined, gps: string): Promise<Outcome> {
    return this.send(authorizedPost(this.out('/update_gps'), apiKey, { gps }))
  }

  pelulus(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(this.out('/pelulus'), apiKey))
  }

  mohon(apiKey: string | undefined, permohonan: Permohonan): Promise<Outcome> {
    return this.send(
      authorizedPost(this.out('/mohon'), apiKey, {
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
      }),
    )
  }

  /**
   * Uploads the document's picture as a multipart form with the api key, on every platform.
   * A picture that cannot be read fails like an unanswered request.
   */
  async uploadFile(document: DocumentRecord, apiKey: string | undefined): Promise<Outcome> {
    const picture = document.picture ?? ''
    let bytes: Blob
    try {
      bytes = await this.files.read(picture)
    } catch {
      return NOT_SENT
    }
    const form = new FormData()
    form.append('namaFail', document.namaFail ?? '')
    form.append('keterangan', document.keterangan ?? '')
    const type = bytes.type || (picture.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg')
    form.append('file', bytes.type ? bytes : new Blob([bytes], { type }), picture)
    return this.send({
      method: 'POST',
      url: this.out('/upload'),
      headers: authorization(apiKey),
      credentials: 'include',
      body: form,
    })
  }

  CariPelulus(apiKey: string | undefined, CONm: string | undefined): Promise<Outcome> {
    return this.send(authorizedPost(this.out('/officer'), apiKey, { CONm }))
  }

  NamaAgensi(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(this.out('/NamaAgensi'), apiKey))
  }

  semakPermohonan(apiKey: string | undefined, StartDate: string, EndDate: string): Promise<Outcome> {
    return this.send(this.getOut(apiKey, '/semakPermohonan', pathSegment(StartDate), pathSegment(EndDate)))
  }

  detailPermohonan(apiKey: string | undefined, Id: string): Promise<Outcome> {
    return this.send(this.getOut(apiKey, '/detailPermohonan', pathSegments(Id)))
  }

  lampiran(apiKey: string | undefined, DocId: Value | undefined): Promise<Outcome> {
    return this.send(this.getOut(apiKey, '/lampiran', pathSegment(DocId)))
  }

  /** The attachment's file itself (a PDF), downloaded with the api key; 2xx body is a Blob. */
  lampiranFile(apiKey: string | undefined, DocId: Value | undefined): Promise<Outcome> {
    const segment = pathSegment(DocId)
    if (segment === undefined) return Promise.resolve(NOT_SENT)
    return this.send({
      ...authorizedGet(this.out(`/lampiran/${segment}`), apiKey, { Accept: 'application/pdf' }),
      as: 'blob',
    })
  }

  senaraiPermohonan(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(this.out('/senaraiPermohonan'), apiKey))
  }

  lulusPermohonan(apiKey: string | undefined, urusan: Urusan): Promise<Outcome> {
    return this.send(
      authorizedPost(this.out('/lulusPermohonan'), apiKey, {
        status: urusan.status,
        TrxListId: urusan.TrxListId,
        OOAppNo: urusan.OOAppNo,
        COID: urusan.COID,
        ...(urusan.batch ? { batch: 1 } : {}),
      }),
    )
  }

  perincian(apiKey: string | undefined, TrxListId: Value | undefined): Promise<Outcome> {
    return this.send(this.getOut(apiKey, '/perincian', pathSegment(TrxListId)))
  }

  dashboard(apiKey: string | undefined, tarikh: string): Promise<Outcome> {
    return this.send(authorizedPost(this.out('/dashboard'), apiKey, { outDate: tarikh }))
  }

  dashboardByBU(apiKey: string | undefined, org_chart: Value | undefined, tarikh: string): Promise<Outcome> {
    return this.send(authorizedPost(this.out('/dashboardByBU'), apiKey, { outDate: tarikh, org_chart }))
  }

  get_gps(apiKey: string | undefined, coid: Value | undefined): Promise<Outcome> {
    return this.send(this.getOut(apiKey, '/get_gps', pathSegment(coid)))
  }

  organization(apiKey: string | undefined, parentid: Value | undefined): Promise<Outcome> {
    return this.send(this.getOut(apiKey, '/organization', pathSegment(parentid)))
  }

  dashboardIndividu(apiKey: string | undefined): Promise<Outcome> {
    return this.send(authorizedGet(this.out('/dashboardIndividu'), apiKey))
  }
}
