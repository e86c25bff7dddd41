// Push notices on this device: the consent card on home after sign-in, the left menu's switch,
// the subscription sent with the signed-in key, and a tapped notice opening its screen.

import { reactive } from 'vue'
import { asRecord, isRefusal, messageOf } from '../services/outcome'
import type { PushAnswer } from '@kenara/protocol'
import type { PushDevice } from '../platform/Platform'
import { resolve } from './routes'
import type { AppContext, RouteName } from './types'

/** The account's answer on this device, kept under this key followed by its COID. */
export const CHOICE_KEY = 'pemberitahuan.'
export const ON = 'hidup'
export const OFF = 'mati'

export const NOT_ENABLED = 'Pemberitahuan tidak dapat dihidupkan pada peranti ini. Sila cuba lagi kemudian.'
export const BLOCKED =
  'Pemberitahuan disekat oleh tetapan pelayar atau peranti ini. Benarkan pemberitahuan dalam tetapan dahulu.'

/** The screens a notice may open. */
const TARGETS: readonly RouteName[] = ['app.trayPelulus', 'app.detailPermohonan']

export type PushContext = Pick<AppContext, 'config' | 'platform' | 'session' | 'data' | 'nav' | 'ui'>

export class PushCtrl {
  readonly state = reactive({
    /** The server takes this device's kind and the build and device allow notices. */
    available: false,
    on: false,
    /** The consent card shows on home. */
    asking: false,
    busy: false,
  })
  private publicKey = ''
  private device: PushDevice | undefined
  private pending: string | undefined

  constructor(
    private readonly app: PushContext,
    /** True while a signed-in screen shows. */
    private readonly signedInNow: () => boolean,
  ) {
    app.platform.push?.onOpen((address) => this.opened(address))
  }

  private get push() {
    return this.app.config.features.push ? this.app.platform.push : undefined
  }

  private get account(): string | undefined {
    const id = this.app.session.get('userData')?.id
    return id === undefined || id === null || id === '' ? undefined : String(id)
  }

  private get choiceKey() {
    return `${CHOICE_KEY}${this.account ?? ''}`
  }

  /** After every sign-in: names the account, renews a consented subscription, or asks on home. */
  async signedIn(): Promise<void> {
    const push = this.push
    const account = this.account
    try {
      if (!push || !account) return
      await push.setAccount(account)
      const outcome = await this.app.data.pemberitahuan(this.app.session.get('apiKey'))
      const answer = outcome.ok ? asRecord<PushAnswer>(outcome.body) : undefined
      const kinds = Array.isArray(answer?.kinds) ? answer.kinds : []
      if (!answer || isRefusal(answer) || typeof answer.publicKey !== 'string' || !kinds.includes(push.kind))
        return
      this.publicKey = answer.publicKey
      const [choice, permission] = await Promise.all([
        this.app.platform.storage.get(this.choiceKey),
        push.permission(),
      ])
      this.state.available = permission !== 'denied' || choice === ON
      if (choice === ON && permission === 'granted') await this.subscribe(false)
      else if (choice === undefined && permission !== 'denied') this.state.asking = true
    } catch (error) {
      console.warn('push notices unavailable', error)
    } finally {
      this.openPending()
    }
  }

  /** The card's "Hidupkan", or the menu line while off: the system's own question, then the server. */
  async enable(): Promise<void> {
    this.state.asking = false
    await this.subscribe(true)
  }

  /** The card's refusal: remembered, never asked again. */
  async decline(): Promise<void> {
    this.state.asking = false
    await this.remember(OFF)
  }

  toggle(): Promise<void> {
    if (this.state.busy) return Promise.resolve()
    return this.state.on ? this.disable() : this.enable()
  }

  /** The menu line while on: this device stops, and the server forgets it. */
  async disable(): Promise<void> {
    const push = this.push
    this.state.on = false
    await this.remember(OFF)
    const endpoint = this.device?.endpoint
    this.device = undefined
    await push?.unsubscribe().catch(() => undefined)
    if (endpoint) void this.app.data.henti(this.app.session.get('apiKey'), endpoint)
  }

  /** Logout: the device drops its subscription itself and shows nothing until the next sign-in. */
  async signedOut(): Promise<void> {
    Object.assign(this.state, { available: false, on: false, asking: false })
    this.device = undefined
    const push = this.push
    if (!push) return
    await Promise.all([push.unsubscribe(), push.setAccount(undefined)]).catch((error: unknown) =>
      console.warn('push sign-out step failed', error),
    )
  }

  private async subscribe(asked: boolean): Promise<void> {
    const push = this.push
    if (!push || !this.publicKey) return
    this.state.busy = true
    try {
      const device = await push.subscribe(this.publicKey)
      if (!device) {
        await this.remember(OFF)
        this.state.on = false
        if (asked) this.app.ui.toast(BLOCKED, { duration: 'long' })
        return
      }
      const outcome = await this.app.data.langgan(this.app.session.get('apiKey'), device)
      const body = outcome.ok ? asRecord(outcome.body) : undefined
      if (!body || isRefusal(body)) {
        await push.unsubscribe().catch(() => undefined)
        this.state.on = false
        if (asked) this.app.ui.toast((body && messageOf(body)) || NOT_ENABLED, { duration: 'long' })
        return
      }
      this.device = device
      this.state.on = true
      await this.remember(ON)
    } catch (error) {
      console.warn('push subscription failed', error)
      this.state.on = false
      if (asked) this.app.ui.toast(NOT_ENABLED, { duration: 'long' })
    } finally {
      this.state.busy = false
    }
  }

  private remember(choice: string): Promise<void> {
    if (!this.account) return Promise.resolve()
    return this.app.platform.storage.set(this.choiceKey, choice).catch(() => undefined)
  }

  /** A tapped notice: its screen now while signed in, else after the next sign-in. */
  private opened(address: string): void {
    this.pending = address
    if (this.signedInNow()) this.openPending()
  }

  private openPending(): void {
    const address = this.pending
    this.pending = undefined
    const target = address ? resolve(address) : undefined
    if (!target || !TARGETS.includes(target.route)) return
    if (target.route === 'app.trayPelulus') this.app.nav.openAsRoot(target.route)
    else this.app.nav.open(target.route, target.params)
  }
}
