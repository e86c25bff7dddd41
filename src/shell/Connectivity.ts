// Whether the phone can reach the server, as far as anyone can tell: the browser or device says
// it is offline, or the last request got no answer at all. The next answer clears the latter.

import { reactive } from 'vue'
import type { FetchLike } from '../services/HttpClient'

export const OFFLINE_TEXT = 'Tiada sambungan internet'

interface ConnectionEvents {
  readonly navigator: { readonly onLine: boolean }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
}

export class Connectivity {
  private readonly state = reactive({ saysOffline: false, noAnswer: false })

  constructor(target: ConnectionEvents) {
    this.state.saysOffline = target.navigator.onLine === false
    target.addEventListener('online', () => (this.state.saysOffline = false))
    target.addEventListener('offline', () => (this.state.saysOffline = true))
  }

  get offline(): boolean {
    return this.state.saysOffline || this.state.noAnswer
  }

  /** The same fetch, noting whether each request got an answer (any status) or none. */
  watch(fetchFn: FetchLike): FetchLike {
    return async (input, init) => {
      try {
        const response = await fetchFn(input, init)
        this.state.noAnswer = false
        return response
      } catch (error) {
        this.state.noAnswer = true
        throw error
      }
    }
  }
}
