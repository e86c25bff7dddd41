// The number of applications waiting in an approver's tray: beside the left menu's "Tray Pelulus"
// and on the app's icon. It comes from the tray's own list request, and only for role 1.

import { reactive } from 'vue'
import { asList } from '../services/outcome'
import type { AppContext } from './types'

/** A list longer than this is no count to believe: nothing shows. */
export const MAX_COUNT = 99_999

export class TrayCount {
  readonly state = reactive({ count: undefined as number | undefined })
  /** Bumped by every load and clear, so an older answer does not overwrite a newer state. */
  private generation = 0

  constructor(private readonly app: Pick<AppContext, 'config' | 'data' | 'session' | 'platform'>) {}

  private get enabled(): boolean {
    return this.app.config.features.trayBadge
  }

  /** Asks the tray's list again; for anyone without role 1 there is nothing to ask. */
  async refresh(): Promise<void> {
    if (!this.enabled || !this.app.session.hasRole(1)) return this.clear()
    const generation = ++this.generation
    const outcome = await this.app.data.senaraiPermohonan(this.app.session.get('apiKey'))
    if (generation !== this.generation) return
    // A failure shows nothing: the next refresh tries again.
    const rows = outcome.ok ? asList(outcome.body) : undefined
    this.show(rows?.length)
  }

  /** The tray screen loaded its list: that is the count too, with no request of its own. */
  seen(rows: number): void {
    if (!this.enabled || !this.app.session.hasRole(1)) return
    this.generation++
    this.show(rows)
  }

  /** Nothing shows: after sign-out, or for a user without role 1. */
  clear(): void {
    this.generation++
    this.show(undefined)
  }

  private show(count: number | undefined): void {
    const shown = count !== undefined && Number.isInteger(count) && count >= 0 && count <= MAX_COUNT
    const value = shown ? count : undefined
    if (value === this.state.count && value !== undefined) return
    this.state.count = value
    const badge = this.app.platform.appBadge
    if (!badge) return
    const done = value ? badge.set(value) : badge.clear()
    void done.catch(() => undefined)
  }
}
