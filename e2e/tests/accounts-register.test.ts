/*
 * Follows a new account from the registration form to an edited profile, and checks which
 * registration codes are turned down. The forms are worked on a phone, codes are read once the
 * screen has requested them, and the replies caught on the way are compared with what the screen
 * shows. Logins sent straight to the API then tell what the server stored, or that no account was
 * made. The tests share one server, so each uses its own phone number.
 */
import type { Reply, UserInfo } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { EDIT_PROFILE, LOGIN, ME_TAB, openMeTab, readSmsCode, REGISTER, SETTINGS } from '../flows'
import { callApi } from '../harness'
import { fieldValue, notSee, see, tap, tapBackArrow, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

/**
 * The server's usual wait between codes can stay, because each number in this file asks for a code
 * just once.
 */
const mall = useMall()

/** Taps `label` and returns the server's reply to the request it sends to `path`. */
async function tapAndRead(page: Page, label: string, path: string): Promise<Reply> {
  // Listening starts before the tap so that a quick reply is not missed. The first response whose
  // URL ends in `path` is taken, and its body is cast to Reply without a check of its shape.
  const [response] = await Promise.all([
    page.waitForResponse(r => r.url().endsWith(path)),
    tap(page, label),
  ])
  return await response.json() as Reply
}

/** The avatar picture the user picks: a small real PNG. */
function avatarFile(): string {
  // The file chooser is given a path, so the picture has to exist on disk. The name is fixed, and
  // a later call overwrites the same file.
  const file = join(tmpdir(), 'zorvik-e2e-avatar.png')
  // 2x2 orange PNG
  writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4/5+B4T8DEwMDAwMDAwAkBgMBmjCi+wAAAABJRU5ErkJggg==', 'base64'))
  return file
}

/**
 * Looks at visible matches only and waits for the first of them to show. An image without a src
 * gives an empty string instead of null, so callers can compare the result directly.
 */
async function avatarSrc(page: Page, selector: string): Promise<string> {
  const img = page.locator(selector).filter({ visible: true }).first()
  await img.waitFor({ state: 'visible' })
  return await img.getAttribute('src') ?? ''
}

describe('a new user', () => {
  it('registers with a code from the outbox, signs in, edits the profile and changes the avatar', async () => {
    const tel = '13911110001'
    const pwd = 'first-Pw1'
    const { page, shot } = await mall.phone()

    await openMeTab(page)
    await tap(page, '登录/注册')
    await waitForAddress(page, LOGIN)
    await tap(page, '注册账号')
    await waitForAddress(page, REGISTER)

    await typeInto(page, '手机号', tel)
    await typeInto(page, '登录密码', pwd)
    const sent = await tapAndRead(page, '获取验证码', operations.sendRegSms.path)
    expect(Number(sent.code), sent.msg).toBe(1)
    await see(page, String(sent.message))
    await see(page, /^\d+s$/)
    const code = await readSmsCode(mall.runAdmin, tel)
    await typeInto(page, '验证码', code)
    // Nothing is ticked for the person: the button names what is missing.
    await see(page, '请先勾选同意用户协议和隐私政策')
    await tap(page, '我已阅读并同意')
    await see(page, '注 册')
    await shot('register-filled')

    const registered = await tapAndRead(page, '注 册', operations.register.path)
    expect(Number(registered.code), registered.msg).toBe(1)
    await see(page, String(registered.message))
    // Registration signs nobody in: back on the login screen, the user signs in.
    await waitForAddress(page, LOGIN)
    await typeInto(page, '用户名/电话', tel)
    await typeInto(page, '密码', pwd)
    await tap(page, '登 录')
    await waitForAddress(page, ME_TAB)
    await see(page, tel)

    await shot('me-new-user')

    // The editor starts with the current nickname, the region picker on 广东省 广州市 番禺区.
    await tap(page, tel)
    await waitForAddress(page, EDIT_PROFILE)
    // A locator is resolved anew at each use, so this one serves again when the editor is reopened
    // after saving.
    const nicknameField = page.getByLabel('昵称').filter({ visible: true })
    // Waits for the current nickname to arrive before replacing it; a value loaded after the fill
    // could overwrite the new one.
    await expect.poll(async () => nicknameField.inputValue()).not.toBe('')
    await nicknameField.fill('小明同学')
    await tap(page, '女')
    await page.getByPlaceholder('点击选择省市区').filter({ visible: true }).tap()
    await see(page, '选择地区')
    await see(page, '番禺区')
    // Another city brings its own districts. Nothing is tapped in that column, so 罗湖区, the one
    // selected with 深圳市, ends up in the confirmed text.
    await tap(page, '深圳市')
    await see(page, '罗湖区')
    await shot('profile-region-picker')
    await tap(page, '确认')
    await notSee(page, '选择地区')
    expect(await fieldValue(page, '点击选择省市区')).toBe('广东省 深圳市 罗湖区')
    await shot('profile-edited')
    const saved = await tapAndRead(page, '保存', operations.saveUserinfo.path)
    expect(Number(saved.code), saved.msg).toBe(1)
    await see(page, saved.msg)
    await waitForAddress(page, ME_TAB)
    await see(page, '小明同学')

    await tap(page, '小明同学')
    await waitForAddress(page, EDIT_PROFILE)
    // Reopening the editor shows what was saved; the nickname is polled because the field may fill
    // in after the screen has opened.
    await expect.poll(async () => nicknameField.inputValue()).toBe('小明同学')
    expect(await page.getByRole('radio', { name: '女' }).filter({ visible: true }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('radio', { name: '男' }).filter({ visible: true }).getAttribute('aria-checked')).toBe('false')
    expect(await fieldValue(page, '点击选择省市区')).toBe('广东省 深圳市 罗湖区')

    // The avatar: asked first, picked, uploaded, in effect without "保存".
    const before = await avatarSrc(page, 'img.edit-user__avatar')
    await tap(page, '点击更换头像')
    await see(page, '授权提示')
    await shot('avatar-permission')
    // The chooser opens as a result of the tap, so the event is awaited alongside it; waiting only
    // afterwards could miss it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, '授权')])
    await chooser.setFiles(avatarFile())
    await see(page, '修改成功')
    await expect.poll(async () => avatarSrc(page, 'img.edit-user__avatar')).not.toBe(before)
    const avatar = await avatarSrc(page, 'img.edit-user__avatar')
    // Matches a bare path under /uploads/ as well as a full http or https address with that path.
    expect(avatar).toMatch(/^(https?:\/\/[^/]+)?\/uploads\//)
    // naturalWidth stays 0 until the browser has loaded and decoded the picture, so an address
    // that serves no usable image fails here although its src looks right.
    await expect.poll(async () => page.locator('img.edit-user__avatar').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot('avatar-changed')

    await tapBackArrow(page)
    await waitForAddress(page, ME_TAB)
    // The Me tab and the settings must show the very address the editor ended up with, not merely
    // some changed picture.
    expect(await avatarSrc(page, 'img.me__avatar')).toBe(avatar)
    await tap(page, '设置')
    await waitForAddress(page, SETTINGS)
    expect(await avatarSrc(page, 'img.setting__avatar')).toBe(avatar)
    await shot('settings-new-avatar')

    // What the server keeps, read as another phone would.
    const signIn = await callApi<UserInfo>(mall.server.url, 'login', { tel, pwd })
    expect(signIn.data).toMatchObject({ nickname: '小明同学', headurl: avatar })
  })
})

describe('a registration code', () => {
  it('that has expired is refused with the server\'s text, and the form keeps what was typed', async () => {
    const tel = '13911110003'
    const { page } = await mall.phone(REGISTER)
    await waitForAddress(page, REGISTER)
    await typeInto(page, '手机号', tel)
    await typeInto(page, '登录密码', 'some-Pw1')
    await tap(page, '我已阅读并同意')
    const sent = await tapAndRead(page, '获取验证码', operations.sendRegSms.path)
    expect(Number(sent.code), sent.msg).toBe(1)
    const code = await readSmsCode(mall.runAdmin, tel)
    // The operator ends the code early, as ten minutes passing would.
    await mall.runAdmin(['sms:expire', tel])
    await typeInto(page, '验证码', code)
    const refused = await tapAndRead(page, '注 册', operations.register.path)
    expect(Number(refused.code)).not.toBe(1)
    await see(page, refused.msg)
    expect(await fieldValue(page, '验证码')).toBe(code)
    // The password typed into the refused form signs nobody in: no account was made.
    expect(Number((await callApi(mall.server.url, 'login', { tel, pwd: 'some-Pw1' })).code)).not.toBe(1)
  })

  it('that is wrong is refused with the server\'s text, and after five wrong tries even the right one is', async () => {
    const tel = '13911110002'
    const { page, shot } = await mall.phone(REGISTER)
    await waitForAddress(page, REGISTER)
    await typeInto(page, '手机号', tel)
    await typeInto(page, '登录密码', 'some-Pw1')
    await tap(page, '我已阅读并同意')
    const sent = await tapAndRead(page, '获取验证码', operations.sendRegSms.path)
    expect(Number(sent.code), sent.msg).toBe(1)
    const code = await readSmsCode(mall.runAdmin, tel)
    // A code sure to differ from the right one and still four digits long: 0041 gives 0042, and
    // 9999 gives 10000 % 10000 = 0, padded to 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')

    // Typed once for all five tries, since a refusal leaves the field as it was.
    await typeInto(page, '验证码', wrong)
    for (let attempt = 1; attempt <= 5; attempt++) {
      const refused = await tapAndRead(page, '注 册', operations.register.path)
      expect(Number(refused.code), `try ${attempt}`).not.toBe(1)
      // An empty text could not show that the screen passes on the server's reason.
      expect(refused.msg).not.toBe('')
      await see(page, refused.msg)
    }
    await shot('register-wrong-code')

    // The sixth try carries the right code, so its refusal comes from the failures before it and
    // not from the digits.
    await typeInto(page, '验证码', code)
    const sixth = await tapAndRead(page, '注 册', operations.register.path)
    expect(Number(sixth.code)).not.toBe(1)
    await see(page, sixth.msg)
    // The form stays as typed, and no account came of it.
    expect(await fieldValue(page, '手机号')).toBe(tel)
    const signIn = await callApi(mall.server.url, 'login', { tel, pwd: 'some-Pw1' })
    expect(Number(signIn.code)).not.toBe(1)
  })
})
