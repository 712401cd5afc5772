/**
 * What an operator does in the console, in words: open the one-time setup
 * link, choose a password, add the authenticator, sign in. TOTP codes are
 * computed from the secret the setup screen shows, as an authenticator would.
 */
import type { Locator, Page } from 'playwright-core'
import type { OpenPhoneOptions, Phone } from './harness'
import type { MallSuite } from './suite'
import { generate } from 'otplib'
import { PNG } from 'pngjs'
import { see } from './phone-actions'

export const OPERATOR_PASSWORD = 'desk-Pass-2027'

/** The authenticator's code `stepsAhead` 30-second steps from now. */
export async function totp(secret: string, stepsAhead = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 })
}

/** The one-time link `operator:add` printed, as the console's route ("#/setup?token=..."). */
export function setupRoute(printed: string): string {
  const link = /https?:\/\/\S+\/admin\/(#\/setup\?token=\S+)/.exec(printed)
  if (!link?.[1])
    throw new Error(`no setup link in:\n${printed}`)
  return link[1]
}

export interface SetUp {
  secret: string
  recoveryCodes: string[]
}

/** On the setup screen: password twice, the authenticator's current code; answers the secret and the recovery codes shown. */
export async function setUpOperator(page: Page, name: string): Promise<SetUp> {
  await see(page, '设置账号')
  await page.locator('[data-test=setup-name]').filter({ hasText: name }).waitFor()
  await page.locator('[data-test=setup-qr]').waitFor()
  const secret = (await page.locator('[data-test=setup-secret]').innerText()).trim()
  await page.locator('input[name=password]').fill(OPERATOR_PASSWORD)
  await page.locator('input[name=again]').fill(OPERATOR_PASSWORD)
  await page.locator('input[name=code]').fill(await totp(secret))
  await page.getByRole('button', { name: '完成设置' }).click()
  const codes = page.locator('[data-test=recovery-codes] li')
  await codes.first().waitFor()
  return { secret, recoveryCodes: (await codes.allInnerTexts()).map(c => c.trim()) }
}

/** On the sign-in screen: name, password and a code (authenticator or recovery), then "登录". */
export async function signInOperator(page: Page, name: string, code: string, password = OPERATOR_PASSWORD): Promise<void> {
  await page.locator('input[name=name]').fill(name)
  await page.locator('input[name=password]').fill(password)
  await page.locator('input[name=code]').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The side menu's entries, top to bottom. */
export async function menuEntries(page: Page): Promise<string[]> {
  const menu = page.locator('[data-test=side-menu] .el-menu-item')
  await menu.first().waitFor()
  return (await menu.allInnerTexts()).map(t => t.trim())
}

/** Picks `option` in the Element Plus select `select`. */
export async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click()
  await page.locator('.el-select-dropdown__item').filter({ visible: true }).getByText(option, { exact: true }).click()
}

/** A plain square PNG of one colour, as a picture file to drop. */
export function squarePng(rgb: [number, number, number], side = 480): Buffer {
  const png = new PNG({ width: side, height: side })
  for (let i = 0; i < side * side; i++) {
    png.data[i * 4] = rgb[0]
    png.data[i * 4 + 1] = rgb[1]
    png.data[i * 4 + 2] = rgb[2]
    png.data[i * 4 + 3] = 255
  }
  return PNG.sync.write(png)
}

/** Drags picture files from the desktop onto a drop zone, as a file manager does. */
export async function dropFiles(page: Page, zone: Locator, files: Array<{ name: string, bytes: Buffer }>): Promise<void> {
  const dataTransfer = await page.evaluateHandle((items) => {
    const transfer = new DataTransfer()
    for (const { name, base64 } of items) {
      const bytes = Uint8Array.from(atob(base64), c => c.charCodeAt(0))
      transfer.items.add(new File([bytes], name, { type: 'image/png' }))
    }
    return transfer
  }, files.map(f => ({ name: f.name, base64: f.bytes.toString('base64') })))
  await zone.dispatchEvent('dragover', { dataTransfer })
  await zone.dispatchEvent('drop', { dataTransfer })
}

/** Sends a request to the operator API from inside the page, with its cookie: what the server answers the signed-in browser. */
export async function fetchInPage(page: Page, method: string, path: string): Promise<{ status: number, reason: string | undefined }> {
  return page.evaluate(async ({ method, path }) => {
    const reply = await fetch(`/admin/api${path}`, { method })
    const body = await reply.json().catch(() => ({})) as { reason?: string }
    return { status: reply.status, reason: body.reason }
  }, { method, path })
}

/**
 * A desk signed in as a new operator of `role`: made on the command line,
 * set up through the printed link, signed in with the authenticator's next
 * code (the setup spent the current one). Resolves on the landing screen.
 */
export async function staffDesk(mall: MallSuite, name: string, role: string, options: OpenPhoneOptions = {}): Promise<Phone> {
  const desk = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', name, role])), options)
  const { secret } = await setUpOperator(desk.page, name)
  await desk.page.getByRole('button', { name: '我已保存，去登录' }).click()
  await signInOperator(desk.page, name, await totp(secret, 1))
  await desk.page.locator('[data-test=side-menu]').waitFor()
  return desk
}

/**
 * Opens a screen from the side menu and waits for its title, so what follows
 * is not done on the screen it left (several have fields of the same name).
 */
export async function openMenu(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test=side-menu]').getByText(entry, { exact: true }).click()
  // A page under the screen ("会员 / 13800000000") is not the screen itself.
  await page.locator('h2.page-title').filter({ hasText: new RegExp(`^${entry}(?!\\s*/)`) }).waitFor()
}

/** The visible row of a console table that holds `text`. */
export function tableRow(page: Page, table: string, text: string | RegExp): Locator {
  return page.locator(`[data-test=${table}] .el-table__body tr`).filter({ hasText: text })
}
