// Builds each route's controller. The screens after login bring their code with them: the
// first such screen waits for its module (and for the list of those screens, where that comes
// later too), and the rest are fetched while the app is idle, so that later moves are immediate
// again. Views are loaded here too, one component per route.

import { defineAsyncComponent, h, type Component } from 'vue'
import type { CreateScreen, ScreenModule } from '../screens/registry'
import { SCREEN_LOAD_FAILED, type LoadFailed } from './loadFailure'
import type { AppContext, RouteName, RouteParams, Screen } from './types'

type Idle = (task: () => void) => void
type Modules = Partial<Record<RouteName, ScreenModule>>

const whenIdle: Idle = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 0)
}

export class ScreenLoader {
  private readonly loaded = new Map<RouteName, CreateScreen>()
  private readonly pending = new Map<RouteName, Promise<CreateScreen>>()
  private readonly views = new Map<RouteName, Component>()
  private restScheduled = false
  private readonly modules: Modules
  private moreLoading?: Promise<void>

  constructor(
    modules: Modules,
    private readonly idle: Idle = whenIdle,
    private readonly viewFailed?: LoadFailed,
    /** Screens that are not in `modules`, loaded when the first of them is prepared. */
    private more?: () => Promise<Modules>,
  ) {
    this.modules = { ...modules }
  }

  /** The route's view, drawn once its code arrives; a retry is offered when it fails to. */
  view(route: RouteName): Component | undefined {
    const module = this.modules[route]
    if (!module) return undefined
    if (module.component) return module.component
    let component = this.views.get(route)
    if (!component) {
      component = defineAsyncComponent({
        loader: module.view,
        errorComponent: { render: () => h('p', { class: 'ion-padding' }, SCREEN_LOAD_FAILED) },
        onError: (_error, retry, fail) => (this.viewFailed ? this.viewFailed(retry, fail) : fail()),
      })
      this.views.set(route, component)
    }
    return component
  }

  /** Nothing when the route's controller can be built at once, else its load. */
  prepare(route: RouteName): Promise<unknown> | undefined {
    if (!this.modules[route] && this.more) return this.loadMore(this.more).then(() => this.prepare(route))
    const module = this.modules[route]
    if (!module || module.create || this.loaded.has(route)) return undefined
    const loading = this.load(route)
    // Its view comes meanwhile, so the screen is drawn as soon as it is built.
    void module.view().catch(() => undefined)
    void loading.then(
      () => this.loadRestWhenIdle(),
      () => undefined,
    )
    return loading
  }

  /** The route's controller; an empty screen for a route without one. */
  build(ctx: AppContext, route: RouteName, params: RouteParams): Screen {
    const create = this.modules[route]?.create ?? this.loaded.get(route)
    return create?.(ctx, params) ?? {}
  }

  private loadMore(more: () => Promise<Modules>): Promise<void> {
    this.moreLoading ??= more().then(
      (modules) => {
        for (const [route, module] of Object.entries(modules) as [RouteName, ScreenModule][])
          this.modules[route] ??= module
        this.more = undefined
      },
      (error: unknown) => {
        // A later entry tries again.
        this.moreLoading = undefined
        throw error
      },
    )
    return this.moreLoading
  }

  private load(route: RouteName): Promise<CreateScreen> {
    const load = this.modules[route]?.load
    if (!load) return Promise.resolve(() => ({}))
    let loading = this.pending.get(route)
    if (!loading) {
      loading = load().then(
        (create) => {
          this.loaded.set(route, create)
          return create
        },
        (error: unknown) => {
          // A later entry tries again (for example once the connection is back).
          this.pending.delete(route)
          throw error
        },
      )
      this.pending.set(route, loading)
    }
    return loading
  }

  private loadRestWhenIdle(): void {
    if (this.restScheduled) return
    this.restScheduled = true
    const rest = (Object.keys(this.modules) as RouteName[]).filter(
      (route) => this.modules[route]?.load && !this.loaded.has(route),
    )
    this.idle(() => {
      for (const route of rest) {
        void this.load(route).catch(() => undefined)
        void this.modules[route]?.view().catch(() => undefined)
      }
    })
  }
}
