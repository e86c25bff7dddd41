// The address bar as "#/app/personal". Our own moves write it without firing hashchange;
// the user's (browser back/forward, typed addresses) come back through `listen`.

import type { AddressBar } from './Navigator'

export class HashAddressBar implements AddressBar {
  /** The address last written or seen, so popstate and hashchange for one move count once. */
  private last: string

  constructor(private readonly win: Window = window) {
    this.last = this.current()
  }

  current(): string {
    return this.win.location.hash.replace(/^#/, '')
  }

  push(address: string): void {
    if (this.current() !== address) this.win.history.pushState(null, '', `#${address}`)
    this.last = address
  }

  replace(address: string): void {
    if (this.current() !== address) this.win.history.replaceState(null, '', `#${address}`)
    this.last = address
  }

  listen(onChange: (address: string) => void): void {
    const changed = () => {
      const now = this.current()
      if (now === this.last) return
      this.last = now
      onChange(now)
    }
    this.win.addEventListener('popstate', changed)
    this.win.addEventListener('hashchange', changed)
  }
}
