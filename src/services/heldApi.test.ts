/*
 * Checks that a held sender passes a call on to the loaded one and turns a failed load into the
 * status 0 outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { heldApi, type Sender } from './heldApi'

describe('the server operations before their code has arrived', () => {
  it('send once the code is there, and answer as no connection when it cannot be fetched', async () => {
    const send = vi.fn(() => Promise.resolve({ ok: true, status: 200, body: { api_key: 'K' } }))
    const api = heldApi(() => Promise.resolve({ send } as unknown as Sender))
    await expect(api.send('peranan', 'K')).resolves.toEqual({ ok: true, status: 200, body: { api_key: 'K' } })
    // The call above gave no third argument; the wrapper forwards it all the same, as undefined.
    expect(send).toHaveBeenCalledWith('peranan', 'K', undefined)
    const offline = heldApi(() => Promise.reject(new Error('offline')))
    await expect(offline.send('login', undefined, { form: { icno: '1' } })).resolves.toEqual({
      ok: false,
      status: 0,
    })
  })
})
