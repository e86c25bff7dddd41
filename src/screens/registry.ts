// Which controller and view make each route's screen. Each screen folder adds its line.
// Views load lazily, and so do the controllers of the screens after login, so the login
// screen does not wait for every other screen's code. The launch and login screens, one of
// which every start shows, are part of the first chunk: no chain of requests before them.

import type { Component } from 'vue'
import type { AppContext, RouteName, RouteParams, Screen } from '../shell/types'
import { BeforeLoginCtrl } from './login/BeforeLoginCtrl'
import LaunchView from './login/launch.vue'
import { LoginCtrl } from './login/LoginCtrl'
import LoginView from './login/login.vue'

export type CreateScreen = (ctx: AppContext, params: RouteParams) => Screen

export interface ScreenModule {
  /** A new controller for a new build of the screen (the screens before login). */
  create?: CreateScreen
  /** Or the controller's code, loaded before the screen's first build. */
  load?: () => Promise<CreateScreen>
  /** The view; it receives the controller as its `ctrl` prop. */
  view: () => Promise<{ default: Component }>
  /** The view itself, where it is part of the first chunk: drawn without a wait. */
  component?: Component
}

const inFirstChunk = (component: Component) => ({
  component,
  view: () => Promise.resolve({ default: component }),
})

export const screens: Partial<Record<RouteName, ScreenModule>> = {
  'main.nav': { create: (ctx) => new BeforeLoginCtrl(ctx), ...inFirstChunk(LaunchView) },
  'main.login': { create: (ctx) => new LoginCtrl(ctx), ...inFirstChunk(LoginView) },
  'main.register': { create: (ctx) => new LoginCtrl(ctx), view: () => import('./login/register.vue') },
  'app.about': { create: () => ({}), view: () => import('./about/about.vue') },
  'app.personal': {
    load: () => import('./personal/PersonalCtrl').then((m) => (ctx) => new m.PersonalCtrl(ctx)),
    view: () => import('./personal/personal.vue'),
  },
  'app.permohonan': {
    load: () => import('./permohonan/PermohonanCtrl').then((m) => (ctx) => new m.PermohonanCtrl(ctx)),
    view: () => import('./permohonan/permohonan.vue'),
  },
  'app.carianPelulus': {
    load: () =>
      import('./carianPelulus/carianPelulusCtrl').then(
        (m) => (ctx, params) => new m.carianPelulusCtrl(ctx, params),
      ),
    view: () => import('./carianPelulus/carianPelulus.vue'),
  },
  'app.upload-document': {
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
    load: () =>
      import('./dashboard-individu/dashboardIndividuCtrl').then(
        (m) => (ctx) => new m.dashboardIndividuCtrl(ctx),
      ),
    view: () => import('./dashboard-individu/dashboard-individu.vue'),
  },
}
