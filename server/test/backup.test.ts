import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backup, BackupError, restore } from '../src/store/backup.js'
import { documentJpeg } from '../src/media.js'
import { IC, multipart, out, server, type TestServer } from './helpers.js'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-backup-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const dataDir = () => path.join(dir, 'data')
function start() {
  fs.mkdirSync(dataDir(), { recursive: true })
  // A backup copies the SQLite file; PostgreSQL has its own tools (pg_dump).
  return server({ dbPath: path.join(dataDir(), 'kenara.sqlite') }, 'sqlite')
}

async function uploadPicture(s: TestServer, key: string, content: Buffer) {
  const { payload, headers } = multipart([
    { name: 'namaFail', value: 'Surat klinik' },
    { name: 'file', filename: 'surat.jpg', content },
  ])
  return (
    await s.app.inject({
      method: 'POST',
      url: out('/upload'),
      payload,
      headers: { ...headers, authorization: key },
    })
  ).json()
}

const apply = (s: TestServer, key: string, purpose: string, day: string, FileNm = '') =>
  s.post(
    out('/mohon'),
    {
      OOActualDt: day,
      OOStartTime: '8:30',
      OOEndTime: '9:30',
      Jenis: '2',
      OODesc: purpose,
      COIDEndoser: '1002',
      FileNm,
    },
    key,
  )
const ownApplications = async (s: TestServer, key: string) =>
  ((await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), key)).json() as { OOAppNo: string }[])
    .map((r) => r.OOAppNo)
    .sort()

describe('backup and restore', { timeout: 30_000 }, () => {
  it('takes a copy while the server runs; restoring it undoes later changes and keeps everything else', async () => {
    let s = await start()
    let siti = await s.login(IC.officer)
    const picture = documentJpeg(30, 30)
    const uploaded = await uploadPicture(s, siti, picture)
    const kept = (await apply(s, siti, 'Sebelum sandaran', '2025-11-20', uploaded.FileNm)).json()
      .OOAppNo as string
    const attachment = async (key: string) => {
      const detail = (await s.get(out(`/detailPermohonan/${kept}`), key)).json()
      return (await s.get(out(`/lampiran/${detail.lampiran.OODocId}`), key)).json().attachment as string
    }
    const bytesBefore = await attachment(siti)
    const storedBefore = await s.storedDocuments()
    const before = await ownApplications(s, siti)

    const file = path.join(dir, 'sandaran.db')
    await backup(dataDir(), file)

    // Changed after the backup: an application and a document.
    expect((await apply(s, siti, 'Selepas sandaran', '2025-11-21')).json().error).toBe(false)
    await uploadPicture(s, siti, documentJpeg(20, 20))
    expect(await ownApplications(s, siti)).toHaveLength(before.length + 1)
    await s.app.close()

    const restored = restore(file, dataDir())
    expect(restored.setAside && fs.existsSync(path.join(restored.setAside, 'kenara.sqlite'))).toBe(true)

    s = await start()
    try {
      siti = await s.login(IC.officer)
      expect(await ownApplications(s, siti)).toEqual(before)
      // The document uploaded before the backup is back, byte for byte; the later one is gone.
      expect(await s.storedDocuments()).toEqual(storedBefore)
      expect(await attachment(siti)).toBe(bytesBefore)
      const ahmad = await s.login(IC.approver)
      const tray = (await s.get(out('/senaraiPermohonan'), ahmad)).json() as { OOAppNo: string }[]
      expect(tray.map((r) => r.OOAppNo)).toContain(kept)
    } finally {
      await s.app.close()
    }
  })

  it.each([
    [
      'a file that exists already',
      async () => {
        const s = await start()
        await s.app.close()
        fs.writeFileSync(path.join(dir, 'ada.db'), 'lama')
        return backup(dataDir(), path.join(dir, 'ada.db'))
      },
      /sudah wujud/,
    ],
    [
      'a folder without a database',
      () => backup(path.join(dir, 'kosong'), path.join(dir, 'x.db')),
      /Tiada pangkalan data/,
    ],
    [
      'restoring a file that is no backup',
      () => {
        fs.writeFileSync(path.join(dir, 'bukan.db'), 'bukan sandaran')
        return restore(path.join(dir, 'bukan.db'), dataDir())
      },
      /bukan fail sandaran/,
    ],
  ])('refuses %s and changes nothing', async (_name, run, message) => {
    await expect(async () => run()).rejects.toThrow(BackupError)
    await expect(async () => run()).rejects.toThrow(message)
    expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(false)
    if (fs.existsSync(path.join(dir, 'ada.db')))
      expect(fs.readFileSync(path.join(dir, 'ada.db'), 'utf8')).toBe('lama')
  })
})
