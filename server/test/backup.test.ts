/*
 * Takes backups of a SQLite data folder and restores them, checking what comes back, what is set
 * aside and when either step is refused. Tests work in a temporary folder made before each one and
 * removed afterwards, with the data folder inside it and the backup file next to it. Most run the
 * server in the test process; the last group spawns a real one, since only a separate process can
 * be killed. Restoring needs the server stopped first, so the order of start, backup, close and
 * restore matters throughout.
 */
import type {
  ApplicationDetail,
  AttachmentAnswer,
  Envelope,
  SendAnswer,
  UploadResult,
} from '@kenara/protocol'
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { backup, BackupError, restore } from '../src/store/backup.js'
import { documentJpeg } from '../src/media.js'
import { IC, multipart, out, server, type TestServer, freePort } from './helpers.js'

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-backup-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

/**
 * A function and not a constant, because `dir` changes before each test.
 */
const dataDir = () => path.join(dir, 'data')
/**
 * Can be called again on the same folder: the second call opens whatever database is there, which
 * is how a test looks at the restored data.
 */
function start() {
  fs.mkdirSync(dataDir(), { recursive: true })
  // A backup copies the SQLite file; PostgreSQL has its own tools (pg_dump).
  return server({ dbPath: path.join(dataDir(), 'kenara.sqlite') }, 'sqlite')
}

/**
 * The answer carries FileNm, the name that an application must send to have this picture attached.
 */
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
  ).json<UploadResult>()
}

/**
 * An empty FileNm sends the application without an attachment.
 */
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
/**
 * The date range is wide enough to take in the applications made here, and sorting lets lists from
 * before and after a restore be compared directly.
 */
const ownApplications = async (s: TestServer, key: string) =>
  (await s.get(out('/semakPermohonan/2000-01-01/2099-12-31'), key))
    .json<{ OOAppNo: string }[]>()
    .map((r) => r.OOAppNo)
    .sort()

