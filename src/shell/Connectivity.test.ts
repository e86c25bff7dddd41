/*
 * Drives the two separate causes of being offline: the browser's own events, and a watched request
 * that ends without an answer. A bare object takes the place of the window, so each test decides
 * when an event fires.
 */
import { describe, expect, it } from 'vitest'
import { Connectivity } from './Connectivity'

function browser(onLine = true) {
  const listeners: Record<string, () => void> = {}
  const target = {
    navigator: { onLine },
    // Keeps one listener for each event type; a second for the same type would replace the first.
    addEventListener: (type: string, listener: () => void) => (listeners[type] = listener),
  }
  return { target, fire: (type: 'online' | 'offline') => listeners[type]() }
}

describe('the connection as the banner shows it', () => {
  it('follows what the browser says', () => {
    const { target, fire } = browser(false)
    const connection = new Connectivity(target)
    expect(connection.offline).toBe(true)
    fire('online')
    expect(connection.offline).toBe(false)
    fire('offline')
    expect(connection.offline).toBe(true)
  })

  it('is offline after a request with no answer, until the next answer of any status', async () => {
    const connection = new Connectivity(browser().target)
    // Held in a variable so that the one watched fetch can fail first and answer later.
    let answer: () => Promise<Response> = () => Promise.reject(new TypeError('Failed to fetch'))
    const fetch = connection.watch(() => answer())
    await expect(fetch('/a', {})).rejects.toThrow('Failed to fetch')
    expect(connection.offline).toBe(true)
    answer = () => Promise.resolve(new Response('{}', { status: 500 }))
    // A status of 500 still proves the server was reached, so it clears the flag.
    expect((await fetch('/a', {})).status).toBe(500)
    expect(connection.offline).toBe(false)
  })
})
