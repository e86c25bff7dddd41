import type { AppContext, Screen } from '../../shell/types'

/** The launch screen: moves on to the login screen once per build, then offers its buttons. */
export class BeforeLoginCtrl implements Screen {
  constructor(private readonly app: AppContext) {}

  built(): void {
    void this.app.platform.ready().then(() => this.app.nav.open('main.login'))
  }

  register(): void {
    this.app.nav.open('main.register')
  }

  login(): void {
    this.app.nav.open('main.login')
  }
}
