// A walk over every screen of the app with the seed's accounts, calling `visit` once each
// screen has settled. Shared by the accessibility check and the screenshots. It only looks:
// nothing is sent, approved or changed on the server.
import { expect, type Page } from '@playwright/test'
import { BoardPage } from '../pages/BoardPage'
import { CarianPelulusPage } from '../pages/CarianPelulusPage'
import { DashboardIndividuPage } from '../pages/DashboardIndividuPage'
import { DetailPermohonanPage } from '../pages/DetailPermohonanPage'
import { LampiranPage } from '../pages/LampiranPage'
import { LaunchPage } from '../pages/LaunchPage'
import { LoginPage } from '../pages/LoginPage'
import { LulusPermohonanPage } from '../pages/LulusPermohonanPage'
import { PermohonanPage } from '../pages/PermohonanPage'
import { PersonalPage } from '../pages/PersonalPage'
import { SearchOrgPage } from '../pages/SearchOrgPage'
import { SemakStatusPage } from '../pages/SemakStatusPage'
import { Shell } from '../pages/Shell'
import { TrayPelulusPage } from '../pages/TrayPelulusPage'
import { UploadDocumentPage } from '../pages/UploadDocumentPage'
import { signIn } from './login'
import { atRest } from './settled'

/**
 * One password serves all three accounts below, so it has to be the one the server's accounts were
 * seeded with.
 */
const PASSWORD = process.env.KENARA_SEED_PASSWORD ?? 'kenara123'
/**
 * The officer's name is kept because her dashboard is recognised by it; the other two tours need
 * only the number to sign in.
 */
export const ACCOUNTS = {
  officer: { icno: '900202105533', name: 'SITI AMINAH BINTI YUSOF' },
  approver: { icno: '800101105511' },
  management: { icno: '750315105522' },
} as const

/**
 * Called with a label for the screen, such as 'menu-left', which need not be a route. The tour
 * awaits it before moving on, so the page stays on that screen while the callback works, and a
 * rejection ends the tour.
 */
export type Visit = (screen: string) => Promise<void>

