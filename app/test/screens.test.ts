/*
 * Opens the real app on the login, account tab and settings screens and checks what a user sees
 * and what is sent to the server. Each test passes the harness a start address and canned replies
 * by operation name, finds elements by their visible text, taps them, and lets `settle` wait for
 * replies and mounting. The outcome is then read from the recorded calls, toasts and dialogs, from
 * the user store and from the top path. Tests about delays must switch to the fake clock before
 * opening the app, so that the screen's timers are created on it.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppEvents } from '@/core/app-events'
import { appConfig } from '@/core/config'
import { useUserStore } from '@/stores/user-store'
import type { ScreenApp } from './screen-harness'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

const LOGIN = '/pages/me/login/login'
const ME = '/pages/tabbar/me/me'
const SETTING = '/pages/me/setting/setting'
const demoUser = { token: 'tok', tel: '13800000000', nickname: '演示用户', headurl: '' }
/**
 * Order counts alternate between zero and non-zero, so a badge drawn for a zero count would be
 * noticed.
 */
const summary = { balance: '128.50', yhq: 3, status1: 2, status2: 0, status3: 1, status4: 0, unreadNotice: 5 }

/**
 * Called once at the top level, so its load and clean-up hooks cover every group below. Apps have
 * to be opened through this `open`, since only those are unmounted after the test.
 */
const { open } = useScreenApps()

describe('login screen', () => {
  // Fills both fields even when one is meant to stay empty, so a second call replaces what the
  // first typed. `settle()` without an argument waits on the navigator last passed to it, which
  // `open` does for the app just opened.
  async function typeAndTap(app: ScreenApp, tel: string, pwd: string) {
    await app.top().find('input[placeholder="用户名/电话"]').setValue(tel)
    await app.top().find('input[placeholder="密码"]').setValue(pwd)
    await byText(app.top(), '登 录').trigger('click')
    await settle()
  }

  it('limits the phone to 11 characters (the password field takes 64, as every one does)', async () => {
    const app = await open(LOGIN)
    expect(app.top().find('input[placeholder="用户名/电话"]').attributes('maxlength')).toBe('11')
  })

  it('signs in, stores the user, announces it and goes back after 2000 ms', async () => {
    // Only the timeout and interval functions and `Date` are faked. `settle` relies on
    // `setImmediate`, which stays real, so replies still arrive while the screen's delay stands
    // still.
    useScreenClock()
    const heard = vi.fn()
    const off = AppEvents.on('loginok', heard)
    // Starting on the account tab puts a screen under the login screen, so going back has
    // somewhere to land.
    const app = await open(ME, { login: { code: 1, msg: '登录成功', data: { ...demoUser } } })
    app.nav.navigateTo(LOGIN)
    await settle()
    await typeAndTap(app, '13800000000', 'demo1234')
    expect(app.calls.find(call => call.name === 'login')?.fields).toEqual({ tel: '13800000000', pwd: 'demo1234' })
    expect(app.toasts).toContain('登录成功')
    expect(app.store.hasLogin).toBe(true)
    expect(heard).toHaveBeenCalledWith({})
    // 1999 ms must leave the login screen open and one more must close it, which pins the delay to
    // exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(app.topPath()).toBe(LOGIN)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(ME)
    off()
  })

  it('agreement off: "请同意协议" and nothing is sent; twice toggled it is on again', async () => {
    const app = await open(LOGIN, { login: { code: 0, msg: '密码错误', data: null } })
    const agree = byText(app.top(), '我已阅读并同意')
    // The agreement starts switched on, so a single tap turns it off and the next sign-in attempt
    // must be stopped before the server is called.
    await agree.trigger('click')
    await typeAndTap(app, '13800000000', 'x')
    expect(app.toasts).toEqual(['请同意协议'])
    expect(app.calls.filter(call => call.name === 'login')).toHaveLength(0)
    await agree.trigger('click')
    await byText(app.top(), '登 录').trigger('click')
    await settle()
    // The total is 1, so the blocked attempt was not queued and sent later.
    expect(app.calls.filter(call => call.name === 'login')).toHaveLength(1)
  })

  it('an empty password does nothing visible; typed, the next tap signs in', async () => {
    const app = await open(LOGIN, { login: { code: 0, msg: '密码错误', data: null } })
    await typeAndTap(app, '13800000000', '')
    expect(app.calls.filter(call => call.name === 'login')).toHaveLength(0)
    expect(app.toasts).toEqual([])
    await typeAndTap(app, '13800000000', 'wrong')
    expect(app.toasts).toEqual(['密码错误'])
    expect(app.store.hasLogin).toBe(false)
  })

  it('ignores taps while a sign-in is out, and takes taps again after a failure', async () => {
    // The promise callback sets this when the server gets a `login` call, so it may be used only
    // after the first tap. The `!` tells the compiler it will be assigned by then.
    let release!: (reply: { code: number, msg: string, data: null }) => void
    const app = await open(LOGIN, { login: () => new Promise((resolve) => {
      release = resolve
    }) })
    await app.top().find('input[placeholder="用户名/电话"]').setValue('1')
    await app.top().find('input[placeholder="密码"]').setValue('2')
    const button = byText(app.top(), '登 录')
    await button.trigger('click')
    // The second tap lands while the first reply is still held back, and the call count must stay
    // at 1.
    await button.trigger('click')
    expect(app.calls.filter(call => call.name === 'login')).toHaveLength(1)
    release({ code: 0, msg: '', data: null })
    await settle()
    expect(app.toasts).toEqual([])
    await button.trigger('click')
    // The failed reply has to lift the block. This second request is never answered; the test
    // needs only the fact that it was sent.
    expect(app.calls.filter(call => call.name === 'login')).toHaveLength(2)
  })
})

