// Every endpoint once: method, base and path (with its parameters), the form it takes with each
// field's label for the refusals, and the record it answers. The app builds its requests from
// this table and the server registers its routes from it.
import type { Static, TObject, TOptional, TProperties, TSchema, TString } from 'typebox'
import type { Base } from './constants.js'
import type * as W from './records.js'

/** The record type an endpoint answers; nothing of it exists at run time. */
export interface Answer<T> {
  readonly answer?: T
}
const answer = <T>(): Answer<T> => ({})

// The forms are JSON Schema typed as TypeBox's: their TypeScript type comes from TypeBox, and the
// app, which only reads their field names, carries no schema library in its first chunk.

/**
 * A form field: a text (a finite number is read as its text), trimmed. `label` names it in the
 * refusal of a missing or bad value, answered with `refusal` as the status (200 by default).
 */
export const field = (label: string, refusal?: number) =>
  ({ type: 'string', label, ...(refusal && { refusal }) }) as unknown as TString
export const optional = (label: string, refusal?: number) =>
  ({ ...field(label, refusal), optional: true }) as unknown as TOptional<TString>

/** A form body: its fields in the order the app sends them and the server reads them. */
export const form = <P extends TProperties>(fields: P) =>
  ({
    type: 'object',
    properties: fields,
    required: Object.keys(fields).filter((name) => !(fields[name] as { optional?: boolean }).optional),
  }) as unknown as TObject<P>

export interface Endpoint {
  readonly method: 'GET' | 'POST'
  readonly base: Base
  /** The path after the base; `:name` is a path parameter, sent as one encoded segment. */
  readonly path: string
  /** The url-encoded form a POST sends. */
  readonly form?: TObject
  /** Sent as a multipart form with a file; the server reads it as a stream. */
  readonly multipart?: TObject
  /** Only officers holding this role may call it (checked before the form is read). */
  readonly role?: number
  readonly answer: Answer<unknown>
}

/** What an endpoint may carry beside its method, base, path and answer. */
type Extra = Pick<Endpoint, 'form' | 'multipart' | 'role'>

const route =
  <M extends Endpoint['method']>(method: M) =>
  <const B extends Base, const P extends string, T, const X extends Extra = Record<never, never>>(
    base: B,
    path: P,
    answer: Answer<T>,
    extra: X = {} as X,
  ) => ({ method, base, path, answer, ...extra })
const get = route('GET')
const post = route('POST')

export const endpoints = {
  login: post('v1', '/login', answer<W.UserRecord>(), {
    form: form({ icno: optional('No. KP'), password: optional('katalaluan') }),
  }),
  register: post('v1', '/register', answer<W.UserRecord>(), {
    form: form({
      icno: optional('No. KP'),
      password: optional('katalaluan'),
      telephone: optional('no. telefon'),
    }),
  }),
  photo: get('profile', '/photo', answer<W.PhotoAnswer>()),
  personal: get('self', '/personal', answer<W.PersonalAnswer>()),
  peranan: get('out', '/peranan', answer<W.RoleAnswer>()),
  currentPermohonan: get('out', '/currentPermohonan', answer<W.CurrentApplication>()),
  update_gps: post('out', '/update_gps', answer<W.Envelope>(), { form: form({ gps: field('lokasi') }) }),
  pelulus: get('out', '/pelulus', answer<W.DefaultApprover>()),
  mohon: post('out', '/mohon', answer<W.SendAnswer>(), {
    form: form({
      OOActualDt: field('tarikh'),
      OOStartTime: field('masa mula'),
      OOEndTime: field('masa tamat'),
      Jenis: field('jenis tujuan'),
      OODesc: optional('tujuan'),
      COIDEndoser: field('pelulus'),
      RefNo: optional('nama dokumen'),
      Desc: optional('keterangan dokumen'),
      OriFileNm: optional('nama fail asal'),
      FileNm: optional('fail dokumen'),
    }),
  }),
  upload: post('out', '/upload', answer<W.UploadResult>(), {
    multipart: form({ namaFail: optional('nama dokumen'), keterangan: optional('keterangan dokumen') }),
  }),
  officer: post('out', '/officer', answer<W.OfficerRecord[]>(), { form: form({ CONm: optional('nama') }) }),
  NamaAgensi: get('out', '/NamaAgensi', answer<W.AgencyAnswer>()),
  semakPermohonan: get('out', '/semakPermohonan/:StartDate/:EndDate', answer<W.ApplicationRow[]>()),
  detailPermohonan: get('out', '/detailPermohonan/:coid/:year/:id', answer<W.ApplicationDetail>()),
  /** The JSON record, or the file's bytes when the request accepts application/pdf. */
  lampiran: get('out', '/lampiran/:DocId', answer<W.AttachmentAnswer>()),
  senaraiPermohonan: get('out', '/senaraiPermohonan', answer<W.TrayRow[]>(), { role: 1 }),
  lulusPermohonan: post('out', '/lulusPermohonan', answer<W.Envelope>(), {
    role: 1,
    form: form({
      status: field('keputusan'),
      TrxListId: field('TrxListId'),
      OOAppNo: field('no. permohonan'),
      COID: field('COID'),
      /** "1" when the tray decides several at once. */
      batch: optional('batch'),
    }),
  }),
  perincian: get('out', '/perincian/:TrxListId', answer<W.ApprovalDetail>(), { role: 1 }),
  dashboard: post('out', '/dashboard', answer<W.BoardRow[]>(), {
    role: 1,
    form: form({ outDate: field('tarikh', 400) }),
  }),
  dashboardByBU: post('out', '/dashboardByBU', answer<W.BoardRow[]>(), {
    role: 2,
    form: form({ outDate: field('tarikh', 400), org_chart: field('unit organisasi', 400) }),
  }),
  get_gps: get('out', '/get_gps/:coid', answer<string | null>()),
  organization: get('out', '/organization/:parentid', answer<W.OrganisationUnit[]>(), { role: 2 }),
  dashboardIndividu: get('out', '/dashboardIndividu', answer<W.MonthTotal[]>()),
  /** The server's push key and the kinds of device it reaches. */
  pemberitahuan: get('out', '/pemberitahuan', answer<W.PushAnswer>()),
  langgan: post('out', '/pemberitahuan/langgan', answer<W.Envelope>(), {
    form: form({
      endpoint: field('alamat langganan'),
      p256dh: field('kunci langganan'),
      auth: field('kunci langganan'),
    }),
  }),
  henti: post('out', '/pemberitahuan/henti', answer<W.Envelope>(), {
    form: form({ endpoint: field('alamat langganan') }),
  }),
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** The names of a path's `:name` parameters. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never

export type ParamsOf<E extends Endpoint> = Record<PathParams<E['path']>, string>
export type AnswerOf<E extends { readonly answer: Answer<unknown> }> =
  E['answer'] extends Answer<infer T> ? T : never
/** The form fields as the server reads them: trimmed texts, the optional ones perhaps absent. */
export type FormOf<E extends Endpoint> = E extends { form: infer F extends TSchema }
  ? Static<F>
  : E extends { multipart: infer F extends TSchema }
    ? Static<F>
    : Record<never, never>
