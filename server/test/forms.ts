// Every form the app sends, with the fields a real client fills in: the tables of hostile
// values send each value in one field at a time.
import { IC, out } from './helpers.js'

export type Who = 'officer' | 'approver' | 'management' | undefined

export interface FormCase {
  url: string
  fields: () => Record<string, string>
  /** whose key goes with it; none for sign-in and registration */
  as: Who
}

/** An application form's own fields, with `over` on top. */
export const application = (over: Record<string, string | string[]> = {}) => ({
  OOActualDt: '2025-11-13',
  OOStartTime: '14:00',
  OOEndTime: '15:30',
  Jenis: '2',
  OODesc: 'Urusan bank',
  COIDEndoser: '1002',
  ...over,
})

/** As the app sends it without a document: those fields go empty. */
const applicationAsSent = () => application({ RefNo: '', Desc: '', FileNm: '', OriFileNm: '' })

export const FORMS: Record<string, FormCase> = {
  login: {
    url: '/sivra_rest/v1/login',
    fields: () => ({ icno: IC.officer, password: 'salah123' }),
    as: undefined,
  },
  register: {
    url: '/sivra_rest/v1/register',
    fields: () => ({ icno: IC.unregistered, password: 'baharu123', telephone: '0199999999' }),
    as: undefined,
  },
  mohon: { url: out('/mohon'), fields: applicationAsSent, as: 'officer' },
  update_gps: { url: out('/update_gps'), fields: () => ({ gps: '3.1,101.6' }), as: 'officer' },
  officer: { url: out('/officer'), fields: () => ({ CONm: 'faizal' }), as: 'officer' },
  lulusPermohonan: {
    url: out('/lulusPermohonan'),
    fields: () => ({ status: '1', TrxListId: '1', OOAppNo: '1003/2025/1', COID: '1003' }),
    as: 'approver',
  },
  dashboard: { url: out('/dashboard'), fields: () => ({ outDate: '2025-11-12' }), as: 'approver' },
  dashboardByBU: {
    url: out('/dashboardByBU'),
    fields: () => ({ outDate: '2025-11-12', org_chart: 'JKN.02' }),
    as: 'management',
  },
}

/** Every field of every form, each once. */
export const FORM_FIELDS = Object.entries(FORMS).flatMap(([name, c]) =>
  Object.keys(c.fields()).map((f) => [name, f] as const),
)

/**
 * Texts that PostgreSQL cannot keep (NUL) and halves of surrogate pairs, which only a JSON body
 * can carry; `json` says how the body goes.
 */
export const UNSTORABLE: [string, string, 'form' | 'json'][] = [
  ['a NUL inside', 'ab\u0000cd', 'form'],
  ['a NUL alone', '\u0000', 'form'],
  ['a NUL in JSON', '9002\u000002105533', 'json'],
  ['a lone high surrogate', 'a\ud800b', 'json'],
  ['a lone low surrogate', '\udc00', 'json'],
]
