// The address bar as "#/app/personal", over browser history entries of our own: a floor of a
// few entries, and the top entry above it. Moves rewrite the entry the browser shows and never
// add one. The browser's back (a phone's back gesture, an installed app's back key) lands one
// entry lower: we report a back press, so that it runs the hardware back policy, and step
// forward onto the top again. Nothing lies beyond the top, so the browser's forward never
// re-enters a screen the app has left.
//
// Chromium abandons the page's requests in flight when a history move of ours meets another
// (a phone's doubled back, a back pressed as we step): while a request is in flight we step
// only from the lowest entry, so that backs meanwhile just land lower, and step once all have
// answered. The floor is deep enough that backs never fall off it onto the page before the app.

import type { AddressBar } from './Navigator'

/** What our entries carry: their place among the app's entries of this tab, from 0. */
interface EntryState {
  readonly kp: number
}

/** Entries under the top: backs that may arrive while requests are in flight. */
export const FLOOR_DEPTH = 4

/** Whether requests are in flight, and word once none is. */
export interface RequestsInFlight {
  readonly busy: boolean
  onIdle(listener: () => void): void
}

function placeOf(state: unknown): number | undefined {
  const kp = (state as Partial<EntryState> | null)?.kp
  return typeof kp === 'number' && Number.isInteger(kp) && kp >= 0 ? kp : undefined
}

export class HashAddressBar implements AddressBar {
  /** The places of our lowest entry, of the top entry, and of the entry the browser shows. */
  private floor = 0
  private top = 0
  private here = 0
  /** The address the active screen wants shown. */
  private shown: string
  /** Set while our step onto the top is under way: the place it left from. */
  private stepping?: number
  private backListeners: (() => void)[] = []
  private requests?: RequestsInFlight
  /** Until `listen` has laid the entries, the address is only noted. */
  private listening = false

  constructor(private readonly win: Window = window) {
    this.shown = this.current()
  }

  current(): string {
    return this.win.location.hash.replace(/^#/, '')
  }

  show(address: string): void {
    this.shown = address
    // During a step the browser still shows the entry it leaves: written on arrival.
    if (this.stepping === undefined) this.write()
  }

  /** Calls back for every back press the browser reports. */
  onBack(listener: () => void): void {
    this.backListeners.push(listener)
  }

  /** Holds the steps onto the top while requests are in flight (see above). */
  holdStepsWhile(requests: RequestsInFlight): void {
    this.requests = requests
    requests.onIdle(() => this.stepUp())
  }

  /**
   * Lays the floor under the current entry and starts following the browser. After a reload the
   * entries below are the app's earlier ones: the floor starts at the place this entry had.
   */
  listen(onChange: (address: string) => void): void {
    const { history } = this.win
    this.floor = placeOf(history.state) ?? 0
    history.replaceState({ kp: this.floor } satisfies EntryState, '')
    this.top = this.floor + FLOOR_DEPTH
    for (let kp = this.floor + 1; kp <= this.top; kp++) history.pushState({ kp } satisfies EntryState, '')
    this.here = this.top
    this.listening = true
    this.write()

    const changed = () => {
      const place = placeOf(history.state)
      if (place === undefined) {
        // An address the user typed or a link followed: a new top just above this entry.
        this.stepping = undefined
        this.top = this.here = this.here + 1
        history.replaceState({ kp: this.top } satisfies EntryState, '')
        onChange(this.current())
        return
      }
      this.arrived(place)
    }
    this.win.addEventListener('popstate', changed)
    this.win.addEventListener('hashchange', changed)
    // Back into the app from another page, restored as it was: onto the top again, quietly.
    this.win.addEventListener('pageshow', (event) => {
      const place = placeOf(history.state)
      if (event.persisted && place !== undefined) this.arrived(place, { quiet: true })
    })
  }

  /** Leaves the app the way an installed web app does: back past its first entry, if the browser can. */
  leave(): void {
    this.win.history.go(-(this.here + 1))
  }

  /** The browser shows the entry at this place (a move of the user's, or our step's end). */
  private arrived(place: number, { quiet = false } = {}) {
    // A second event of the same move (popstate, then hashchange).
    if (place === this.here) return
    const back = place < this.here && !quiet
    this.here = place
    this.stepping = undefined
    // An entry beyond ours, left over from before a reload: it becomes the top.
    if (place > this.top) this.top = place
    if (back) for (const listener of this.backListeners) listener()
    this.stepUp()
    if (this.stepping === undefined) this.write()
  }

  private stepUp() {
    if (this.stepping !== undefined || this.here >= this.top) return
    if (this.requests?.busy && this.here > this.floor) return
    this.stepping = this.here
    this.win.history.go(this.top - this.here)
  }

  private write() {
    if (!this.listening || this.current() === this.shown) return
    this.win.history.replaceState({ kp: this.here } satisfies EntryState, '', `#${this.shown}`)
  }
}

/** The address bar as Navigator takes it, laying its history entries only once `ready` resolves. */
export function listeningWhen(bar: AddressBar, ready: Promise<unknown>): AddressBar {
  return {
    show: (address) => bar.show(address),
    listen: (onChange) => void ready.then(() => bar.listen(onChange)),
  }
}