describe('me tab', () => {
  // Values that count as false in JavaScript show dashes, so the number 0 becomes `----`, while
  // the text `0.00` is a non-empty string and is shown as it came.
  it.each([
    ['text with decimals', '128.50', '128.50'],
    ['the text "0.00"', '0.00', '0.00'],
    ['the number 0', 0, '----'],
    ['the number 12.5', 12.5, '12.5'],
    ['an empty text', '', '----'],
  ])('shows a balance sent as %s as %s', async (_, balance, shown) => {
    const app = await open(ME, { getUserinfoArea: { code: 1, msg: '', data: { ...summary, balance } } })
    expect(app.top().find('.me__wallet-value').text()).toBe(shown)
  })

  it('signed out: "登录/注册", a refused summary said as a failure (no one\'s sign-in ended), and sign-in taps ask to sign in', async () => {
    const app = await open(ME, { getUserinfoArea: { code: 0, msg: '请先登录', data: null } })
    expect(app.top().text()).toContain('登录/注册')
    expect(app.top().find('.me__wallet-value').text()).toBe('----')
    expect(app.dialogs).toEqual([])
    expect(app.top().find('.load-more--failed').text()).toContain('请先登录')
    // The summary is requested even when nobody is signed in, with an undefined token; the refusal
    // is then shown in the list footer instead of a dialog.
    expect(app.calls[0]).toEqual({ name: 'getUserinfoArea', fields: { token: undefined } })
    await byText(app.top(), '设置').trigger('click')
    expect(app.dialogs.at(-1)?.title).toBe('登录提示')
    expect(app.topPath()).toBe(ME)
    // The help centre needs no account, so the same kind of tap that only asked for sign-in above
    // opens a screen here.
    await byText(app.top(), '帮助中心').trigger('click')
    expect(app.topPath()).toBe('/pages/me/help-center/help-center')
  })

  it.each([
    ['a token the server ended', '登录已过期，请重新登录', false],
    // The request client signs a disabled account out as the refusal arrives.
    ['an account disabled meanwhile', '账号已停用，请联系客服', true],
  ])('signed in with %s, "去登陆" in the expired dialog opens the login screen', async (_case, msg, signsOut) => {
    let signedOut = false
    const app = await open(ME, {
      getUserinfoArea: () => {
        // Signs out on the first reply only, and does so before returning the refusal, so the
        // screen handles the message with the account already gone from the store. The call works
        // outside a component because `open` made its Pinia the active one.
        if (signsOut && !signedOut) {
          signedOut = true
          useUserStore().logout()
        }
        return { code: 0, msg, data: null }
      },
    }, { confirmWith: true, signedIn: demoUser })
    // Exact equality also proves the dialog comes up once. `confirmWith: true` then answers it
    // with yes, which leads to the login screen.
    expect(app.dialogs).toEqual([{ title: '登录过期', content: msg, cancelText: '取消', confirmText: '去登陆' }])
    expect(app.topPath()).toBe(LOGIN)
  })

  it.each([
    ['no connection', '', '网络连接失败'],
    ['a refusal of another kind', '服务器繁忙，请稍后再试', '服务器繁忙，请稍后再试'],
  ])('signed in, after %s says why with "重新加载", keeps the account, and never says "登录过期"', async (_case, msg, reason) => {
    // The server function reads this variable on every call, so assigning a new value later
    // changes the next reply. `data` is widened to `unknown` so the summary can replace null.
    let answer = { code: 0, msg, data: null as unknown }
    // Dialogs would be answered with yes here, so a wrongly raised expiry dialog would also move
    // the app to the login screen and fail the path check.
    const app = await open(ME, { getUserinfoArea: () => answer }, { confirmWith: true, signedIn: demoUser })
    expect(app.dialogs).toEqual([])
    expect(app.topPath()).toBe(ME)
    expect(app.store.hasLogin).toBe(true)
    expect(app.top().text()).toContain('演示用户')
    expect(app.top().find('.load-more--failed').text()).toContain(reason)

    answer = { code: 1, msg: '', data: summary }
    await byText(app.top(), '重新加载').trigger('click')
    await settle()
    expect(app.top().find('.load-more--failed').exists()).toBe(false)
    expect(app.top().find('.me__wallet-value').text()).toBe('128.50')
  })

  it('the header opens the login screen when signed out', async () => {
    const app = await open(ME)
    await byText(app.top(), '登录/注册').trigger('click')
    expect(app.topPath()).toBe(LOGIN)
    expect(app.nav.stack.pages).toHaveLength(1)
  })

  it('signed in: names, badges only where the count is not 0, the unread tag, and the order strip targets', async () => {
    const app = await open(ME, { getUserinfoArea: { code: 1, msg: '', data: summary } })
    // The first summary was loaded while signed out. Signing in and then leaving and returning
    // makes the tab show again, which loads it anew for the account.
    app.store.login({ ...demoUser })
    app.nav.navigateTo('/pages/me/help-center/help-center')
    app.nav.navigateBack()
    await settle()
    const top = app.top()
    expect(top.text()).toContain('演示用户')
    expect(top.text()).toContain('13800000000')
    // The four status counts are 2, 0, 1 and 0, so only the first and third strips carry a badge.
    expect(top.findAll('.me__badge').map(badge => badge.text())).toEqual(['2', '1'])
    expect(top.find('.me__tag').text()).toBe('5')
    await byText(top, '评价').trigger('click')
    // The index in the address picks the order tab to open; reviews use 4 and refunds use 0.
    expect(app.topPath()).toBe('/pages/my-order/my-order?index=4')
    app.nav.navigateBack()
    await settle()
    await byText(app.top(), '退款/售后').trigger('click')
    expect(app.topPath()).toBe('/pages/my-order/my-order?index=0')
    app.nav.navigateBack()
    await settle()
    await byText(app.top(), '账号余额').trigger('click')
    // The whole summary travels in the query as JSON, so the next screen gets the same record
    // without a request of its own.
    expect(app.nav.top.value?.entry.query.userinfoArea).toBe(JSON.stringify(summary))
  })

  it('reloads the summary on every show', async () => {
    const app = await open(ME, { getUserinfoArea: { code: 1, msg: '', data: summary } })
    app.nav.navigateTo('/pages/me/help-center/help-center')
    app.nav.navigateBack()
    app.nav.switchTab('/pages/tabbar/home/home')
    app.nav.switchTab(ME)
    await settle()
    // The three requests are the launch, the return from the help centre and the switch back from
    // the home tab. Covering the tab or leaving it adds none.
    expect(app.calls.filter(call => call.name === 'getUserinfoArea')).toHaveLength(3)
  })

  it('hides "抽奖机会" when the lottery is switched off', async () => {
    const app = await open(ME, { getUserinfoArea: { code: 1, msg: '', data: summary } }, { appState: { isShowluck: 0 } })
    expect(app.top().text()).not.toContain('抽奖机会')
  })

  it('customer service opens at once and shows the number when it arrives; a tap dials it', async () => {
    const app = await open(ME, { CustomerService: { code: 1, msg: '', data: { tel: '400-800-1234' } }, getUserinfoArea: { code: 1, msg: '', data: summary } })
    await byText(app.top(), '联系客服').trigger('click')
    await settle()
    // The search covers the whole app rather than the top screen, so it holds wherever the shell
    // draws the panel.
    const line = byText(app.wrapper, '电话客服:400-800-1234')
    expect(app.wrapper.text()).toContain('工作时间:8:30-21:00')
    await line.trigger('click')
    expect(app.platform.bridges.dial).toHaveBeenCalledWith('400-800-1234')
  })
})

