// The one-slot hand-off between screens: the value is stored at once and its event
// broadcast 100 ms later, when the screen returned to is the active one.

import type { EventBus, EventName } from '../shell/types'

export const HANDOFF_DELAY_MS = 100

export class DataShare {
  private value: unknown = false

  constructor(private readonly bus: Pick<EventBus, 'emit'>) {}

  sendData(event: EventName, value: unknown): void {
    this.value = value
    setTimeout(() => this.bus.emit(event), HANDOFF_DELAY_MS)
  }

  getData(): unknown {
    return this.value
  }
}
