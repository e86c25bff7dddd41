/*
 * Checks how build settings turn into the app's configuration: defaults, switches, numbers and
 * server addresses. Each case passes its own settings object in place of the build's variables, so
 * the environment of the test run has no influence. Values are strings, as such variables arrive.
 */
import { describe, expect, it } from 'vitest'
import { configFromBuild } from './config'

describe('configFromBuild', () => {
  it('talks to the origin that serves the app when no server host is set', () => {
    // The switches are taken out first, so the exact comparison below covers the remaining fields,
    // and a new field there must be added to it.
    const { features, ...config } = configFromBuild({})
    // Every switch is on until a setting turns it off.
    expect(Object.entries(features).filter(([, on]) => on !== true)).toEqual([])
    expect(config).toEqual({
      SERVER_PATH: '/sivra_rest/v1',
      SERVER_PATH_PR: '/sivra_rest/profile',
      SERVER_PATH_SELF: '/sivra_rest/self',
      SERVER_PATH_OUT: '/sivra_rest/out',
      GA_TRACKER_ID: '',
      chatHost: 'api.whatsapp.com',
      webMapUrl: 'https://www.openstreetmap.org/search?query=',
      pictureMaxSide: 2048,
      uploadMaxBytes: 10 * 1024 * 1024,
    })
  })

  // Text is trimmed and lowercased before it is compared, which is why ` OFF ` counts. An empty or
  // unknown word keeps the default, and that is on.
  it.each([
    ['false', false],
    ['0', false],
    [' OFF ', false],
    ['no', false],
    ['true', true],
    ['', true],
    ['maybe', true],
  ])('reads the switch setting %j as %s', (value, on) => {
    const { features } = configFromBuild({
      VITE_FORM_DRAFT: value,
      VITE_FORM_HINT: value,
      VITE_TRAY_BADGE: value,
      VITE_TRAY_BAR: value,
      VITE_PDF_IN_APP: value,
      VITE_ROW_TAP: value,
      VITE_BOARD_SEARCH: value,
      VITE_PDF_DOCUMENT: value,
      VITE_PUSH: value,
      VITE_BATCH_MARK: value,
    })
    // One value per switch: a switch added to the features makes this list longer, so it needs its
    // setting above and its place here.
    expect(Object.values(features)).toEqual([on, on, on, on, on, on, on, on, on, on])
  })

  // Megabytes may be fractional: 2.5 gives 2,621,440 bytes. `big` is not a number and `-1` is not
  // positive, so each falls back to its own default without an error.
  it.each([
    [{ VITE_PICTURE_MAX_SIDE: '1600', VITE_UPLOAD_MAX_MB: '2.5' }, 1600, 2.5 * 1024 * 1024],
    [{ VITE_PICTURE_MAX_SIDE: 'big', VITE_UPLOAD_MAX_MB: '-1' }, 2048, 10 * 1024 * 1024],
  ])(
    'reads the picture bound and upload limit from %j, a bad value keeping the default',
    (env, side, bytes) => {
      const config = configFromBuild(env)
      expect(config.pictureMaxSide).toBe(side)
      expect(config.uploadMaxBytes).toBe(bytes)
    },
  )

  // The host's trailing slash is removed because each path brings its own leading one; with an
  // empty host the same paths stay relative to the serving origin.
  it('puts the four bases on the configured host, without a doubled slash', () => {
    const config = configFromBuild({
      VITE_SERVER_HOST: 'https://kenara.example.my/',
      VITE_GA_TRACKER_ID: 'UA-1-2',
    })
    expect(config.SERVER_PATH).toBe('https://kenara.example.my/sivra_rest/v1')
    expect(config.SERVER_PATH_OUT).toBe('https://kenara.example.my/sivra_rest/out')
    expect(config.GA_TRACKER_ID).toBe('UA-1-2')
  })
})
