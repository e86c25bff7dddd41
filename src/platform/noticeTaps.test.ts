/*
 * Checks that a tap made before anyone listens is replayed once, and that a value other than
 * non-empty text never reaches a listener.
 */
import { describe, expect, it } from 'vitest'
import { noticeTaps } from './noticeTaps'

describe('notice taps', () => {
  it('keeps a tap made before anyone listens for the first listener only', () => {
    const taps = noticeTaps()
    taps.tapped('#/app/trayPelulus')
    const first: string[] = []
    const second: string[] = []
    taps.onOpen((a) => first.push(a))
    taps.onOpen((a) => second.push(a))
    // Both listeners are registered by now, so both hear this tap; the earlier one was used up by
    // the first onOpen.
    taps.tapped('#/app/semakStatus')
    expect(first).toEqual(['#/app/trayPelulus', '#/app/semakStatus'])
    expect(second).toEqual(['#/app/semakStatus'])
  })

  it.each([undefined, '', 42, { address: '#/app' }])('drops a tap naming %j', (address) => {
    const taps = noticeTaps()
    const heard: string[] = []
    taps.onOpen((a) => heard.push(a))
    taps.tapped(address)
    expect(heard).toEqual([])
  })
})
