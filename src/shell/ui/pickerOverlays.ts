// The date and time pickers, in Ionic's modal: loaded with the first pick, as the calendar and
// its Malay labels are of no use before.

import { ionicControllers } from './ionicOverlays'

export interface DatePickerProps {
  value?: string
  min?: string
  max?: string
}

/** The toolkit's picker buttons, in the app's words. */
export const PICKER_TEXTS = { doneText: 'OK', cancelText: 'Batal' } as const

/** Ionic's own English labels inside the date and time pickers, in the app's words. */
export const MALAY_LABELS: Readonly<Record<string, string>> = {
  'Previous month': 'Bulan sebelumnya',
  'Next month': 'Bulan berikutnya',
  'Show year picker': 'Tunjuk pilihan tahun',
  'Hide year picker': 'Sembunyi pilihan tahun',
  'Select a date': 'Pilih tarikh',
  'Select a day': 'Pilih hari',
  'Select a month': 'Pilih bulan',
  'Select a year': 'Pilih tahun',
  'Select an hour': 'Pilih jam',
  'Select a minute': 'Pilih minit',
  'Select a day period': 'Pilih waktu',
}

/** Rewrites those labels in the element's shadow tree now and whenever it redraws them. */
function labelledInMalay(el: HTMLElement & { componentOnReady?(): Promise<unknown> }): void {
  const rewrite = (root: ShadowRoot) => {
    for (const node of root.querySelectorAll('[aria-label]')) {
      const label = node.getAttribute('aria-label') ?? ''
      // A day's label is the locale's own, with Ionic's English "Today, " before today's.
      const malay =
        MALAY_LABELS[label] ?? (label.startsWith('Today, ') ? `Hari ini, ${label.slice(7)}` : undefined)
      if (malay) node.setAttribute('aria-label', malay)
    }
  }
  void (el.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = el.shadowRoot
    if (!root) return
    rewrite(root)
    new MutationObserver(() => rewrite(root)).observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    })
  })
}

/**
 * A thumb's 44 × 44 px for the picker's own buttons and days, inside its shadow tree; "important"
 * because Ionic adopts its own sheet after this one.
 */
const THUMB_SIZED = `
  ion-button { min-height: 44px !important; min-width: 44px !important; }
  :host .calendar-day, .calendar-month-year-toggle { min-width: 44px !important; min-height: 44px !important; }
  :host .calendar-day-wrapper { padding-inline: 0 !important; }
`

function thumbSized(el: HTMLElement & { componentOnReady?(): Promise<unknown> }): void {
  void (el.componentOnReady?.() ?? Promise.resolve()).then(() => {
    const root = el.shadowRoot
    if (!root || typeof CSSStyleSheet === 'undefined') return
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(THUMB_SIZED)
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet]
  })
}

/** A date or time picker in a modal, with its OK and Batal buttons. */
async function pickerModal(props: Record<string, unknown>, cssClass: string, title?: string) {
  const [modal, datetime, { modalController }] = await Promise.all([
    import('@ionic/core/components/ion-modal.js'),
    import('@ionic/core/components/ion-datetime.js'),
    ionicControllers(),
  ])
  modal.defineCustomElement()
  datetime.defineCustomElement()
  const picker = document.createElement('ion-datetime')
  Object.assign(picker, { locale: 'ms-MY', showDefaultButtons: true, ...PICKER_TEXTS, ...props })
  labelledInMalay(picker)
  thumbSized(picker)
  // Which field the picker sets, in its header.
  if (title) {
    const heading = document.createElement('span')
    heading.slot = 'title'
    heading.textContent = title
    picker.append(heading)
  }
  return { picker, modal: await modalController.create({ component: picker, cssClass }) }
}

/**
 * The date picker in a modal: weeks start on Monday; days outside min/max (inclusive)
 * cannot be chosen. `onPick` hears each change of the chosen day.
 */
export async function createDatePicker(
  props: DatePickerProps,
  onPick: (value: string | undefined) => void,
): Promise<HTMLIonModalElement> {
  const { picker, modal } = await pickerModal(
    { presentation: 'date', firstDayOfWeek: 1, ...props },
    'kp-date-modal',
  )
  picker.addEventListener('ionChange', (event) => {
    const v = (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value
    onPick((Array.isArray(v) ? v[0] : v) ?? undefined)
  })
  return modal
}

/** A 24-hour time picker in a modal, showing `value` ("HH:mm") under `title`; read its value once confirmed. */
export function createTimePicker(
  value: string,
  title?: string,
): Promise<{ picker: HTMLIonDatetimeElement; modal: HTMLIonModalElement }> {
  return pickerModal({ presentation: 'time', hourCycle: 'h23', value }, 'kp-date-modal kp-time-modal', title)
}
