// Toasts never fight the controls under them: they ride above the bottom bars and buttons on
// screen (marked `data-bottom-control`), follow them while they come, go or scroll, and hand a
// tap on their text on to whatever lies beneath.

const BOTTOM_CONTROL = '[data-bottom-control]'
/** A control whose lower edge is this close to the screen's bottom would lie under a toast. */
const TOAST_ZONE_PX = 120

/** How high above the screen's bottom edge the bottom controls on screen reach. */
export function bottomControlsLift(doc: Document, screenHeight: number): number {
  let lift = 0
  for (const el of doc.querySelectorAll(BOTTOM_CONTROL)) {
    const r = el.getBoundingClientRect()
    if (r.height === 0 || r.top >= screenHeight || r.bottom < screenHeight - TOAST_ZONE_PX) continue
    lift = Math.max(lift, screenHeight - r.top)
  }
  return Math.round(lift)
}

/** Keeps the toast above the bottom controls for as long as it is in the page. */
export function keepAboveBottomControls(toast: HTMLElement): void {
  // Ionic's controller puts the toast into the page when it makes it, and takes it out when gone.
  const follow = () => {
    if (!toast.isConnected) return
    toast.style.setProperty('--kp-toast-lift', `${bottomControlsLift(document, window.innerHeight)}px`)
    requestAnimationFrame(follow)
  }
  follow()
}

/** A tap on the toast outside its buttons reaches the element under it. */
export function passTapsThrough(toast: HTMLElement): void {
  toast.addEventListener('click', (event) => {
    const onButton = event
      .composedPath()
      .some((node) => node instanceof Element && node.classList.contains('toast-button'))
    if (onButton) return
    const visibility = toast.style.visibility
    toast.style.visibility = 'hidden'
    const under = document.elementFromPoint(event.clientX, event.clientY)
    toast.style.visibility = visibility
    if (under instanceof HTMLElement) under.click()
  })
}

/**
 * The swipe-to-dismiss gesture leaves its paused animation on the toast's wrapper when the toast
 * goes by itself, and that animation keeps the whole toast alive: ended with the toast.
 */
export function endAnimationsWhenGone(toast: HTMLElement): void {
  toast.addEventListener(
    'ionToastDidDismiss',
    () => {
      for (const animation of toast.shadowRoot?.querySelector('.toast-wrapper')?.getAnimations() ?? [])
        animation.cancel()
    },
    { once: true },
  )
}

/** All of the above, for a toast just made. */
export function placeToast(toast: HTMLIonToastElement): HTMLIonToastElement {
  keepAboveBottomControls(toast)
  passTapsThrough(toast)
  endAnimationsWhenGone(toast)
  return toast
}
