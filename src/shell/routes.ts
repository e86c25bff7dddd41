// The route table: which screen lives under which address, in which container, with which
// title, and whether it is rebuilt at every entry or kept between visits.

import type { RouteName } from './types'

export type ContainerName = 'app' | 'main'

export interface RouteDef {
  readonly name: RouteName
  readonly container: ContainerName
  /** Appended to the container's address; segments starting with ":" are parameters. */
  readonly path: string
  readonly title: string
  readonly kept: boolean
}

const route = (name: RouteName, path: string, title: string, kept: boolean): RouteDef => ({
  name,
  container: name.startsWith('app.') ? 'app' : 'main',
  path,
  title,
  kept,
})

export const ROUTES: readonly RouteDef[] = [
  route('main.nav', '/nav', '', true),
  route('main.register', '/register', 'Pendaftaran Pengguna', false),
  route('main.login', '/login', 'Log Masuk', false),
  route('app.personal', '/personal', 'Kenara Keluar Pejabat', false),
  route('app.permohonan', '/permohonan', 'Permohonan', true),
  route('app.carianPelulus', '/carianPelulus/:id', 'Carian Pelulus', true),
  route('app.upload-document', '/upload-document', 'Dokumen Sokongan', true),
  route('app.semakStatus', '/semakStatus', 'Status Permohonan', true),
  route('app.detailPermohonan', '/detailPermohonan/:coid/:year/:id', 'Perincian Permohonan', false),
  route('app.lampiran', '/lampiran/:DocId', 'Dokumen Sokongan', false),
  route('app.trayPelulus', '/trayPelulus', 'Tray Pelulus', false),
  route('app.lulusPermohonan', '/lulusPermohonan/:id', 'Perincian Permohonan', false),
  route('app.dashboard', '/dashboard', 'Dashboard', false),
  route('app.dashboard-pentadbir', '/dashboard-pentadbir', 'Dashboard', true),
  route('app.searchOrg', '/searchOrg', 'Unit Organisasi', true),
  route('app.dashboard-individu', '/dashboard-individu', 'Dashboard', false),
  route('app.about', '/about', 'About', true),
]

const BY_NAME = new Map(ROUTES.map((r) => [r.name, r]))

export function routeDef(name: RouteName): RouteDef {
  const def = BY_NAME.get(name)
  if (!def) throw new Error(`unknown route ${name}`)
  return def
}

export const START_ROUTE: RouteName = 'main.nav'

/** The full address of a route with its parameters, each segment percent-encoded. */
export function addressOf(name: RouteName, params: Readonly<Record<string, string>> = {}): string {
  const def = routeDef(name)
  const path = def.path
    .split('/')
    .map((seg) => (seg.startsWith(':') ? encodeURIComponent(params[seg.slice(1)] ?? '') : seg))
    .join('/')
  return `/${def.container}${path}`
}

/** The route an address names, with its decoded parameters; undefined when none matches. */
export function resolve(address: string): { route: RouteName; params: Record<string, string> } | undefined {
  const clean = address.replace(/^#/, '').split('?')[0]
  const parts = clean.split('/').filter((p, i) => i > 0 || p !== '')
  for (const def of ROUTES) {
    const pattern = [def.container, ...def.path.split('/').slice(1)]
    if (pattern.length !== parts.length) continue
    const params: Record<string, string> = {}
    let matched = true
    for (let i = 0; i < pattern.length && matched; i++) {
      const want = pattern[i]
      if (want.startsWith(':')) {
        try {
          params[want.slice(1)] = decodeURIComponent(parts[i])
        } catch {
          matched = false
        }
        matched = matched && parts[i] !== ''
      } else matched = want === parts[i]
    }
    if (matched) return { route: def.name, params }
  }
  return undefined
}

/** Header mode each route sets when a change to it begins. */
export interface HeaderMode {
  menuState?: boolean
  menuState2?: string
}

const PICKER_MODES: Partial<Record<RouteName, string>> = {
  'app.searchOrg': 'searchOrg',
  'app.upload-document': 'uploadDocument',
  'app.carianPelulus': 'carianPelulus',
}

export function nextHeaderMode(current: HeaderMode, target: RouteName): HeaderMode {
  const picker = PICKER_MODES[target]
  return picker
    ? { menuState: true, menuState2: picker }
    : { menuState: false, menuState2: current.menuState2 }
}

export type HeaderRight = 'confirm' | 'none' | 'refresh'

/** What the right side of the "app" header shows for a header mode. */
export function headerRight(mode: HeaderMode): HeaderRight {
  if (!mode.menuState) return 'refresh'
  return mode.menuState2 === 'carianPelulus' ? 'none' : 'confirm'
}
