// Pulling the home screen down sends the same refresh as the header's button: the screen asks
// the server for the officer's record again.
import { expect, test, type Page } from '@playwright/test'
import { PersonalPage } from './pages/PersonalPage'
import { signIn } from './support/login'
import { nextFrame } from './support/settled'

// An officer whose home screen no other journey changes.
const OFFICER = { icno: '910303105544', password: 'kenara123' }

/** A finger drawn down the screen from near the top, through the touch events a phone sends. */
async function pullDown(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const x = 195
  const top = 200
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    })
  await touch('touchStart', top)
  // One move a frame, as a finger's come; the gesture takes in the last one in the frame after.
  for (let y = top; y <= top + distance; y += 10) {
    await touch('touchMove', y)
    await nextFrame(page)
  }
  await nextFrame(page)
  await touch('touchEnd', top + distance)
  await cdp.detach()
}

test('pulling the home screen down reloads it', async ({ page }) => {
  await signIn(page, OFFICER.icno, OFFICER.password)
  const home = new PersonalPage(page)
  await home.expectShown()
  await expect(page.locator('ion-loading')).toHaveCount(0)

  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/sivra_rest/')) asked.push(new URL(r.url()).pathname)
  })
  await pullDown(page, 300)

  await expect.poll(() => asked.some((p) => p.includes('/profile'))).toBe(true)
  await expect.poll(() => asked.some((p) => p.includes('/self'))).toBe(true)
  await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/)
  await home.expectShown()
})

test('a screen without a refresh event has nothing to pull', async ({ page }) => {
  const shell = await signIn(page, OFFICER.icno, OFFICER.password)
  await expect(page.locator('ion-refresher:visible')).toHaveCount(1)
  await shell.more('About')
  await shell.expectTitle('About')
  await expect(page.locator('ion-refresher')).toHaveCount(0)
})