describe('settings screen', () => {
  it('shows the app\'s version, and signs out: toast, then back after 1000 ms', async () => {
    useScreenClock()
    const app = await open(ME, { getUserinfoArea: { code: 1, msg: '', data: summary } }, { appState: { currentVersion: '1.2.5' } })
    app.store.login({ ...demoUser })
    app.nav.navigateTo(SETTING)
    await settle()
    expect(app.top().text()).toContain('1.2.5')
    expect(app.top().text()).toContain('13800000000')
    await byText(app.top(), '退出登录').trigger('click')
    expect(app.store.hasLogin).toBe(false)
    expect(app.toasts).toEqual(['退出成功'])
    // As with sign-in, 999 ms keeps the screen and the next millisecond closes it.
    vi.advanceTimersByTime(999)
    expect(app.topPath()).toBe(SETTING)
    vi.advanceTimersByTime(1)
    await settle()
    expect(app.topPath()).toBe(ME)
    expect(app.top().text()).toContain('登录/注册')
  })

  it('"版本更新" on an up-to-date app shows nothing and leaves the version row alone', async () => {
    // The same installed version is sent for both systems, so the app is up to date whichever one
    // the fake platform reports.
    const installed = appConfig.versionName
    const app = await open(SETTING, { versionCheck: { code: 1, msg: '', data: { version_android: installed, version_ios: installed, android_url: '', ios_url: '' } } })
    await byText(app.top(), '版本更新').trigger('click')
    await settle()
    // Proves the check really went out; without it, a dead button would also leave the dialog list
    // empty.
    expect(app.calls.map(call => call.name)).toContain('versionCheck')
    expect(app.dialogs).toEqual([])
    // The stored version keeps its starting value 0, and the row falls back to the installed
    // version, unlike the test above where a stored `1.2.5` is shown.
    expect(app.appStore.currentVersion).toBe(0)
    expect(app.top().find('.setting__value').text()).toBe(installed)
  })
})
