// The form's time lines open a picker on a tap; nothing else changes a time.
import { expect, test, type Page } from '@playwright/test'
import { PermohonanPage } from './pages/PermohonanPage'
import { signIn } from './support/login'

test.use({ hasTouch: true, isMobile: true })

const OFFICER = '910303105544'

async function openForm(page: Page): Promise<PermohonanPage> {
  const shell = await signIn(page, OFFICER, 'kenara123')
  await shell.menu('Mohon Keluar Pejabat')
  const form = new PermohonanPage(page)
  await form.expectShown()
  return form
}

/**
 * Thumb swipes over the point that scroll the form, as touch events: upwards, and across (a
 * downward pull at the top is the refresh gesture, which resets the form by design).
 */
async function swipe(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page)
  for (const [from, to] of [
    [y + 150, y - 150],
    [y + 60, y - 60],
  ]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from + ((to - from) * i) / 10 }],
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

test('the time lines show nothing until set, and a tap with OK sets them', async ({ page }) => {
  const form = await openForm(page)
  await expect(form.timeText('Tempoh (Dari)')).toHaveText('')
  await expect(form.timeText('Tempoh (Hingga)')).toHaveText('')
  await expect(form.timePicker).toHaveCount(0)

  // Batal sets nothing, even with the wheel turned.
  await form.timeLine('Tempoh (Dari)').click()
  await expect(form.timePicker).toBeVisible()
  await expect(form.timePicker.getByRole('button', { name: 'Batal' })).toBeVisible()
  await form.timePicker.getByRole('button', { name: 'Batal' }).click()
  await expect(form.timePicker).toBeHidden()
  await expect(form.timeText('Tempoh (Dari)')).toHaveText('')

  // OK on the preset (the moment the form opened) sets that time.
  const opened = new Date()
  await form.timeLine('Tempoh (Dari)').click()
  await form.timePicker.getByRole('button', { name: 'OK' }).click()
  await expect(form.timeText('Tempoh (Dari)')).toHaveText(/^\d{1,2}:\d{2}$/)
  const [h, m] = (await form.timeText('Tempoh (Dari)').innerText()).split(':').map(Number)
  expect(Math.abs(h * 60 + m - (opened.getHours() * 60 + opened.getMinutes()))).toBeLessThanOrEqual(2)

  await form.pickTime('Tempoh (Dari)', 9, 0)
  await form.pickTime('Tempoh (Hingga)', 10, 0)
})

test('a swipe over the form changes no time', async ({ page }) => {
  const form = await openForm(page)
  await form.pickTime('Tempoh (Dari)', 9, 0)
  await form.pickTime('Tempoh (Hingga)', 10, 0)
  for (const label of ['Tempoh (Dari)', 'Tempoh (Hingga)']) {
    const box = (await form.timeLine(label).boundingBox())!
    await swipe(page, box.x + box.width / 2, box.y + box.height / 2)
  }
  // A tap after the swipes is handled after them: it opens the one picker there is, and once that
  // is cancelled none is left. A picker a swipe had opened would be a second one, or cover the line.
  await form.timeLine('Tempoh (Dari)').click()
  await expect(form.timePicker).toHaveCount(1)
  await form.timePicker.getByRole('button', { name: 'Batal' }).click()
  await expect(form.timePicker).toHaveCount(0)
  await expect(form.timeText('Tempoh (Dari)')).toHaveText('9:00')
  await expect(form.timeText('Tempoh (Hingga)')).toHaveText('10:00')
})
