// A board of many is searched by name (case and accents folded) and filtered by the legend's
// chips; the count follows what the list shows, on both boards.
import { expect, test, type Locator } from '@playwright/test'
import { BoardPage } from './pages/BoardPage'
import { SearchOrgPage } from './pages/SearchOrgPage'
import { signIn } from './support/login'

const PASSWORD = 'kenara123'

/**
 * Filling replaces whatever the field held, so an empty text clears the search. It returns before
 * the list has necessarily followed, which is why callers poll names() afterwards.
 */
async function searchFor(board: BoardPage, text: string) {
  await board.screen.getByRole('searchbox', { name: 'Cari nama pegawai' }).fill(text)
}

/**
 * Reads the rows present at that instant, in screen order, and gives an empty array when there are
 * none. It does not wait, so a caller first waits for a heading or polls.
 */
async function names(board: BoardPage): Promise<string[]> {
  return board.screen.locator('.board-row .heading .name').allInnerTexts()
}

/**
 * Looked up inside the legend, because a row's badge can carry the same word as a chip.
 */
const chip = (board: BoardPage, name: string): Locator =>
  board.screen.locator('.board-legend').getByRole('button', { name, exact: true })

test("the approver's board: search by name and the legend's chips", async ({ page }) => {
  const shell = await signIn(page, '800101105511', PASSWORD)
  await shell.menu('Dashboard Pelulus')
  const board = new BoardPage(page)
  await board.expectShown()
  await expect(board.headings().first()).toBeVisible()
  const all = await names(board)
  // With more than two rows, narrowing to one is a visible change.
  expect(all.length).toBeGreaterThan(2)

  // Differs from the seeded "Zainal" both in case and by the accented Ï, so one search needs both
  // foldings to match.
  await searchFor(board, 'ZAÏNAL')
  await expect.poll(() => names(board)).toEqual(['Kamarul Ariffin bin Zainal'])
  expect(await board.count()).toBe(1)
  await searchFor(board, '')
  await expect.poll(() => names(board)).toEqual(all)

  await chip(board, 'Bercuti').click()
  await expect(chip(board, 'Bercuti')).toHaveAttribute('aria-pressed', 'true')
  await expect.poll(() => names(board)).toEqual(['Kamarul Ariffin bin Zainal'])
  expect(await board.count()).toBe(1)
  // The chart keeps the whole day.
  await expect(board.chart).toBeVisible()
  // A second tap releases the chip, and the full list must return in its first order.
  await chip(board, 'Bercuti').click()
  await expect.poll(() => names(board)).toEqual(all)
  expect(await board.count()).toBe(all.length)
})

test("management's board: the same search", async ({ page }) => {
  const shell = await signIn(page, '750315105522', PASSWORD)
  await shell.menu('Dashboard Pengurusan')
  const board = new BoardPage(page, 'dashboard-pentadbir')
  await board.expectShown()
  await board.chooseUnit()
  const picker = new SearchOrgPage(page)
  await picker.expectShown()
  await picker.tap('Bahagian Operasi')
  await picker.tap('Unit Penguatkuasaan')
  await shell.confirmButton.click()
  await board.expectShown()
  await expect(board.headings().first()).toBeVisible()
  await searchFor(board, 'siti')
  await expect.poll(() => names(board)).toEqual(['Siti Aminah binti Yusof'])
  expect(await board.count()).toBe(1)
  // The search text stays in force while the chip is pressed. The one row left by the search is
  // not on leave, so the two filters together leave nothing.
  await chip(board, 'Bercuti').click()
  await expect.poll(() => names(board)).toEqual([])
  expect(await board.count()).toBe(0)
})
