/**
 * What a person does with the phone, in words: tap a text, type into a field,
 * read what a screen shows. Lower screens stay mounted (hidden) under the top
 * one, so every lookup only considers what is visible.
 */
import type { Locator, Page } from 'playwright-core'

const WAIT = 10_000

/**
 * The visible element whose whole text is `text`. A screen that is covered or
 * sliding away is inert (drawn, but out of reach), so it does not count.
 */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).and(page.locator(':not([inert], [inert] *)'))
}

/** Waits until `text` is on the screen. */
export async function see(page: Page, text: string | RegExp): Promise<Locator> {
  const target = shown(page, text).first()
  await target.waitFor({ state: 'visible', timeout: WAIT })
  return target
}

/** Waits until nothing visible reads `text`. */
export async function notSee(page: Page, text: string | RegExp): Promise<void> {
  const deadline = Date.now() + WAIT
  while (await shown(page, text).count() > 0) {
    if (Date.now() > deadline)
      throw new Error(`still shown after ${WAIT} ms: ${String(text)}`)
    await page.waitForTimeout(50)
  }
}

export async function tap(page: Page, text: string | RegExp): Promise<void> {
  const target = await see(page, text)
  await settled(page)
  await target.tap()
}

/** Taps an entry of the tab bar at the bottom of the screen. */
export async function tapTab(page: Page, label: string): Promise<void> {
  const entry = page.getByRole('navigation').getByRole('button', { name: label, exact: true }).filter({ visible: true })
  await entry.waitFor({ state: 'visible', timeout: WAIT })
  await settled(page)
  await entry.tap()
}

/** Taps the back arrow of the top screen's navigation bar. */
export async function tapBackArrow(page: Page): Promise<void> {
  const arrow = page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true })
  await arrow.waitFor({ state: 'visible', timeout: WAIT })
  await settled(page)
  await arrow.tap()
}

/** Types into the visible field with this placeholder, replacing what it held. */
export async function typeInto(page: Page, placeholder: string, value: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first()
  await field.waitFor({ state: 'visible', timeout: WAIT })
  await settled(page)
  await field.tap()
  await field.fill('')
  await field.pressSequentially(value)
}

export async function fieldValue(page: Page, placeholder: string): Promise<string> {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first().inputValue()
}

/**
 * The other texts shown in a label's own block (a balance column, an order
 * strip entry, a list row): the smallest block around the label that holds
 * more than the label itself, another text or a picture. Returns its visible
 * texts without the label; an entry with an icon and no badge gives [].
 */
export async function besideLabel(page: Page, label: string): Promise<string[]> {
  const target = await see(page, label)
  return target.evaluate((el, own) => {
    // innerText, not textContent: it leaves hidden text out and puts each block on its own line.
    const holdsMore = (block: HTMLElement): boolean =>
      block.innerText.trim() !== own || block.querySelector('img, svg, i, .van-icon') !== null
    let block: HTMLElement | null = el as HTMLElement
    while (block && !holdsMore(block))
      block = block.parentElement
    if (!block)
      return []
    return block.innerText.split('\n').map(t => t.trim()).filter(t => t !== '' && t !== own)
  }, label)
}

/** The path (and query) in the address bar. */
export function addressBar(page: Page): string {
  const url = new URL(page.url())
  return url.pathname + url.search
}

export async function waitForAddress(page: Page, path: string | RegExp): Promise<void> {
  const matches = (url: URL): boolean => {
    const shownPath = url.pathname + url.search
    return typeof path === 'string' ? shownPath === path : path.test(shownPath)
  }
  await page.waitForURL(matches, { timeout: WAIT })
}

/**
 * Moves the content under the finger up by about `px` (a swipe from the lower
 * middle of the screen), then waits until it stops moving.
 */
export async function swipeUp(page: Page, px: number): Promise<void> {
  await settled(page)
  const size = page.viewportSize() ?? { width: 375, height: 812 }
  await page.mouse.move(size.width / 2, size.height / 2)
  await page.mouse.wheel(0, px)
  let last = ''
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(50)
    const now = await page.evaluate(() => Array.from(document.querySelectorAll('*'), el => el.scrollTop).join(','))
    if (now === last)
      return
    last = now
  }
}

/**
 * Drags the top screen down from near its top with one finger and lets go,
 * as a person pulls down to refresh.
 */
export async function pullDown(page: Page): Promise<void> {
  await settled(page)
  const size = page.viewportSize() ?? { width: 375, height: 812 }
  const x = size.width / 2
  const from = Math.round(size.height * 0.25)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + step * 25 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  finally {
    await cdp.detach()
  }
}

/**
 * Waits until the screens have stopped moving: while one opens or closes the
 * app takes no touch (a tap then would be retried by scrolling the screen
 * about), so a person lets it settle first.
 */
export async function settled(page: Page): Promise<void> {
  await page.locator('.app-column:not([aria-busy])').waitFor({ timeout: WAIT })
}
