// The standard loading indicator's timing: shown only after 500 ms, and show/hide are not
// counted, so one hide hides it whatever else is pending and a quick answer shows nothing.

export const LOADING_DELAY_MS = 500

export class LoadingTimer {
  private state: 'idle' | 'pending' | 'shown' = 'idle'
  private timer?: ReturnType<typeof setTimeout>

  constructor(
    private readonly present: () => void,
    private readonly dismiss: () => void,
    private readonly delayMs = LOADING_DELAY_MS,
  ) {}

  /** True from a show to its hide: the indicator is on the screen or about to be. */
  get active(): boolean {
    return this.state !== 'idle'
  }

  show(): void {
    if (this.state !== 'idle') return
    this.state = 'pending'
    this.timer = setTimeout(() => {
      this.state = 'shown'
      this.present()
    }, this.delayMs)
  }

  hide(): void {
    if (this.state === 'pending') clearTimeout(this.timer)
    if (this.state === 'shown') this.dismiss()
    this.state = 'idle'
  }
}
