// The address bar as "#/app/personal", over browser history entries of our own: a floor, and the
// screen's entry on top of it. Moves rewrite the top entry and never add one. The browser's back
// (a phone's back gesture, an installed app's back key) lands on the floor: we step forward onto
// the top again and report a back press, so that it runs the hardware back policy. Nothing lies
// ahead of the top, so the browser's forward never re-enters a screen the app has left.

import type { AddressBar } from './Navigator'

/** What our entries carry: their place among the app's entries of this tab, from 0. */
interface EntryState {
  readonly kp: number
}

function placeOf(state: unknown): number | undefined {
  const kp = (state as Partial<EntryState> | null)?.kp
  return typeof kp === 'number' && Number.isInteger(kp) && kp >= 0 ? kp : undefined
}

export class HashAddressBar implements AddressBar {
  /** The place of the top entry. */
  private top = 0
  /** The address the active screen wants shown. */
  private shown: string
  /** Set while stepping back onto the top: what to do on arrival. */
  private returning?: 'back' | 'resync'
  private backListeners: (() => void)[] = []

  constructor(private readonly win: Window = window) {
    this.shown = this.current()
  }

  current(): string {
    return this.win.location.hash.replace(/^#/, '')
  }

  show(address: string): void {
    this.shown = address
    // While stepping back onto the top, the browser is still on the floor: written on arrival.
    if (!this.returning) this.write()
  }

  /** Calls back for every back press the browser reports. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener)
  }

  /**
   * Lays the floor under the current entry and starts following the browser. After a reload the
   * entries below are the app's earlier ones: the floor takes the place this entry had.
   */
  listen(onChange: (address: string) => void): void {
    const { history } = this.win
    const floor = placeOf(history.state) ?? 0
    history.replaceState({ kp: floor } satisfies EntryState, '')
    this.top = floor + 1
    history.pushState({ kp: this.top } satisfies EntryState, '')

    const changed = () => {
      const place = placeOf(history.state)
      if (place === undefined) {
        // An address the user typed or a link followed: a new entry just above our top.
        this.top += 1
        history.replaceState({ kp: this.top } satisfies EntryState, '')
        onChange(this.current())
      } else if (place < this.top) {
        this.returnToTop(place, this.returning ?? 'back')
      } else if (place === this.top) {
        this.arrived()
      } else {
        // An entry ahead of ours (left over from before a reload): it shows the active screen.
        this.top = place
        this.write()
      }
    }
    this.win.addEventListener('popstate', changed)
    this.win.addEventListener('hashchange', changed)
    // Back into the app from another page, restored as it was: onto the top again, quietly.
    this.win.addEventListener('pageshow', (event) => {
      const place = placeOf(history.state)
      if (event.persisted && place !== undefined && place < this.top) this.returnToTop(place, 'resync')
    })
  }

  /** Leaves the app the way an installed web app does: back past its first entry, if the browser can. */
  leave(): void {
    this.win.history.go(-(this.top + 1))
  }

  private returnToTop(place: number, then: 'back' | 'resync') {
    if (this.returning) return
    this.returning = then
    this.win.history.go(this.top - place)
  }

  private arrived() {
    const then = this.returning
    if (!then) return
    this.returning = undefined
    this.write()
    if (then === 'back') for (const listener of this.backListeners) listener()
  }

  private write() {
    if (this.current() === this.shown) return
    this.win.history.replaceState({ kp: this.top } satisfies EntryState, '', `#${this.shown}`)
  }
}
