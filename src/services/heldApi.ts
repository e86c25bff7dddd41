// The server's operations before their code has arrived: each waits for it. Code that cannot
// be fetched answers as a request that got no answer, which every caller already handles.

import type { Api } from './api'

export type Sender = Pick<Api, 'send'>

export function heldApi(load: () => Promise<Sender>): Sender {
  return {
    send: (name, apiKey, call) =>
      load().then(
        (api) => api.send(name, apiKey, call),
        () => ({ ok: false, status: 0 }),
      ),
  }
}
