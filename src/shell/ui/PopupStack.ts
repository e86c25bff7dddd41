// Popups (alerts, confirmations) stack: a new one covers the one shown, and when the top one
// closes the one below is on top again. The stack also tells the back button what to close.

import type { AlertHandle } from '../types'

/** The part of an Ionic overlay the stack needs. */
export interface Overlay {
  present(): Promise<void>
  dismiss(data?: unknown, role?: string): Promise<boolean>
  onDidDismiss(): Promise<{ role?: string }>
}

export interface PopupHandle extends AlertHandle {
  /** The role of the button that closed it; undefined when closed otherwise. */
  readonly role: Promise<string | undefined>
}

interface OpenPopup {
  close: () => void
}

export class PopupStack {
  private readonly open: OpenPopup[] = []

  get size(): number {
    return this.open.length
  }

  /** Shows the overlay that `make` builds; the handle may close it before it has appeared. */
  show(make: () => Promise<Overlay>): PopupHandle {
    let overlay: Overlay | undefined
    let closing = false
    let finished = false
    let resolveRole!: (role: string | undefined) => void
    const role = new Promise<string | undefined>((r) => (resolveRole = r))
    const entry: OpenPopup = {
      close: () => {
        if (finished || closing) return
        closing = true
        void overlay?.dismiss(undefined, 'close')
      },
    }
    const finish = (by: string | undefined) => {
      if (finished) return
      finished = true
      const at = this.open.indexOf(entry)
      if (at >= 0) this.open.splice(at, 1)
      resolveRole(by === 'close' || by === 'backdrop' ? undefined : by)
    }
    this.open.push(entry)
    make()
      .then(async (made) => {
        if (closing) return finish(undefined)
        overlay = made
        void made.onDidDismiss().then((d) => finish(d.role))
        await made.present()
        if (closing) await made.dismiss(undefined, 'close')
      })
      .catch((error: unknown) => {
        console.error('popup failed', error)
        finish(undefined)
      })
    return {
      close: entry.close,
      closed: role.then(() => undefined),
      role,
    }
  }

  /** Closes the popup on top; false when none is open. */
  closeTop(): boolean {
    const top = this.open.at(-1)
    if (!top) return false
    top.close()
    return true
  }
}
