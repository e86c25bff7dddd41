export interface NoticeTaps {
  /** A tap naming `address`; anything but a non-empty text is no address and is dropped. */
  tapped: (address: unknown) => void
  onOpen: (listener: (address: string) => void) => void
}

/**
 * Taps on notices, handed to whoever listens. A tap before anyone listens (the one that started
 * the app) is kept for the first listener.
 */
export function noticeTaps(): NoticeTaps {
  const listeners = new Set<(address: string) => void>()
  let pending: string | undefined
  return {
    tapped: (address) => {
      if (typeof address !== 'string' || !address) return
      if (listeners.size === 0) pending = address
      for (const listener of listeners) listener(address)
    },
    onOpen: (listener) => {
      listeners.add(listener)
      if (pending) {
        const address = pending
        pending = undefined
        listener(address)
      }
    },
  }
}
