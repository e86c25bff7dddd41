// The UI layer over Ionic's overlays: standard alert, loading indicator, confirmations,
// toasts and the date picker.

import { clipped } from '../../services/outcome'
import type { AlertHandle, ConfirmOptions, DatePickOptions, UI } from '../types'
import { createAlert, createLoading, createToast } from './ionicOverlays'
import { LoadingTimer } from './LoadingTimer'
import { PopupStack } from './PopupStack'
import { placeToast as placed } from './toastPlacement'

export const APP_TITLE = 'Kenara Keluar Pejabat'

const TOAST_MS = { short: 2000, long: 3500 } as const

/** Ionic's loading overlay behind the timer; copes with a hide while it is still being made. */
function ionicLoading(): { present: () => void; dismiss: () => void } {
  let wanted = false
  let creating = false
  let overlay: HTMLIonLoadingElement | undefined
  return {
    present() {
      wanted = true
      if (creating || overlay) return
      creating = true
      void createLoading({
        message: 'Loading Data',
        showBackdrop: false,
        backdropDismiss: false,
        cssClass: 'kp-loading',
        spinner: 'crescent',
      })
        .then(async (made) => {
          creating = false
          if (!wanted) return
          overlay = made
          await made.present()
          if (!wanted) void made.dismiss()
        })
        .catch(() => (creating = false))
    },
    dismiss() {
      wanted = false
      void overlay?.dismiss()
      overlay = undefined
    },
  }
}

export class IonicUI implements UI {
  private readonly popups = new PopupStack()
  private readonly loadingTimer: LoadingTimer
  readonly loading: { show(): void; hide(): void }

  constructor() {
    const overlay = ionicLoading()
    this.loadingTimer = new LoadingTimer(overlay.present, overlay.dismiss)
    this.loading = { show: () => this.loadingTimer.show(), hide: () => this.loadingTimer.hide() }
  }

  /** True from the loading indicator's show to its hide, its show delay included. */
  get loadingActive(): boolean {
    return this.loadingTimer.active
  }

  /** Closes the alert or confirmation on top (hardware back); false when none is open. */
  closeTopPopup(): boolean {
    return this.popups.closeTop()
  }

  alert(message: string, options?: { title?: string }): AlertHandle {
    return this.popups.show(() =>
      createAlert({
        header: options?.title ?? APP_TITLE,
        message: clipped(String(message)),
        buttons: [{ text: 'OK', role: 'confirm' }],
        backdropDismiss: false,
        cssClass: 'kp-alert',
      }),
    )
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const popup = this.popups.show(() =>
      createAlert({
        header: options.title ?? APP_TITLE,
        message: options.message,
        buttons: [
          { text: options.cancelText ?? 'Batal', role: 'cancel', cssClass: 'kp-button-outline' },
          { text: options.okText ?? 'OK', role: 'ok', cssClass: 'kp-button-solid' },
        ],
        backdropDismiss: false,
        cssClass: 'kp-alert kp-confirm',
      }),
    )
    return (await popup.role) === 'ok'
  }

  toast(
    message: string,
    options?: { duration?: 'short' | 'long' | number; position?: 'top' | 'middle' | 'bottom' },
  ): void {
    const d = options?.duration ?? 'short'
    void createToast({
      message,
      duration: typeof d === 'number' ? d : TOAST_MS[d],
      position: options?.position ?? 'bottom',
      cssClass: 'kp-toast',
      swipeGesture: 'vertical',
    })
      .then(placed)
      .then((t) => t.present())
  }

  async offerUndo(message: string, button: string, ms: number): Promise<boolean> {
    const toast = placed(
      await createToast({
        message,
        duration: ms,
        position: 'bottom',
        cssClass: 'kp-toast',
        swipeGesture: 'vertical',
        buttons: [{ text: button, role: 'undo' }],
      }),
    )
    await toast.present()
    const { role } = await toast.onDidDismiss()
    return role === 'undo'
  }

  async pickDate(options: DatePickOptions): Promise<Date | undefined> {
    let picked: string | undefined
    // The calendar and the day texts are large; they load with the first date pick.
    const [{ dayText, parseDay }, { createDatePicker }] = await Promise.all([
      import('./pickerDays'),
      import('./pickerOverlays'),
    ])
    const modal = await createDatePicker(
      {
        value: options.value ? dayText(options.value) : undefined,
        min: options.min ? dayText(options.min) : undefined,
        max: options.max ? dayText(options.max) : undefined,
      },
      (value) => (picked = value),
    )
    await modal.present()
    // The picker's own buttons close the modal too ("datetime-confirm"); the value came first.
    const { role } = await modal.onDidDismiss()
    return confirmed(role) ? parseDay(picked) : undefined
  }

  async pickTime(preset: Date, title?: string): Promise<Date | undefined> {
    const [{ timeOnDay, timeText }, { createTimePicker }] = await Promise.all([
      import('./pickerValues'),
      import('./pickerOverlays'),
    ])
    const { picker, modal } = await createTimePicker(timeText(preset), title)
    await modal.present()
    // Only the picker's own OK sets a time: the wheels' value as it stands then.
    const { role } = await modal.onDidDismiss()
    return confirmed(role) ? timeOnDay(picker.value, preset) : undefined
  }
}

/** The picker's OK closes the modal with "datetime-confirm". */
const confirmed = (role: string | undefined) => role === 'confirm' || role === 'datetime-confirm'
