// Which controller and view make each route's screen. Each screen folder adds its line.
// Views load lazily so the first screen does not wait for every other screen's code.

import type { Component } from 'vue'
import type { AppContext, RouteName, RouteParams, Screen } from '../shell/types'
import { DetailPermohonanCtrl } from './detailPermohonan/DetailPermohonanCtrl'
import { LampiranCtrl } from './lampiran/LampiranCtrl'
import { LulusPermohonanCtrl } from './lulusPermohonan/LulusPermohonanCtrl'
import { SemakStatusCtrl } from './semakStatus/SemakStatusCtrl'
import { TrayPelulusCtrl } from './trayPelulus/TrayPelulusCtrl'
import { PersonalCtrl } from './personal/PersonalCtrl'
import { PermohonanCtrl } from './permohonan/PermohonanCtrl'
import { carianPelulusCtrl } from './carianPelulus/carianPelulusCtrl'
import { uploadDocumentCtrl } from './upload-document/uploadDocumentCtrl'
import { BeforeLoginCtrl } from './login/BeforeLoginCtrl'
import { LoginCtrl } from './login/LoginCtrl'
import { DashboardCtrl } from './dashboard/DashboardCtrl'
import { dashboardpentadbirCtrl } from './dashboard-pentadbir/dashboardpentadbirCtrl'
import { searchOrgCtrl } from './searchOrg/searchOrgCtrl'
import { dashboardIndividuCtrl } from './dashboard-individu/dashboardIndividuCtrl'

export interface ScreenModule {
  /** A new controller for a new build of the screen. */
  create(ctx: AppContext, params: RouteParams): Screen
  /** The view; it receives the controller as its `ctrl` prop. */
  view: () => Promise<{ default: Component }>
}

export const screens: Partial<Record<RouteName, ScreenModule>> = {
  'main.nav': { create: (ctx) => new BeforeLoginCtrl(ctx), view: () => import('./login/launch.vue') },
  'main.login': { create: (ctx) => new LoginCtrl(ctx), view: () => import('./login/login.vue') },
  'main.register': { create: (ctx) => new LoginCtrl(ctx), view: () => import('./login/register.vue') },
  'app.about': { create: () => ({}), view: () => import('./about/about.vue') },
  'app.personal': { create: (ctx) => new PersonalCtrl(ctx), view: () => import('./personal/personal.vue') },
  'app.permohonan': {
    create: (ctx) => new PermohonanCtrl(ctx),
    view: () => import('./permohonan/permohonan.vue'),
  },
  'app.carianPelulus': {
    create: (ctx, params) => new carianPelulusCtrl(ctx, params),
    view: () => import('./carianPelulus/carianPelulus.vue'),
  },
  'app.upload-document': {
    create: (ctx) => new uploadDocumentCtrl(ctx),
    view: () => import('./upload-document/upload-document.vue'),
  },
  'app.trayPelulus': {
    create: (ctx) => new TrayPelulusCtrl(ctx),
    view: () => import('./trayPelulus/trayPelulus.vue'),
  },
  'app.lulusPermohonan': {
    create: (ctx, params) => new LulusPermohonanCtrl(ctx, params),
    view: () => import('./lulusPermohonan/lulusPermohonan.vue'),
  },
  'app.semakStatus': {
    create: (ctx) => new SemakStatusCtrl(ctx),
    view: () => import('./semakStatus/semakStatus.vue'),
  },
  'app.detailPermohonan': {
    create: (ctx, params) => new DetailPermohonanCtrl(ctx, params),
    view: () => import('./detailPermohonan/detailPermohonan.vue'),
  },
  'app.lampiran': {
    create: (ctx, params) => new LampiranCtrl(ctx, params),
    view: () => import('./lampiran/lampiran.vue'),
  },
  'app.dashboard': {
    create: (ctx) => new DashboardCtrl(ctx),
    view: () => import('./dashboard/dashboard.vue'),
  },
  'app.dashboard-pentadbir': {
    create: (ctx) => new dashboardpentadbirCtrl(ctx),
    view: () => import('./dashboard-pentadbir/dashboard-pentadbir.vue'),
  },
  'app.searchOrg': {
    create: (ctx) => new searchOrgCtrl(ctx),
    view: () => import('./searchOrg/searchOrg.vue'),
  },
  'app.dashboard-individu': {
    create: (ctx) => new dashboardIndividuCtrl(ctx),
    view: () => import('./dashboard-individu/dashboard-individu.vue'),
  },
}
