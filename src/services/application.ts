// The app's own records of an application being written: the form maps them onto the wire.
import type { Value } from '@kenara/protocol'

/** Document record made by the document capture and sent by the upload. */
export interface DocumentRecord {
  namaFail?: string
  keterangan?: string
  /** Path of the stored picture in the app's private data directory. */
  picture?: string
}

/** The application that the form builds and `mohon` sends. */
export interface Permohonan {
  Tarikh?: string
  TempohMula?: string
  TempohTamat?: string
  Jenis?: Value
  Tujuan?: string
  Pelulus?: Value
  lampiran?: DocumentRecord
  /** The two names that the upload answered with. */
  OriFileNm?: string
  FileNm?: string
}