describe('backup and restore', { timeout: 30_000 }, () => {
  it('takes a copy while the server runs; restoring it undoes later changes and keeps everything else', async () => {
    // Both variables are assigned again after the restore, which needs a new server and a new
    // sign-in.
    let s = await start()
    let siti = await s.login(IC.officer)
    const picture = documentJpeg(30, 30)
    const uploaded = await uploadPicture(s, siti, picture)
    const kept = (await apply(s, siti, 'Sebelum sandaran', '2025-11-20', uploaded.FileNm)).json<SendAnswer>()
      .OOAppNo as string
    // Follows the path a client takes: application detail, then document id, then content. The key
    // is a parameter because the one used after the restore differs from the one used before.
    const attachment = async (key: string) => {
      const detail = (await s.get(out(`/detailPermohonan/${kept}`), key)).json<ApplicationDetail>()
      const docId = String(detail.lampiran?.OODocId)
      return (await s.get(out(`/lampiran/${docId}`), key)).json<AttachmentAnswer>().attachment as string
    }
    const bytesBefore = await attachment(siti)
    const storedBefore = await s.storedDocuments()
    const before = await ownApplications(s, siti)

    const file = path.join(dir, 'sandaran.db')
    await backup(dataDir(), file)
    // The backup holds personal records, so only its owner may read or write it; the mask drops
    // the file type bits from the mode.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)

    // Changed after the backup: an application and a document.
    expect((await apply(s, siti, 'Selepas sandaran', '2025-11-21')).json<Envelope>().error).toBe(false)
    // This picture is not attached to an application, so only the comparison of stored documents
    // can show whether the restore removed it.
    await uploadPicture(s, siti, documentJpeg(20, 20))
    expect(await ownApplications(s, siti)).toHaveLength(before.length + 1)
    // Restore refuses a folder that a server has open, so the server must be closed before the
    // next step.
    await s.app.close()

    const restored = restore(file, dataDir())
    // The replaced database is not deleted but moved to a folder that restore names in its answer.
    expect(restored.setAside && fs.existsSync(path.join(restored.setAside, 'kenara.sqlite'))).toBe(true)

    s = await start()
    try {
      siti = await s.login(IC.officer)
      expect(await ownApplications(s, siti)).toEqual(before)
      // The document uploaded before the backup is back, byte for byte; the later one is gone.
      expect(await s.storedDocuments()).toEqual(storedBefore)
      expect(await attachment(siti)).toBe(bytesBefore)
      const ahmad = await s.login(IC.approver)
      // The restored application must also reach its approver, so it came back still waiting for a
      // decision and not just as a record of the applicant.
      const tray = (await s.get(out('/senaraiPermohonan'), ahmad)).json<{ OOAppNo: string }[]>()
      expect(tray.map((r) => r.OOAppNo)).toContain(kept)
    } finally {
      await s.app.close()
    }
  })

  it('leaves out the documents folder of an older version once its files are in the database', async () => {
    const s = await start()
    await s.app.close()
    // The folder is made after the server has closed, so no start of the server touches the file.
    // The backup meets a database along with a leftover document beside it.
    fs.mkdirSync(path.join(dataDir(), 'documents'))
    fs.writeFileSync(path.join(dataDir(), 'documents', `${'b'.repeat(32)}.jpg`), documentJpeg(20, 20))
    const done = await backup(dataDir(), path.join(dir, 'sandaran.db'))
    // One file lies in the folder, but the count stays 0 because the backup does not take it.
    expect(done.documents).toBe(0)
    // Restoring it brings no documents folder back.
    fs.rmSync(path.join(dataDir(), 'documents'), { recursive: true })
    // The folder was removed just before, so if it existed after this call it could only have come
    // from the backup.
    restore(path.join(dir, 'sandaran.db'), dataDir())
    expect(fs.existsSync(path.join(dataDir(), 'documents'))).toBe(false)
    expect(fs.statSync(path.join(dataDir(), 'kenara.sqlite')).mode & 0o777).toBe(0o600)
  })

  it('refuses to restore while a server has the data folder open, and changes nothing', async () => {
    const s = await start()
    const file = path.join(dir, 'sandaran.db')
    await backup(dataDir(), file)
    // The listing taken here is compared after the refusal, to show that no file was moved, added
    // or removed before restore noticed the running server.
    const before = fs.readdirSync(dataDir()).sort()
    try {
      expect(() => restore(file, dataDir())).toThrow(/sedang menggunakan .*hentikan pelayan dahulu/)
      expect(fs.readdirSync(dataDir()).sort()).toEqual(before)
      // The server must not only survive the attempt but still report itself ready.
      expect((await s.get('/readyz')).statusCode).toBe(200)
    } finally {
      await s.app.close()
    }
    // The same call succeeds once the server is closed, so it was the open folder that caused the
    // refusal and not the backup file.
    expect(restore(file, dataDir()).setAside).toBeTruthy()
  })

  it.each([
    [
      'a file that exists already',
      async () => {
        // Starting and closing a server leaves a valid database, so the existing target file is
        // the only reason left to refuse.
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
    // `run` is wrapped in an async function because restore throws directly while backup returns a
    // promise; both then end as a rejection. It runs twice, once for the error class and once for
    // the message, so each case must be repeatable.
    await expect(async () => run()).rejects.toThrow(BackupError)
    await expect(async () => run()).rejects.toThrow(message)
    // A refused backup must not leave a partial or empty target file behind.
    expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(false)
    // Only the first case creates ada.db; its old content must survive both refused attempts.
    if (fs.existsSync(path.join(dir, 'ada.db')))
      expect(fs.readFileSync(path.join(dir, 'ada.db'), 'utf8')).toBe('lama')
  })
})

const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex')

describe('restoring after a server was killed', { timeout: 60_000 }, () => {
  it('is accepted: the lock of a killed server is gone, and what it wrote is set aside whole', async () => {
    // The port is chosen before the process starts, since it has to be passed in the environment
    // and is needed again for the request below.
    const port = await freePort()
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        KENARA_DATA_DIR: dataDir(),
        KENARA_DIST_DIR: path.join(dir, 'tiada'),
        KENARA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    proc.stdout.on('data', (c) => (stdout += c))
    // Listens for the exit from the start, so it cannot be missed between the kill and the await.
    const exited = new Promise((resolve) => proc.on('exit', resolve))
    // Waits for the ready message for up to 400 × 50 ms = 20 seconds, and stops early if the
    // process ends by itself.
    for (let i = 0; i < 400 && !stdout.includes('Tekan Ctrl-C') && proc.exitCode === null; i++)
      await new Promise((r) => setTimeout(r, 50))
    const file = path.join(dir, 'sandaran.db')
    await backup(dataDir(), file)
    // Here the lock belongs to another process, so the refusal has to work across processes, not
    // only within one.
    expect(() => restore(file, dataDir())).toThrow(/hentikan pelayan dahulu/)
    // A write the server acknowledged after the backup, still in its journal when it is killed.
    const res = await fetch(`http://127.0.0.1:${port}/sivra_rest/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ icno: IC.officer, password: 'kenara123' }),
    })
    expect(((await res.json()) as { error: boolean }).error).toBe(false)
    // SIGKILL cannot be caught, so the server gets no chance to close its database or to move the
    // journal into the main file.
    proc.kill('SIGKILL')
    // The lock is held until the process is really gone; restoring earlier could still be refused.
    await exited
    const { setAside } = restore(file, dataDir())
    const aside = new Database(path.join(setAside!, 'kenara.sqlite'), { readonly: true })
    try {
      // The one session is the sign-in made after the backup. Finding it here shows that the write
      // was not lost when the database was set aside.
      expect(aside.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1)
    } finally {
      aside.close()
    }
    // With no -wal file beside it, the session row must be in the main file, which can then be
    // copied or opened on its own.
    expect(fs.existsSync(path.join(setAside!, 'kenara.sqlite-wal'))).toBe(false)
    // The files must differ: the set-aside database holds the late sign-in, while the restored one
    // goes back to the moment of the backup.
    expect(digest(path.join(dataDir(), 'kenara.sqlite'))).not.toBe(
      digest(path.join(setAside!, 'kenara.sqlite')),
    )
  })
})
