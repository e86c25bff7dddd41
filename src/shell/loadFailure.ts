// Code that fails to arrive (offline, or a new version replaced the old files) is told to the
// user in Malay with a way to try again, never left as a console line and a blank page.

import type { UI } from './types'

export const SCREEN_LOAD_FAILED = 'Skrin gagal dimuatkan. Sila semak sambungan internet anda dan cuba lagi.'
export const START_FAILED = 'Aplikasi gagal dimulakan. Sila semak sambungan internet anda dan cuba lagi.'
export const RETRY = 'Cuba Lagi'

/** Hands a failed load's retry to the user; one question at a time, however many loads fail. */
export type LoadFailed = (retry: () => void, gaveUp?: () => void) => void

export function askToRetry(ui: UI): LoadFailed {
  let asking = false
  return (retry, gaveUp) => {
    if (asking) return gaveUp?.()
    asking = true
    void ui
      .confirm({ message: SCREEN_LOAD_FAILED, okText: RETRY, cancelText: 'Batal' })
      .catch(() => false)
      .then((again) => {
        asking = false
        if (again) retry()
        else gaveUp?.()
      })
  }
}

/** Replaces the page with the start-up failure and a button that starts the app again. */
export function showStartFailure(root: HTMLElement, restart: () => void): void {
  const doc = root.ownerDocument
  const box = doc.createElement('div')
  box.className = 'kp-start-failed'
  box.setAttribute('role', 'alert')
  const text = doc.createElement('p')
  text.textContent = START_FAILED
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = RETRY
  button.addEventListener('click', restart)
  box.append(text, button)
  root.replaceChildren(box)
}
