// The deployment examples in docs/deploy are taken as they are: nginx accepts its file, and the
// unit file starts what the README says and waits out the server's own stop.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { readSettings } from '../src/settings.js'
import { ENGINE } from './helpers.js'

const docs = path.resolve(import.meta.dirname, '../../docs/deploy')
/**
 * Tried once, when the module loads: execFileSync throws if nginx is missing or exits with an
 * error, and the nginx test is then skipped instead of failing.
 */
const nginx = (() => {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

describe.skipIf(ENGINE === 'postgres')('deployment examples', () => {
  it.skipIf(!nginx)('nginx.conf passes nginx -t (with a throwaway certificate and loopback ports)', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kenara-nginx-'))
    try {
      execFileSync(
        'openssl',
        [
          ...[
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-days',
            '1',
            '-subj',
            '/CN=kenara.example.gov.my',
          ],
          ...['-keyout', path.join(dir, 'privkey.pem'), '-out', path.join(dir, 'fullchain.pem')],
        ],
        { stdio: 'ignore' },
      )
      const site = fs
        .readFileSync(path.join(docs, 'nginx.conf'), 'utf8')
        .replaceAll('/etc/ssl/kenara', dir)
        .replace(
          /listen (\[::\]:)?(80|443)\b/g,
          (_m, v6, p) => `listen ${v6 ? '[::1]:' : '127.0.0.1:'}${p === '80' ? 9267 : 9268}`,
        )
      fs.writeFileSync(path.join(dir, 'kenara.conf'), site)
      // nginx creates its temp folders even when it just tests a file, so they are pointed at a
      // place this user can write to.
      const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
        .map((t) => `${t}_temp_path ${path.join(dir, t)};`)
        .join(' ')
      // The example is included inside an http block, so a main file has to supply that block and
      // the events block around it.
      fs.writeFileSync(
        path.join(dir, 'nginx.conf'),
        `pid ${dir}/nginx.pid; error_log ${dir}/error.log; events {} ` +
          `http { access_log off; ${temp} include ${dir}/kenara.conf; }`,
      )
      expect(() =>
        execFileSync('nginx', ['-t', '-q', '-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'pipe' }),
      ).not.toThrow()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the unit file runs scripts/start.mjs and gives the stop longer than the server takes', () => {
    const unit = fs.readFileSync(path.join(docs, 'kenara.service'), 'utf8')
    expect(unit).toMatch(/^ExecStart=\/usr\/bin\/node scripts\/start\.mjs$/m)
    // Without a KillMode line systemd keeps its default, control-group, and signals the processes
    // of the whole unit, not just the one ExecStart started.
    expect(unit).not.toMatch(/^KillMode=/m)
    // A missing line gives Number(undefined), which is NaN, and NaN is greater than nothing, so
    // the comparison below fails then as well.
    const stopSeconds = Number(/^TimeoutStopSec=(\d+)$/m.exec(unit)?.[1])
    expect(stopSeconds * 1000).toBeGreaterThan(readSettings({}).shutdownGraceMs)
    // Its settings are ones the server takes.
    const env = Object.fromEntries(
      [...unit.matchAll(/^Environment=(.*)$/gm)].flatMap((m) =>
        m[1].split(' ').map((kv): [string, string] => {
          const [name, value] = kv.split('=')
          return [name, value]
        }),
      ),
    )
    expect(() => readSettings(env)).not.toThrow()
    expect(readSettings(env)).toMatchObject({ trustProxy: ['127.0.0.1'], seed: 'none' })
  })
})
