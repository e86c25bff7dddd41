/*
 * Sends the same sign-ins and list requests to two SQLite servers, one on a file in a temporary
 * folder and one in memory, and compares the answers as text. The tests share both servers and
 * depend on their order: the comparison comes first, because the later approval changes only the
 * file's data. The last test calls the file store's `readText` directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { IC, out, server, type TestServer } from './helpers.js'

// On a SQLite file the long lists are read on a second connection, off the event loop; in memory
// through the one connection. Both must answer the same text, and the file's must follow writes.
describe.runIf(process.env.KENARA_TEST_ENGINE !== 'postgres')('lists read off the event loop', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-lists-'))
  let onFile: TestServer
  let inMemory: TestServer
  beforeAll(async () => {
    onFile = await server({ dbPath: path.join(dir, 'kenara.sqlite') }, 'sqlite')
    inMemory = await server({}, 'sqlite')
  })
  afterAll(async () => {
    await onFile.app.close()
    await inMemory.app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const answers = async (s: TestServer) => {
    const [approver, management] = [await s.login(IC.approver), await s.login(IC.management)]
    return Promise.all([
      s.get(out('/senaraiPermohonan'), approver),
      s.post(out('/dashboard'), { outDate: '2025-11-12' }, approver),
      s.post(out('/dashboardByBU'), { outDate: '2025-11-12', org_chart: 'JKN.02' }, management),
    ])
  }

  it('answers byte for byte what the single connection answers', async () => {
    // Without readText the file's server would have no separate reader, and equal answers would
    // prove nothing about it.
    expect(onFile.store.readText).toBeDefined()
    const [file, memory] = [await answers(onFile), await answers(inMemory)]
    for (const [i, res] of file.entries()) {
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(memory[i].body)
    }
    expect(file[0].json<unknown[]>().length).toBeGreaterThan(0)
  })

  it('lists a decision made just before', async () => {
    const key = await onFile.login(IC.approver)
    const before = (await onFile.get(out('/senaraiPermohonan'), key)).json<Record<string, unknown>[]>()
    const row = before[0]
    const decided = await onFile.post(
      out('/lulusPermohonan'),
      { status: '1', TrxListId: String(row.TrxListId), OOAppNo: String(row.OOAppNo), COID: String(row.COID) },
      key,
    )
    expect(decided.json()).toMatchObject({ error: false })
    const after = (await onFile.get(out('/senaraiPermohonan'), key)).json<Record<string, unknown>[]>()
    // The decided row was the first, so the new list must be the old one minus its head, in the
    // same order.
    expect(after.map((r) => r.TrxListId)).toEqual(before.slice(1).map((r) => r.TrxListId))
  })

  it('reports a failing query and goes on', async () => {
    const { readText } = onFile.store
    await expect(readText!('SELECT nothing FROM nowhere', [])).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
    // Run after the failure, this shows the reader still works. The bound text '7' is joined
    // between the brackets, giving '[7]'.
    await expect(readText!("SELECT '[' || ? || ']'", ['7'])).resolves.toBe('[7]')
  })
})
