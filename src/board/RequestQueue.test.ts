/*
 * Checks the order and timing in which the queue starts its jobs. Hand-made jobs note their names
 * in `started` and then stay pending until the test calls their resolver from `answers`, so the
 * test decides when a place comes free.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '../testing/fakes'
import { RequestQueue } from './RequestQueue'

/** Jobs that record their start and wait until the test answers them. */
function jobs(names: string[], started: string[], answers: Map<string, () => void>) {
  // Nothing is noted until the queue calls the returned function. Names must differ within a test,
  // since a second job of the same name would replace the first one's resolver.
  return names.map((name) => () => {
    started.push(name)
    return new Promise<void>((resolve) => answers.set(name, resolve))
  })
}

describe('the request queue', () => {
  it('starts a slice per task, keeps the cap on what waits, and fills a freed place at once', async () => {
    const started: string[] = []
    const answers = new Map<string, () => void>()
    const queue = new RequestQueue(2, 3)
    queue.replace(jobs(['a', 'b', 'c', 'd', 'e'], started, answers))
    // `replace` starts its first slice synchronously, so two jobs run before any await.
    expect(started).toEqual(['a', 'b'])
    await settle()
    // The slice would allow two more, but with two running the cap of 3 leaves room for `c` alone.
    expect(started).toEqual(['a', 'b', 'c'])
    answers.get('a')?.()
    // These awaits let only microtasks run, so `d` must come from the answer itself and not from a
    // timer.
    await Promise.resolve()
    await Promise.resolve()
    expect(started).toEqual(['a', 'b', 'c', 'd'])
  })

  it('drops what a newer list replaces, and runs what is pushed after the others', async () => {
    const started: string[] = []
    const answers = new Map<string, () => void>()
    const queue = new RequestQueue(1, 10)
    queue.replace(jobs(['old1', 'old2'], started, answers))
    queue.replace(jobs(['new1', 'new2'], started, answers))
    queue.push(jobs(['again'], started, answers)[0])
    await settle()
    await settle()
    // `old1` had started inside the first `replace` and cannot be taken back; `old2` was still
    // waiting and is dropped.
    expect(started).toEqual(['old1', 'new1', 'new2', 'again'])
    queue.clear()
    queue.push(jobs(['late'], started, answers)[0])
    // `clear` leaves the running jobs alone: this answer still frees its place and makes the queue
    // look for a next job.
    answers.get('new1')?.()
    await settle()
    expect(started.at(-1)).toBe('late')
  })
})
