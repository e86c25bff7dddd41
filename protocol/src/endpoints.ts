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

const endpoint = <const E extends Endpoint>(e: E) => e

export const endpoints = {
  login: endpoint({
    method: 'POST',
    base: 'v1',
    path: '/login',
    form: form({ icno: optional('No. KP'), password: optional('katalaluan') }),
    answer: answer<W.UserRecord>(),
  }),
  register: endpoint({
    method: 'POST',
    base: 'v1',
    path: '/register',
    form: form({
      icno: optional('No. KP'),
      password: optional('katalaluan'),
      telephone: optional('no. telefon'),
    }),
    answer: answer<W.UserRecord>(),
  }),
  photo: endpoint({ method: 'GET', base: 'profile', path: '/photo', answer: answer<W.PhotoAnswer>() }),
  personal: endpoint({ method: 'GET', base: 'self', path: '/personal', answer: answer<W.PersonalAnswer>() }),
  peranan: endpoint({ method: 'GET', base: 'out', path: '/peranan', answer: answer<W.RoleAnswer>() }),
  currentPermohonan: endpoint({
    method: 'GET',
    base: 'out',
    path: '/currentPermohonan',
    answer: answer<W.CurrentApplication>(),
  }),
  update_gps: endpoint({
    method: 'POST',
    base: 'out',
    path: '/update_gps',
    form: form({ gps: field('lokasi') }),
    answer: answer<W.Envelope>(),
  }),
  pelulus: endpoint({ method: 'GET', base: 'out', path: '/pelulus', answer: answer<W.DefaultApprover>() }),
  mohon: endpoint({
    method: 'POST',
    base: 'out',
    path: '/mohon',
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
    answer: answer<W.SendAnswer>(),
  }),
  upload: endpoint({
    method: 'POST',
    base: 'out',
    path: '/upload',
    multipart: form({ namaFail: optional('nama dokumen'), keterangan: optional('keterangan dokumen') }),
    answer: answer<W.UploadResult>(),
  }),
  officer: endpoint({
    method: 'POST',
    base: 'out',
    path: '/officer',
    form: form({ CONm: optional('nama') }),
    answer: answer<W.OfficerRecord[]>(),
  }),
  NamaAgensi: endpoint({ method: 'GET', base: 'out', path: '/NamaAgensi', answer: answer<W.AgencyAnswer>() }),
  semakPermohonan: endpoint({
    method: 'GET',
    base: 'out',
    path: '/semakPermohonan/:StartDate/:EndDate',
    answer: answer<W.ApplicationRow[]>(),
  }),
  detailPermohonan: endpoint({
    method: 'GET',
    base: 'out',
    path: '/detailPermohonan/:coid/:year/:id',
    answer: answer<W.ApplicationDetail>(),
  }),
  /** The JSON record, or the file's bytes when the request accepts application/pdf. */
  lampiran: endpoint({
    method: 'GET',
    base: 'out',
    path: '/lampiran/:DocId',
    answer: answer<W.AttachmentAnswer>(),
  }),
  senaraiPermohonan: endpoint({
    method: 'GET',
    base: 'out',
    path: '/senaraiPermohonan',
    role: 1,
    answer: answer<W.TrayRow[]>(),
  }),
  lulusPermohonan: endpoint({
    method: 'POST',
    base: 'out',
    path: '/lulusPermohonan',
    role: 1,
    form: form({
      status: field('keputusan'),
      TrxListId: field('TrxListId'),
      OOAppNo: field('no. permohonan'),
      COID: field('COID'),
      /** "1" when the tray decides several at once. */
      batch: optional('batch'),
    }),
    answer: answer<W.Envelope>(),
  }),
  perincian: endpoint({
    method: 'GET',
    base: 'out',
    path: '/perincian/:TrxListId',
    role: 1,
    answer: answer<W.ApprovalDetail>(),
  }),
  dashboard: endpoint({
    method: 'POST',
    base: 'out',
    path: '/dashboard',
    role: 1,
    form: form({ outDate: field('tarikh', 400) }),
    answer: answer<W.BoardRow[]>(),
  }),
  dashboardByBU: endpoint({
    method: 'POST',
    base: 'out',
    path: '/dashboardByBU',
    role: 2,
    form: form({ outDate: field('tarikh', 400), org_chart: field('unit organisasi', 400) }),
    answer: answer<W.BoardRow[]>(),
  }),
  get_gps: endpoint({
    method: 'GET',
    base: 'out',
    path: '/get_gps/:coid',
    answer: answer<string | null>(),
  }),
  organization: endpoint({
    method: 'GET',
    base: 'out',
    path: '/organization/:parentid',
    role: 2,
    answer: answer<W.OrganisationUnit[]>(),
  }),
  dashboardIndividu: endpoint({
    method: 'GET',
    base: 'out',
    path: '/dashboardIndividu',
    answer: answer<W.MonthTotal[]>(),
  }),
  /** The server's push key and the kinds of device it reaches. */
  pemberitahuan: endpoint({
    method: 'GET',
    base: 'out',
    path: '/pemberitahuan',
    answer: answer<W.PushAnswer>(),
  }),
  langgan: endpoint({
    method: 'POST',
    base: 'out',
    path: '/pemberitahuan/langgan',
    form: form({
      endpoint: field('alamat langganan'),
      p256dh: field('kunci langganan'),
      auth: field('kunci langganan'),
    }),
    answer: answer<W.Envelope>(),
  }),
  henti: endpoint({
    method: 'POST',
    base: 'out',
    path: '/pemberitahuan/henti',
    form: form({ endpoint: field('alamat langganan') }),
    answer: answer<W.Envelope>(),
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
