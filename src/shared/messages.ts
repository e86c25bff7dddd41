// The standard failure messages that the screens share.

/** Text shown for any failure without a readable message. */
export const CONNECTION_FAILED = 'Capaian ke server gagal.'

/** Status 401 on list, search and dashboard requests. */
export const SESSION_EXPIRED_LOGIN = 'Masa sambungan tamat. Sila login semula.'
/** Status 401 when an application is sent or decided (no full stop). */
export const SESSION_EXPIRED_SEND = 'Masa sambungan tamat. Sila login semula'
/** Status 401 on the home, detail and attachment screens, the default approver and the agency name. */
export const SESSION_EXPIRED_LOGOUT = 'Masa sambungan tamat. Sila logout dan login semula.'
export const PHOTO_FAILED = 'Photo pengguna gagal dimuat turun.'
export const ATTACHMENT_FAILED = 'Lampiran gagal dimuat turun.'
export const REGISTER_FAILED = 'Pendaftaran gagal. Sila cuba lagi.'
export const LOGIN_FAILED = 'Log masuk gagal. Sila cuba lagi.'
export const DOCUMENT_INCOMPLETE = 'Sila isi maklumat dengan lengkap.'
