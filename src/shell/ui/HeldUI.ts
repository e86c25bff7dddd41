// The UI the shell starts with: Ionic's overlays (IonicUI) come with the rest of the shell after
// the login screen is up. What is asked before they arrive waits for them and is never dropped.

import type { AlertHandle, ConfirmOptions, DatePickOptions, UI } from '../types'

/** The overlays as the shell uses them: the UI, and what the back policy asks of it. */
export interface ShellUI extends UI {
  /** From the loading indicator's show to its hide, its show delay included. */
  readonly loadingActive: boolean
  /** Closes the alert or confirmation on top; false when none is open. */
  closeTopPopup(): boolean
}

export class HeldUI implements ShellUI {
  private real?: ShellUI
  /** Whether the loading indicator is wanted while the overlays are still on their way. */
  private loadingWanted = false

  readonly loading = {
    show: () => {
      if (this.real) return this.real.loading.show()
      this.loadingWanted = true
      void this.arrived().catch(() => undefined)
    },
    hide: () => {
      if (this.real) return this.real.loading.hide()
      this.loadingWanted = false
    },
  }

  /** `load` may be called again after it failed (the connection back, say). */
  constructor(private readonly load: () => Promise<ShellUI>) {}

  get loadingActive(): boolean {
    return this.real ? this.real.loadingActive : this.loadingWanted
  }

  closeTopPopup(): boolean {
    return this.real?.closeTopPopup() ?? false
  }

  alert(message: string, options?: { title?: string }): AlertHandle {
    if (this.real) return this.real.alert(message, options)
    let shown: AlertHandle | undefined
    let closeWanted = false
    const closed = this.arrived().then(
      (ui) => {
        shown = ui.alert(message, options)
        if (closeWanted) shown.close()
        return shown.closed
      },
      // Without the overlays' code no alert can show: it counts as closed.
      () => undefined,
    )
    return {
      close: () => {
        closeWanted = true
        shown?.close()
      },
      closed,
    }
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return this.arrived().then(
      (ui) => ui.confirm(options),
      () => false,
    )
  }

  toast(message: string, options?: Parameters<UI['toast']>[1]): void {
    void this.arrived().then(
      (ui) => ui.toast(message, options),
      () => undefined,
    )
  }

  offerUndo(message: string, button: string, ms: number): Promise<boolean> {
    return this.arrived().then(
      (ui) => ui.offerUndo(message, button, ms),
      () => false,
    )
  }

  pickDate(options: DatePickOptions): Promise<Date | undefined> {
    return this.arrived().then(
      (ui) => ui.pickDate(options),
      () => undefined,
    )
  }

  pickTime(preset: Date, title?: string): Promise<Date | undefined> {
    return this.arrived().then(
      (ui) => ui.pickTime(preset, title),
      () => undefined,
    )
  }

  private async arrived(): Promise<ShellUI> {
    if (this.real) return this.real
    const ui = await this.load()
    if (!this.real) {
      this.real = ui
      if (this.loadingWanted) ui.loading.show()
    }
    return this.real
  }
}
