// The officer's photo and personal record, loaded together with one record of the screen's own,
// as the home and detail screens show them above their content.
import { CONNECTION_FAILED, type Outcome, readRecord, recordOf } from '../services/outcome'
import type { PersonalAnswer, PhotoAnswer } from '@kenara/protocol'
import type { AlertHandle, AppContext } from '../shell/types'
import { PHOTO_FAILED } from '../shared/messages'
import { expiredText, request, type RequestOptions } from '../shell/request'

export interface PhotoAndPersonalState {
  userImage: string | undefined
  personal: Partial<PersonalAnswer> | undefined
}

/** Both still to load, spread into the screen's own state. */
export const noPhotoAndPersonal = (): PhotoAndPersonalState => ({ userImage: undefined, personal: undefined })

export interface PhotoAndPersonalOptions {
  /**
   * `failed`: a 2xx photo answer that is not a record alerts as a failed photo; `empty`: it
   * just leaves the picture empty.
   */
  readonly oddPhoto: 'failed' | 'empty'
  /**
   * `message`: a refused or odd record alerts its message and is not kept; `kept`: any 2xx
   * answer is kept as the record (undefined when not one), only a failure alerts.
   */
  readonly refusedRecord: 'message' | 'kept'
  /** Opens the login screen after a record's 401, where the screen does more than open it. */
  readonly openLogin?: () => void
}

export class PhotoAndPersonal {
  private photoAlert: AlertHandle | undefined

  constructor(
    private readonly app: AppContext,
    private readonly state: PhotoAndPersonalState,
    private readonly options: PhotoAndPersonalOptions,
  ) {}

  /** Sends the three at once; resolves when all have answered. */
  async load<T>(
    send: (apiKey: string | undefined) => Promise<Outcome<T>>,
    keep: (record: Partial<Extract<T, object>> | undefined) => void,
  ): Promise<void> {
    const { data } = this.app
    // The photo's answer hides the indicator; a 401 of a record closes the photo's alert.
    const records: RequestOptions = {
      expiry: 'logoutThenLogin',
      indicator: false,
      beforeExpired: () => this.photoAlert?.close(),
      openLogin: this.options.openLogin,
    }
    await Promise.all([
      request(this.app, {}, (key) => data.photo(key)).then((o) => o && this.photoAnswered(o)),
      request(this.app, records, (key) => data.personal(key)).then(
        (o) => o && this.recordAnswered(o, (r) => (this.state.personal = r)),
      ),
      request(this.app, records, send).then((o) => o && this.recordAnswered(o, keep)),
    ])
  }

  private photoAnswered(outcome: Outcome<PhotoAnswer>): void {
    const answer = recordOf(outcome)
    if (!outcome.ok || (answer === undefined && this.options.oddPhoto === 'failed')) {
      this.photoAlert = this.app.ui.alert(outcome.status === 401 ? expiredText('logout') : PHOTO_FAILED)
      return
    }
    // A refused photo, or an officer without one, just leaves the picture empty.
    if (answer?.error !== true && typeof answer?.photo === 'string') this.state.userImage = answer.photo
  }

  private recordAnswered<T>(
    outcome: Outcome<T>,
    keep: (record: Partial<Extract<T, object>> | undefined) => void,
  ): void {
    if (this.options.refusedRecord === 'kept') {
      if (outcome.ok) keep(recordOf(outcome))
      else this.app.ui.alert(CONNECTION_FAILED)
      return
    }
    const read = readRecord(outcome)
    if ('message' in read) this.app.ui.alert(read.message)
    // The same record type, as readRecord spells it for a plain outcome.
    else keep(read.record as Partial<Extract<T, object>>)
  }
}