/** Waits until no loading indicator is up and nothing on the screen moves any more. */
export async function settle(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await atRest(page)
  // Checked a second time because an indicator may have come up while the animations were running
  // out. With none on the page, both counts pass at once.
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/**
 * Counts in local calendar days and gives local midnight. A day outside the month rolls over: 31
 * January plus 1 asks for 32 January, which `Date` turns into 1 February.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)

/**
 * Settling proves only that the page is still, not which screen it shows, so a caller has to wait
 * for the expected screen first.
 */
async function at(page: Page, screen: string, visit: Visit): Promise<void> {
  await settle(page)
  await visit(screen)
}

/** The screens before sign-in: launch, login, registration. */
export async function tourBeforeSignIn(page: Page, visit: Visit): Promise<void> {
  const shell = new Shell(page)
  await page.goto('/')
  const login = new LoginPage(page)
  await login.expectShown()
  await at(page, 'login', visit)
  // After a fresh start the launch screen moves on to the login screen by itself, so login is
  // visited first and launch is reached by going back.
  await shell.backButton.click()
  const launch = new LaunchPage(page)
  await launch.expectShown()
  await at(page, 'launch', visit)
  await launch.registerButton.click()
  await shell.expectTitle('Pendaftaran Pengguna')
  await at(page, 'register', visit)
}

/** An officer's screens, with the side menus open once each. */
export async function tourOfficer(page: Page, visit: Visit): Promise<void> {
  const shell = await signIn(page, ACCOUNTS.officer.icno, PASSWORD)
  await new PersonalPage(page).expectShown()
  await at(page, 'personal', visit)

  await shell.openLeftMenu()
  await at(page, 'menu-left', visit)
  await page.keyboard.press('Escape')
  // The closed menu is waited for, so that it is gone before the menu on the other side is opened
  // and visited.
  await expect(shell.leftMenu).toBeHidden()
  await shell.openRightMenu()
  await at(page, 'menu-right', visit)
  await page.keyboard.press('Escape')
  await expect(shell.rightMenu).toBeHidden()

  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  await at(page, 'permohonan', visit)
  await form.approverLine.click()
  const search = new CarianPelulusPage(page)
  await search.expectShown()
  await search.search('a')
  // `nth` counts from zero, so this waits for a fourth item: the visit gets a filled list, not the
  // screen as it stood before the search answered.
  await expect(search.screen.locator('ion-item').nth(3)).toBeVisible()
  await at(page, 'carianPelulus', visit)
  await shell.backButton.click()
  await form.expectShown()
  await form.uploadButton.click()
  const capture = new UploadDocumentPage(page)
  await capture.expectShown()
  await at(page, 'upload-document', visit)
  // Left without attaching anything, just as the approver search was left without a choice; the
  // form itself is not sent.
  await shell.backButton.click()
  await form.expectShown()

  await shell.menu('Status Permohonan')
  const status = new SemakStatusPage(page)
  await status.expectShown()
  const today = new Date()
  // From three days ago to tomorrow: on the 10th this searches the 7th to the 11th. Tomorrow's
  // application is the one opened below, because its attachment is a picture.
  await status.search(addDays(today, -3), addDays(today, 1))
  const pictureRow = status.row(addDays(today, 1), '9:00 - 11:00')
  await expect(pictureRow).toBeVisible()
  await at(page, 'semakStatus', visit)
  await status.open(pictureRow)
  const detail = new DetailPermohonanPage(page)
  await detail.expectShown()
  await at(page, 'detailPermohonan', visit)
  await detail.openDocument()
  const lampiran = new LampiranPage(page)
  await lampiran.expectShown()
  // The attachment screen can be up before its picture is, so the picture is awaited separately.
  await expect(lampiran.picture).toBeVisible()
  await at(page, 'lampiran', visit)

  // Two steps back, from the attachment to the detail and from there to the list; the check that
  // follows confirms that both were taken.
  await shell.backButton.click()
  await shell.backButton.click()
  await status.expectShown()
  await shell.menu('Dashboard Individu')
  await new DashboardIndividuPage(page).expectShown(ACCOUNTS.officer.name)
  await at(page, 'dashboard-individu', visit)

  await shell.more('About')
  await shell.expectTitle('About')
  await at(page, 'about', visit)
}

/** An approver's board, tray and the approval detail of a pending application (not decided). */
export async function tourApprover(page: Page, visit: Visit): Promise<void> {
  const shell = await signIn(page, ACCOUNTS.approver.icno, PASSWORD)
  await shell.menu('Dashboard Pelulus')
  const board = new BoardPage(page)
  await board.expectShown()
  // The chart has to be there before settling, which compares the canvases it finds from one frame
  // to the next and would pass without one.
  await expect(board.chart).toBeVisible()
  await at(page, 'dashboard', visit)
  await board.expand('Siti Aminah binti Yusof')
  await at(page, 'dashboard-expanded', visit)

  await shell.menu('Tray Pelulus')
  const tray = new TrayPelulusPage(page)
  await tray.expectLoaded()
  // The detail visited next needs an application that still awaits a decision. If other journeys
  // have decided them all, this message tells why the tour stops here.
  await expect(tray.approveButton, 'the seed leaves pending applications in this tray').toBeVisible()
  await at(page, 'trayPelulus', visit)
  await tray.table.getByRole('button', { name: 'Lihat' }).first().click()
  // Only the start of the route is matched, as what follows the slash depends on which application
  // is first in the tray.
  await expect(page).toHaveURL(/#\/app\/lulusPermohonan\//)
  // Waiting for the button to be enabled shows that the application can be decided; it is not
  // pressed, so the tray stays as it was for the next run.
  await expect(new LulusPermohonanPage(page).approveButton).toBeEnabled()
  await at(page, 'lulusPermohonan', visit)
}

/** Management's board and the unit picker. */
export async function tourManagement(page: Page, visit: Visit): Promise<void> {
  const shell = await signIn(page, ACCOUNTS.management.icno, PASSWORD)
  await shell.menu('Dashboard Pengurusan')
  // The same page object as the approver's board, pointed at management's by its second argument.
  const board = new BoardPage(page, 'dashboard-pentadbir')
  await board.expectShown()
  await at(page, 'dashboard-pentadbir', visit)
  await board.chooseUnit()
  const units = new SearchOrgPage(page)
  await units.expectShown()
  // The first radio button shows that units are listed. None is picked, and the tour ends with the
  // picker open.
  await expect(units.screen.getByRole('radio').first()).toBeVisible()
  await at(page, 'searchOrg', visit)
}

/**
 * Each tour loads the app afresh, so they can run in any order, each on its own page. The target
 * size check makes a test for every entry in both colour schemes and puts the key in its title, so
 * a tour added here is covered there too.
 */
export const TOURS = {
  'before sign-in': tourBeforeSignIn,
  officer: tourOfficer,
  approver: tourApprover,
  management: tourManagement,
} as const
