// The two side menus as the header buttons and the back policy see them. Ionic's menu drops an
// open asked before its code has arrived or while a menu slides, and its own back handling
// knows a menu only once the slide has ended: a tap waits here until the menu can take it, and
// a back closes a menu from the moment it starts to show.

export type MenuSide = 'left' | 'right'

/** What an ion-menu offers: both answer false when the menu would not move. */
export interface MenuElement {
  open(): Promise<boolean>
  close(): Promise<boolean>
}

type Phase = 'opening' | 'open' | 'closing'

export class SideMenus {
  private menus?: Readonly<Record<MenuSide, MenuElement>>
  /** A button's tap that the menus could not take yet. */
  private wanted?: MenuSide
  /** The menu on screen, if any, and where it is in its slide. */
  private shown?: { side: MenuSide; phase: Phase }
  /** A back (or a menu entry) came while the menu slid in: it closes once it is in. */
  private closeWhenOpen = false

  /** The menus are drawn and ready to move. */
  attach(menus: Readonly<Record<MenuSide, MenuElement>>): void {
    this.menus = menus
    this.flush()
  }

  detach(): void {
    this.menus = undefined
    this.wanted = undefined
    this.shown = undefined
    this.closeWhenOpen = false
  }

  /** A header button's tap: the menu opens now, or as soon as it can. */
  open(side: MenuSide): void {
    this.wanted = side
    this.flush()
  }

  /** Closes the menu on screen, also one still sliding in; a waiting tap is dropped. */
  close(): void {
    this.wanted = undefined
    const shown = this.shown
    if (!shown || shown.phase === 'closing') return
    if (shown.phase === 'opening') this.closeWhenOpen = true
    else void this.menus?.[shown.side].close()
  }

  /** A back press: true when it went to a menu (on screen, sliding, or waiting to open). */
  back(): boolean {
    if (!this.shown && !this.wanted) return false
    this.close()
    return true
  }

  // What the menus report (Ionic's ionWillOpen, ionDidOpen, ionWillClose, ionDidClose).

  willOpen(side: MenuSide): void {
    this.shown = { side, phase: 'opening' }
  }

  didOpen(side: MenuSide): void {
    this.shown = { side, phase: 'open' }
    if (this.closeWhenOpen) {
      this.closeWhenOpen = false
      void this.menus?.[side].close()
    }
  }

  willClose(side: MenuSide): void {
    this.shown = { side, phase: 'closing' }
  }

  didClose(side: MenuSide): void {
    if (this.shown?.side !== side) return
    this.shown = undefined
    this.closeWhenOpen = false
    this.flush()
  }

  private flush(): void {
    const side = this.wanted
    if (!side || !this.menus || this.shown) return
    this.wanted = undefined
    // Refused only by a disabled menu (a screen with a back view came first): the tap lapses.
    void this.menus[side].open()
  }
}
