/*
 * Checks the popup stack against fake overlays that push their name to a shared array when
 * presented and take it out when dismissed, so the array tells what is on screen and in which
 * order. Tests wait for `settle` where a popup must be on screen before it is closed.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../../testing/fakes'
import { PopupStack, type Overlay } from './PopupStack'

/** An overlay that records whether it is on screen and closes by a button's role. */
function overlay(name: string, shown: string[]) {
  let resolve!: (d: { role?: string }) => void
  const done = new Promise<{ role?: string }>((r) => (resolve = r))
  const o: Overlay & { tap(role: string): void } = {
    present: () => Promise.resolve(void shown.push(name)),
    dismiss: (_data, role) => {
      const at = shown.indexOf(name)
      // A dismiss before the present, or a second one, finds no name and answers false without
      // settling `done`.
      if (at < 0) return Promise.resolve(false)
      shown.splice(at, 1)
      resolve({ role })
      return Promise.resolve(true)
    },
    onDidDismiss: () => done,
    tap: (role) => void o.dismiss(undefined, role),
  }
  return o
}

describe('popup stack', () => {
  it('a second alert covers the first; closing it leaves the first on top', async () => {
    const shown: string[] = []
    const stack = new PopupStack()
    const first = overlay('first', shown)
    const second = overlay('second', shown)
    const a = stack.show(() => Promise.resolve(first))
    const b = stack.show(() => Promise.resolve(second))
    await settle()
    expect(shown).toEqual(['first', 'second'])

    second.tap('confirm')
    await b.closed
    expect(shown).toEqual(['first'])
    expect(stack.size).toBe(1)

    // `closeTop` answers true at once, but the entry leaves the stack only after the overlay
    // reports its dismissal, hence the wait before the next call can answer false.
    expect(stack.closeTop()).toBe(true)
    await a.closed
    expect(shown).toEqual([])
    expect(stack.closeTop()).toBe(false)
  })

  it('tells which button closed it, and nothing when closed by the caller', async () => {
    const stack = new PopupStack()
    const o = overlay('confirm', [])
    const byButton = stack.show(() => Promise.resolve(o))
    await settle()
    o.tap('ok')
    expect(await byButton.role).toBe('ok')

    const byCaller = stack.show(() => Promise.resolve(overlay('other', [])))
    await settle()
    byCaller.close()
    expect(await byCaller.role).toBeUndefined()
  })

  it('a close before the popup has appeared keeps it from appearing', async () => {
    const shown: string[] = []
    const stack = new PopupStack()
    const handle = stack.show(() => Promise.resolve(overlay('late', shown)))
    // The overlay has not been taken up yet, so this close only sets a flag, and the stack then
    // drops the overlay without presenting it.
    handle.close()
    await handle.closed
    await settle()
    expect(shown).toEqual([])
    expect(stack.size).toBe(0)
  })
})
