// Conditions a test waits on instead of a pause: the page's queued work has run, its requests
// are answered, its animations are over.
import { expect, type Page } from '@playwright/test'

/**
 * Once every task and microtask the page had queued has run. What a handler was going to start
 * (a request, a navigation, a console line) has started by then, so a test can look for its
 * absence.
 */
export async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve)))
}

/** Once the page has drawn its next frame: input handled in animation frames has been taken in. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))
}

/**
 * Follows the page's requests from now on; `idle()` waits until every one started has been
 * answered or has failed.
 */
export function followRequests(page: Page): { idle(): Promise<void> } {
  const open = new Set<unknown>()
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return {
    async idle() {
      await expect.poll(() => open.size, { message: 'requests still unanswered' }).toBe(0)
    },
  }
}

/**
 * Whether nothing moves: no animation or transition of a finite length is running (menus,
 * overlays), and no chart canvas changes from one frame to the next (the chart library animates
 * in frames of its own, not as web animations).
 */
function stillInPage(): Promise<boolean> {
  const moving = document.getAnimations().some((a) => {
    const end = a.effect?.getComputedTiming().endTime
    return (a.playState === 'running' || a.pending) && end !== Infinity
  })
  if (moving) return Promise.resolve(false)
  const canvases = Array.from(document.querySelectorAll('canvas')).filter((c) => c.checkVisibility())
  const look = () => canvases.map((c) => c.toDataURL()).join()
  const before = look()
  return new Promise((resolve) => requestAnimationFrame(() => resolve(look() === before)))
}

/** Waits until nothing on the page moves (see `stillInPage`). */
export async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(stillInPage), { message: 'the page is still moving' }).toBe(true)
}
