// Events reach the shell's listeners and the active screen (both screens during a change);
// kept screens in the background hear nothing, and an event nobody listens to is lost.

import type { EventBus, EventName, Screen } from './types'

export class ShellEventBus implements EventBus {
  private readonly listeners = new Map<EventName, Set<() => void>>()

  constructor(private readonly receivers: () => readonly Screen[]) {}

  emit(name: EventName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener()
    for (const screen of this.receivers()) screen.events?.[name]?.()
  }

  on(name: EventName, listener: () => void): () => void {
    const set = this.listeners.get(name) ?? new Set()
    set.add(listener)
    this.listeners.set(name, set)
    return () => set.delete(listener)
  }
}
