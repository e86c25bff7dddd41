/*
 * Puts SideMenus through taps, back presses, drags and redrawn menus, with menu elements whose
 * slides last until the test ends them. A request can come before the menus are attached or while
 * one is moving, so the tests check what is called at once and what is called only after attach or
 * slideEnds. The boolean from back says whether a menu used up the press.
 */
import { describe, expect, it, vi } from 'vitest'
import { SideMenus, type MenuSide } from './SideMenus'

/**
 * Ionic's ion-menu as SideMenus sees it: open and close report their slide's events, the slide
 * ends when the test says, and a menu refuses to move while any menu slides or when disabled.
 */
function menus() {
  // Shared by both menus and never longer than one entry, since open and close refuse while it is
  // filled.
  const sliding: { side: MenuSide; opening: boolean }[] = []
  let disabled = false
  const side = new SideMenus()
  const menu = (name: MenuSide) => ({
    open: vi.fn(() => {
      if (disabled || sliding.length > 0) return Promise.resolve(false)
      sliding.push({ side: name, opening: true })
      // The event arrives inside the open call, before its promise resolves, so SideMenus hears of
      // the slide while it is still making the call.
      side.willOpen(name)
      return Promise.resolve(true)
    }),
    close: vi.fn(() => {
      if (sliding.length > 0) return Promise.resolve(false)
      sliding.push({ side: name, opening: false })
      side.willClose(name)
      return Promise.resolve(true)
    }),
  })
  const elements = { left: menu('left'), right: menu('right') }
  /** The slide under way comes to its end. */
  const slideEnds = () => {
    // The slide is removed before its end is reported. A menu call made from within didOpen or
    // didClose would otherwise be refused.
    const slide = sliding.shift()
    if (!slide) return
    if (slide.opening) side.didOpen(slide.side)
    else side.didClose(slide.side)
  }
  return {
    side,
    elements,
    slideEnds,
    disable: () => (disabled = true),
    attach: () => side.attach(elements),
  }
}

/** Menus that can move: both are attached. */
function attached() {
  const m = menus()
  m.attach()
  return m
}

/** Menus that can move, the left one opened and now sliding out again. */
function leftSlidingOut() {
  // Returns with the closing slide still under way, and with one open and one close already
  // counted on the left menu.
  const m = attached()
  m.side.open('left')
  m.slideEnds()
  m.side.close()
  return m
}

describe('side menus', () => {
  it.each<MenuSide>(['left', 'right'])('a tap before the %s menu can move opens it once it can', (name) => {
    const m = menus()
    m.side.open(name)
    expect(m.elements[name].open).not.toHaveBeenCalled()
    m.attach()
    expect(m.elements[name].open).toHaveBeenCalledOnce()
    // Later attachments (a menu drawn again) open nothing more.
    m.side.detach()
    // The same elements are attached again, so the count carries on, and staying at one shows that
    // the first attach used up the tap.
    m.attach()
    expect(m.elements[name].open).toHaveBeenCalledOnce()
  })

  it('the last tap before the menus can move is the one that opens', () => {
    const m = menus()
    m.side.open('left')
    m.side.open('right')
    m.attach()
    expect(m.elements.left.open).not.toHaveBeenCalled()
    expect(m.elements.right.open).toHaveBeenCalledOnce()
  })

  it('a tap while the other menu slides out opens its menu once that one is gone', () => {
    const m = leftSlidingOut()
    m.side.open('right')
    // A call made now would be refused and the tap lost, so it has to wait for the end of the
    // slide.
    expect(m.elements.right.open).not.toHaveBeenCalled()
    m.slideEnds()
    expect(m.elements.right.open).toHaveBeenCalledOnce()
  })

  it('a tap that a disabled menu refuses lapses', async () => {
    const m = menus()
    m.side.open('left')
    m.disable()
    m.attach()
    // The refusal comes as a resolved false, not an error. Once it is in, back must be free again,
    // or a press would be swallowed with no menu on screen.
    await expect(m.elements.left.open.mock.results[0].value).resolves.toBe(false)
    expect(m.side.back()).toBe(false)
  })

  describe('back', () => {
    it('does nothing when no menu is on screen or on its way', () => {
      const m = attached()
      expect(m.side.back()).toBe(false)
    })

    it('closes an open menu', () => {
      const m = attached()
      m.side.open('right')
      m.slideEnds()
      expect(m.side.back()).toBe(true)
      expect(m.elements.right.close).toHaveBeenCalledOnce()
      m.slideEnds()
      expect(m.side.back()).toBe(false)
    })

    it('during the slide in is taken, and the menu closes as soon as it is in', () => {
      const m = attached()
      m.side.open('left')
      expect(m.side.back()).toBe(true)
      // A second press in the same slide is taken as well but adds nothing: close is still called
      // once.
      expect(m.side.back()).toBe(true)
      m.slideEnds()
      expect(m.elements.left.close).toHaveBeenCalledOnce()
      m.slideEnds()
      expect(m.side.back()).toBe(false)
      // The next opening stays open.
      m.side.open('left')
      m.slideEnds()
      // The count is still one from before, so the earlier wish to close was used up and does not
      // shut this opening.
      expect(m.elements.left.close).toHaveBeenCalledOnce()
    })

    it('during the slide out is taken, and nothing more happens', () => {
      const m = leftSlidingOut()
      expect(m.side.back()).toBe(true)
      m.slideEnds()
      // Both counts come from the helper alone, so neither the press nor the end of the slide
      // called the menu again.
      expect(m.elements.left.close).toHaveBeenCalledOnce()
      expect(m.elements.left.open).toHaveBeenCalledOnce()
    })

    it('before the menus can move drops the tap', () => {
      const m = menus()
      m.side.open('left')
      // True although no menu is on screen yet: the waiting tap is what this press cancels.
      expect(m.side.back()).toBe(true)
      m.attach()
      expect(m.elements.left.open).not.toHaveBeenCalled()
      expect(m.side.back()).toBe(false)
    })

    it('after a drag that opened nothing is the screen’s again', () => {
      const m = attached()
      // A drag from the edge starts an opening that ends closed.
      m.side.willOpen('left')
      // willOpen is followed by didClose with no didOpen between, so the end of a slide must clear
      // the state even when the opening never finished.
      m.side.didClose('left')
      expect(m.side.back()).toBe(false)
    })
  })

  it('a menu entry closes a menu that is still sliding in, once it is in', () => {
    const m = attached()
    m.side.open('left')
    m.side.close()
    // The menu would refuse a close in mid-slide, so the request is held until didOpen.
    expect(m.elements.left.close).not.toHaveBeenCalled()
    m.slideEnds()
    expect(m.elements.left.close).toHaveBeenCalledOnce()
  })
})
