// The screens after login: their controllers and views, each loaded at the screen's first entry.
// This list itself comes with the first of them, so that the login screen carries none of it.

import type { RouteName } from '../shell/types'
import type { ScreenModule } from './registry'

/**
 * Maps a route name to the loaders of its controller and view. The imports sit inside functions,
 * so nothing is fetched until one is called, and their paths are literal so that the bundler can
 * split each screen into its own chunk. The map is partial: looking up a route without an entry
 * gives undefined. No entry catches a failed import, so the rejection reaches the caller.
 */
export const appScreens: Partial<Record<RouteName, ScreenModule>> = {
  'app.about': { create: () => ({}), view: () => import('./about/about.vue') },
  'app.personal': {
    // Loading resolves to a factory, not to a controller: the module is fetched first, and the
    // instance is made only when the factory is called with a context.
    load: () => import('./personal/PersonalCtrl').then((m) => (ctx) => new m.PersonalCtrl(ctx)),
    view: () => import('./personal/personal.vue'),
  },
  'app.permohonan': {
    load: () => import('./permohonan/PermohonanCtrl').then((m) => (ctx) => new m.PermohonanCtrl(ctx)),
    view: () => import('./permohonan/permohonan.vue'),
  },
  'app.carianPelulus': {
    // This factory also passes on the route's parameters, which the constructor needs, for example
    // `{ id: 'User123' }`. Leaving out the second argument would lose the id under which the
    // choice is handed back.
    load: () =>
      import('./carianPelulus/carianPelulusCtrl').then(
        (m) => (ctx, params) => new m.carianPelulusCtrl(ctx, params),
      ),
    view: () => import('./carianPelulus/carianPelulus.vue'),
  },
  'app.upload-document': {
    // The class is looked up by its exported name, so the lower-case first letter has to match the
    // controller module.
    load: () =>
      import('./upload-document/uploadDocumentCtrl').then((m) => (ctx) => new m.uploadDocumentCtrl(ctx)),
    view: () => import('./upload-document/upload-document.vue'),
  },
  'app.trayPelulus': {
    load: () => import('./trayPelulus/TrayPelulusCtrl').then((m) => (ctx) => new m.TrayPelulusCtrl(ctx)),
    view: () => import('./trayPelulus/trayPelulus.vue'),
  },
  'app.lulusPermohonan': {
    load: () =>
      import('./lulusPermohonan/LulusPermohonanCtrl').then(
        (m) => (ctx, params) => new m.LulusPermohonanCtrl(ctx, params),
      ),
    view: () => import('./lulusPermohonan/lulusPermohonan.vue'),
  },
  'app.semakStatus': {
    load: () => import('./semakStatus/SemakStatusCtrl').then((m) => (ctx) => new m.SemakStatusCtrl(ctx)),
    view: () => import('./semakStatus/semakStatus.vue'),
  },
  'app.detailPermohonan': {
    // Parameters are passed here as well; a factory written with `ctx` alone would drop them.
    load: () =>
      import('./detailPermohonan/DetailPermohonanCtrl').then(
        (m) => (ctx, params) => new m.DetailPermohonanCtrl(ctx, params),
      ),
    view: () => import('./detailPermohonan/detailPermohonan.vue'),
  },
  'app.lampiran': {
    load: () =>
      import('./lampiran/LampiranCtrl').then((m) => (ctx, params) => new m.LampiranCtrl(ctx, params)),
    view: () => import('./lampiran/lampiran.vue'),
  },
  'app.dashboard': {
    load: () => import('./dashboard/DashboardCtrl').then((m) => (ctx) => new m.DashboardCtrl(ctx)),
    view: () => import('./dashboard/dashboard.vue'),
  },
  'app.dashboard-pentadbir': {
    load: () =>
      import('./dashboard-pentadbir/dashboardpentadbirCtrl').then(
        (m) => (ctx) => new m.dashboardpentadbirCtrl(ctx),
      ),
    view: () => import('./dashboard-pentadbir/dashboard-pentadbir.vue'),
  },
  'app.searchOrg': {
    load: () => import('./searchOrg/searchOrgCtrl').then((m) => (ctx) => new m.searchOrgCtrl(ctx)),
    view: () => import('./searchOrg/searchOrg.vue'),
  },
  'app.dashboard-individu': {
    // Like the other entries without parameters, this factory takes only the context, so anything
    // else the caller passes is ignored.
    load: () =>
      import('./dashboard-individu/dashboardIndividuCtrl').then(
        (m) => (ctx) => new m.dashboardIndividuCtrl(ctx),
      ),
    view: () => import('./dashboard-individu/dashboard-individu.vue'),
  },
}
