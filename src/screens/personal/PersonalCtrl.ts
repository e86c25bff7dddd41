/*
 * Loads a photo, a personal record and a current application for one screen, and separately
 * reports the device's position. The constructor hands its reactive state to PhotoAndPersonal,
 * which writes the first two straight into it, while the application comes back through the
 * callback given in doRefresh. The position report starts from built and the loading from
 * beforeEnter, and neither waits for the other. Coordinates pass through plainDecimal before they
 * are sent, so tiny values do not go out in exponent form.
 */
import { reactive } from 'vue'
import type { CurrentApplication } from '@kenara/protocol'
import type { AppContext, Screen } from '../../shell/types'
import { noPhotoAndPersonal, PhotoAndPersonal } from '../photoAndPersonal'

export const HIGH_ACCURACY_FAILED =
  "Failed to automatically set Location Mode to 'High Accuracy'. Would you like to switch to the Location Settings page and do this manually?"
export const NO_LOCATION = 'To use location services, please enable location permission in system settings'

/** A number in plain decimal notation, in the shortest form that reads back the same. */
export function plainDecimal(n: number): string {
  const text = String(n)
  // String turns to exponent notation below 1e-6 and from 1e21 up. Every other text, NaN and
  // Infinity included, fails the pattern and is returned unchanged.
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (!match) return text
  const [, sign, lead, rest = '', exp] = match
  const digits = lead + rest
  // Where the decimal point falls, counted from the left of the digits: 1.5e-7 gives digits 15 and
  // point -6, so six zeros go between "0." and 15, making 0.00000015.
  const point = 1 + Number(exp)
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

export class PersonalCtrl implements Screen {
  readonly state = reactive({
    ...noPhotoAndPersonal(),
    currentPermohonan: undefined as Partial<CurrentApplication> | undefined,
  })

  readonly events = { 'PersonalCtrl.doRefresh': () => void this.doRefresh() }

  private readonly apiKey: string | undefined
  private readonly photoAndPersonal: PhotoAndPersonal

  constructor(private readonly app: AppContext) {
    this.apiKey = app.session.get('apiKey')
    this.photoAndPersonal = new PhotoAndPersonal(app, this.state, {
      oddPhoto: 'empty',
      refusedRecord: 'kept',
    })
  }

  /** The consent card's controller, where push notices exist. */
  get push() {
    return this.app.push
  }

  built() {
    void this.reportLocation()
  }

  beforeEnter() {
    void this.doRefresh()
  }

  /** Loads photo, personal record and current application at once. */
  doRefresh(): Promise<void> {
    return this.photoAndPersonal.load(
      (key) => this.app.data.currentPermohonan(key),
      (r) => (this.state.currentPermohonan = r),
    )
  }

  /** Once per build: asks for high accuracy where it can, then reports one position fix. */
  private async reportLocation() {
    const { platform } = this.app
    if (!platform.location) return
    await platform.ready()
    const accuracy = platform.locationAccuracy
    // A rejected check counts as "cannot ask", so the fix is still taken with the accuracy the
    // device has.
    const canRequest = accuracy ? await accuracy.canRequest().catch(() => false) : false
    if (!accuracy || !canRequest) return this.request_gps()
    const result = await accuracy.requestHighAccuracy().catch(() => 'failed' as const)
    if (result === 'granted') return this.request_gps()
    // Declining ends the run without a fix; only a failed request goes on to offer the settings
    // page.
    if (result === 'declined') return
    const confirm =
      platform.confirmDialog ??
      ((message: string) => this.app.ui.confirm({ message, okText: 'OK', cancelText: 'Cancel' }))
    if (await confirm(HIGH_ACCURACY_FAILED).catch(() => false))
      await accuracy.openLocationSettings().catch(() => {})
  }

  /** Takes one position fix and sends it; its answer is ignored. */
  async request_gps(): Promise<void> {
    const location = this.app.platform.location
    if (!location) return
    let fix
    try {
      fix = await location.getPosition({ timeout: 5000, enableHighAccuracy: true })
    } catch {
      this.showToast(NO_LOCATION, 'long', 'bottom')
      return
    }
    await this.app.data.update_gps(
      this.apiKey,
      `${plainDecimal(fix.latitude)},${plainDecimal(fix.longitude)}`,
    )
  }

  showToast(message: string, duration: 'short' | 'long', position: 'top' | 'middle' | 'bottom') {
    this.app.ui.toast(message, { duration, position })
  }
}
