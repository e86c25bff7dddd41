// Which controller and view make each route's screen. Each screen folder adds its line; those
// after login in `appScreens.ts`, which loads with the first of them (`shell/appPart.ts`).
// Views load lazily, and so do the controllers of the screens after login, so the login screen
// does not wait for every other screen's code. The launch and login screens, one of which every
// start shows, are part of the first chunk: no chain of requests before them.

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
}
