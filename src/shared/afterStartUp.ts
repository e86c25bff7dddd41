// Work the first screen does not need (the service worker, say) waits until the page has
// loaded and the browser is idle, so it takes nothing from the start-up.

interface StartUpWindow {
  readonly document: { readonly readyState: string }
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void
  requestIdleCallback?: (task: () => void, options: { timeout: number }) => unknown
  setTimeout(task: () => void, ms: number): unknown
}

/** At the latest this long after the load, even on a browser that is never idle. */
export const IDLE_TIMEOUT_MS = 3000

export function afterStartUp(task: () => void, win: StartUpWindow = window): void {
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
    else win.setTimeout(task, 0)
  }
  if (win.document.readyState === 'complete') whenIdle()
  else win.addEventListener('load', whenIdle, { once: true })
}

/** Runs `task` once, at the user's first touch or key. */
export function onFirstInput(task: () => void, target: EventTarget = window): void {
  const first = new AbortController()
  const run = () => {
    first.abort()
    task()
  }
  for (const type of ['pointerdown', 'keydown'])
    target.addEventListener(type, run, { capture: true, signal: first.signal })
}
