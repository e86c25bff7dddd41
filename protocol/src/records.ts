import type { Decision } from './constants.js'

// The wire records: every answer of the server, field by field, as the screens read them and as
// the reference server's answers satisfy them (its database rows are its own). Every field is optional at the use site (see asRecord/asList): a screen never
// trusts a field to be there.
// `Value` is a number or a text, as the server sends it; the client only shows or passes it on.

export type Value = string | number

export interface Envelope {
  error?: boolean
  message?: string
}

/** The server's push notices: the key to subscribe with, and the kinds of device it can reach. */
export interface PushAnswer extends Envelope {
  publicKey?: string
  kinds?: string[]
}

export interface UserRecord extends Envelope {
  api_key?: string
  id?: Value
  name?: string
  icno?: Value
  telephone?: Value
  email?: string
  ap_id?: Value | null
  ap_title?: Value
  bu_id?: Value
  agency?: Value
  state_cd?: Value
  bu_agency_id?: Value
  password?: Value
  created_at?: Value | null
  last_login?: Value
  encrypt_key?: Value
}

export interface RoleAnswer extends Envelope {
  role?: unknown[]
}

export interface PhotoAnswer extends Envelope {
  photo?: string
}

export interface PersonalAnswer extends Envelope {
  name?: string
  icno?: Value
  ap_title?: Value
  unit?: string
  telephone?: Value
  email?: string
}

export interface CurrentApplication extends Envelope {
  TarikhPermohonan?: string
  TempohPermohonan?: string
  BakiPermohonan?: string
  color?: string
  TujuanPermohonan?: string
  OOAppNo?: string
  LvAppStatusNm?: string
}

export interface DefaultApprover extends Envelope {
  COID?: Value
  CoNm?: string
}

export interface OfficerRecord {
  COID?: Value
  CoNm?: string
  ICNo?: Value
  APTitle?: string
}

export interface AgencyAnswer extends Envelope {
  BUTitle?: string
}

export interface ApplicationRow {
  TarikhKeluar?: string
  TempohPermohonan?: string
  TempohPermohonanDalamJam?: string
  LvAppStatusNm?: string
  OOAppNo?: string
}

export interface AttachmentReference {
  OODocId?: Value
  OODoc?: string
}

export interface ApplicationDetail extends Envelope {
  OOAppNo?: string
  TarikhKeluar?: string
  TempohPermohonan?: string
  LvAppStatusNm?: string
  TujuanPermohonan?: string
  lampiran?: AttachmentReference | null
}

export interface AttachmentAnswer extends Envelope {
  type?: string
  attachment?: string
  OODoc?: string
}

export interface TrayRow {
  SenderCOID?: string
  TarikhPermohonan?: string
  Tempoh?: string
  TrxListId?: Value
  OOAppNo?: string
  COID?: Value
}

export interface ApprovalDetail extends Envelope {
  photo?: string
  CONm?: string
  OOActualDt?: string
  OOActlStartTime?: string
  OOActlEndTime?: string
  OODesc?: string
  LvAppStatusNm?: string
  lampiran?: AttachmentReference | null
  TrxListId?: Value
  OOAppNo?: string
  COID?: Value
}

export interface BoardRow {
  COID?: Value
  CONm?: string
  status?: string
  tarikhMula?: string
  tarikhTamat?: string | null
  OOActlStartTime?: string | null
  OOActlEndTime?: string | null
  Tujuan?: string
  hpnum?: string
}

export interface OrganisationUnit {
  id?: Value
  title?: string
  org_chart?: Value
}

export interface MonthTotal {
  bulan?: Value
  jumlah?: Value
}

/** The answer to `mohon`. */
export interface SendAnswer extends Envelope {
  OOAppNo?: string
}

export interface UploadResult extends Envelope {
  OriFileNm?: string
  FileNm?: string
}

/** Decision record sent with `lulusPermohonan`. */
export interface Urusan {
  status: Decision
  TrxListId?: Value
  OOAppNo?: string
  COID?: Value
  /** one of several rows decided together in the tray (sent as `batch=1`, for the audit trail) */
  batch?: boolean
}
