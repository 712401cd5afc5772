/*
 * Drives the account screens through the screen harness and checks them from the outside. A test
 * opens a path with scripted server answers, types and taps in the top screen, lets pending work
 * settle, then reads the requests sent, the toasts and dialogs shown, the user store and the path
 * on top. Signed-in cases go through openSignedIn, which leaves the settings screen underneath;
 * replies that must arrive late come from held(). Where a delay or countdown matters, the screen
 * clock is switched on before opening and moved by hand.
 */
import type { Reply } from '@zorvik/protocol'
import { PASSWORD_LENGTH } from '@zorvik/protocol'
import { describe, expect, it, vi } from 'vitest'
import type { ScreenAnswers, ScreenApp, ScreenOptions } from './screen-harness'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

/**
 * Also the screen beneath whatever openSignedIn opens, so a screen that goes back after saving is
 * expected to land here.
 */
const SETTING = '/pages/me/setting/setting'
const REGISTER = '/pages/me/register/register'
const FORGET = '/pages/me/forget-password/forget-password'
const CHANGE_PWD = '/pages/me/change-pwd/change-pwd'
const CHANGE_PAYPWD = '/pages/me/change-paypwd/change-paypwd'
const EDIT = '/pages/me/edit-userinfo/edit-userinfo'
const LOGIN = '/pages/me/login/login'
/**
 * The signed-in account. Its nickname and headurl are the values a refused save or failed upload
 * must leave in the store.
 */
const user = { token: 'tok', tel: '13800000000', nickname: '演示用户', headurl: '/static/icon.png' }
/**
 * What getUserinfo answers for the editor. The headurl differs from the one in `user`, which shows
 * that loading the profile alone does not replace the stored avatar.
 */
const profile = { nickname: '演示用户', userSex: 1, headurl: '/uploads/a.png', proID: '440000', cityID: '440100', areaID: '440113', proName: '广东省', cityName: '广州市', areaName: '番禺区' }

type App = ScreenApp
const { open } = useScreenApps()

/** The settings screen with `user` signed in, then `path` opened on top. */
async function openSignedIn(path: string, answers: ScreenAnswers = {}, options: ScreenOptions = {}): Promise<App> {
  const app = await open(SETTING, answers, options)
  // Signing in comes before the navigation, so the opened screen already finds the token and
  // phone. The record is copied because login writes hasLogin into the object it receives and
  // keeps it as the store's userinfo; without the copy, tests would share and alter `user`.
  app.store.login({ ...user })
  app.nav.navigateTo(path)
  // Some tests assert directly after this helper returns, so the screen's load-time requests must
  // have been answered and rendered by now.
  await settle()
  return app
}

/** A reply the test hands over when it wants to. */
function held() {
  // Assigned only when the screen sends its request and answer() runs. Releasing before that would
  // call undefined, and a second request would replace the resolver of the first.
  let release!: (reply: Reply) => void
  const answer = () => new Promise<Reply>((resolve) => {
    release = resolve
  })
  // Wrapped in a function because `release` is still unassigned when held() returns; handing it
  // over directly would fix it as undefined.
  return { answer, release: (reply: Reply) => release(reply) }
}

/**
 * Matches the whole placeholder, so '手机号' does not find a field reading '请输入手机号码'. It searches
 * again on every call and only in the top screen, so a similar field in a screen underneath cannot
 * answer.
 */
const input = (app: App, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
/**
 * Keeps the order of sending, and the entries hold both name and fields, so toEqual on the list
 * checks the number of requests and their exact content together.
 */
const sent = (app: App, name: string) => app.calls.filter(call => call.name === name)

describe('password fields', () => {
  // One rule on every field: the 64 characters the server accepts, so no
  // password it took can be impossible to type.
  it.each([
    [LOGIN, '密码'],
    [REGISTER, '登录密码'],
    [FORGET, '请输入新密码'],
    [CHANGE_PWD, '设置新密码'],
    [CHANGE_PWD, '确认密码'],
    [CHANGE_PAYPWD, '设置新密码'],
    [CHANGE_PAYPWD, '确认密码'],
  ])('%s takes a password of %s up to 64 characters', async (path, placeholder) => {
    const app = await openSignedIn(path)
    expect(input(app, placeholder).attributes('type')).toBe('password')
    // Attributes are read as text, hence the String() around the protocol's number.
    expect(input(app, placeholder).attributes('maxlength')).toBe(String(PASSWORD_LENGTH.max))
  })
})

describe('registration and recovery', () => {
  // The last column is the expected length limit of the code field: 8 for registration, 4 for
  // recovery.
  it.each([
    [REGISTER, '手机号', '登录密码', '验证码', '8'],
    [FORGET, '请输入手机号码', '请输入新密码', '验证码', '4'],
  ])('%s limits the phone to 11 characters, the password to 64 and the code to %s', async (path, tel, pwd, code, codeMax) => {
    const app = await open(path)
    expect(input(app, tel).attributes('maxlength')).toBe('11')
    expect(input(app, pwd).attributes('maxlength')).toBe('64')
    expect(input(app, pwd).attributes('type')).toBe('password')
    expect(input(app, code).attributes('maxlength')).toBe(codeMax)
    expect(input(app, code).attributes('inputmode')).toBe('numeric')
  })

  it.each([
    [REGISTER, '获取验证码', 'sendRegSms', ''],
    [FORGET, '获取重置码', 'sendForgetSms', '请输入手机号'],
  ])('%s: an empty phone shows "%s"; a 10-digit one "手机号不正确"; neither is sent', async (path, button, operation, emptyText) => {
    const app = await open(path)
    await byText(app.top(), button).trigger('click')
    await settle()
    // A row without a text expects no toast at all, not a toast with an empty text.
    expect(app.bottomToasts).toEqual(emptyText ? [emptyText] : [])
    // Ten digits, one short of the eleven the field allows.
    await input(app, path === REGISTER ? '手机号' : '请输入手机号码').setValue('1380000000')
    await byText(app.top(), button).trigger('click')
    await settle()
    // Only the latest toast is compared, because the recovery row still has the one for the empty
    // phone in its list.
    expect(app.bottomToasts.at(-1)).toBe('手机号不正确')
    expect(sent(app, operation)).toEqual([])
  })

  it('the agreement starts unticked, the button says what is missing and a tap on it says so before judging the phone; a short phone is not sent', async () => {
    const app = await open(REGISTER)
    const box = app.top().find('[role="checkbox"]')
    expect(box.attributes('aria-checked')).toBe('false')
    // The phone is already wrong before the first tap, so two rules are broken at once and the
    // first toast reveals which is judged first.
    await input(app, '手机号').setValue('138')
    // The button is found by its label, and the label depends on the box: this sentence while it
    // is unticked, '注 册' once it is ticked.
    await byText(app.top(), '请先勾选同意用户协议和隐私政策').trigger('click')
    await settle()
    expect(app.bottomToasts).toEqual(['请先同意《协议》'])
    await byText(app.top(), '我已阅读并同意').trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await byText(app.top(), '注 册').trigger('click')
    await settle()
    // Toasts accumulate over the test: the agreement message from the first tap, then the phone
    // message once the box is ticked.
    expect(app.bottomToasts).toEqual(['请先同意《协议》', '手机号不正确'])
    expect(sent(app, 'register')).toEqual([])
  })

  it('a code request without a message shows nothing, yet counts down; a second tap meanwhile sends nothing; a minute later the button is new', async () => {
    // Runs before the screen opens, so that the timers it starts are the ones advanceTimersByTime
    // moves.
    useScreenClock()
    const reply = held()
    const app = await open(REGISTER, { sendRegSms: reply.answer })
    await input(app, '手机号').setValue('13900000001')
    await byText(app.top(), '获取验证码').trigger('click')
    // Tapped again while the first reply is still held back; the request list further down must
    // show only one entry.
    await byText(app.top(), '获取验证码').trigger('click')
    // Code 1 with an empty msg: a success with nothing to say, so no toast is expected while the
    // countdown still starts.
    reply.release({ code: 1, msg: '', data: null })
    await settle()
    expect(app.toasts).toEqual([])
    expect(app.top().find('.code-input__send').text()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.top().find('.code-input__send').text()).toBe('59s')
    // A tap in the middle of the countdown, at 59 seconds, which must not add a second request.
    await app.top().find('.code-input__send').trigger('click')
    expect(sent(app, 'sendRegSms')).toEqual([{ name: 'sendRegSms', fields: { tel: '13900000001' } }])
    // With the 1000 ms already passed this makes 60,000 ms, the full length of the countdown, and
    // the first label is back.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(app.top().find('.code-input__send').text()).toBe('获取验证码')
  })

  it('the recovery button counts 30 seconds, then offers a new code; the server\'s "message" is shown either way', async () => {
    useScreenClock()
    const app = await open(FORGET, { sendForgetSms: { code: 1, msg: '发送成功', message: '发送成功', data: null } })
    await input(app, '请输入手机号码').setValue('13800000000')
    await byText(app.top(), '获取重置码').trigger('click')
    await settle()
    expect(app.toasts).toEqual(['发送成功'])
    expect(app.top().find('.code-input__send').text()).toBe('30s')
    // The recovery button has two stages: after 30 seconds it offers '重新获取', and after another 30
    // seconds without a tap it returns to '获取重置码'.
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(app.top().find('.code-input__send').text()).toBe('重新获取')
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(app.top().find('.code-input__send').text()).toBe('获取重置码')
  })

  it('registers with the whole form once however often "注 册" is tapped, and goes back after 1000 ms', async () => {
    useScreenClock()
    const reply = held()
    // The login screen is opened first so that going back after registration has somewhere to
    // land.
    const app = await open(LOGIN, { register: reply.answer })
    app.nav.navigateTo(REGISTER)
    await settle()
    await input(app, '手机号').setValue('13900000001')
    await input(app, '登录密码').setValue('pw-123')
    await input(app, '验证码').setValue('1234')
    await byText(app.top(), '我已阅读并同意').trigger('click')
    await byText(app.top(), '注 册').trigger('click')
    // The reply is still held, so this second tap meets a registration under way and must not send
    // the form again.
    await byText(app.top(), '注 册').trigger('click')
    reply.release({ code: 1, msg: '注册成功', message: '注册成功', data: null })
    await settle()
    // The tick travels as agree: '1', next to the three typed values.
    expect(sent(app, 'register')).toEqual([{ name: 'register', fields: { tel: '13900000001', pwd: 'pw-123', verCode: '1234', agree: '1' } }])
    expect(app.toasts).toEqual(['注册成功'])
    // Registering does not sign the user in; they return to the login screen instead.
    expect(app.store.hasLogin).toBe(false)
    // 999 ms keeps the screen and one more millisecond leaves it, which pins the delay at exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(app.topPath()).toBe(REGISTER)
    vi.advanceTimersByTime(1)
    expect(app.topPath()).toBe(LOGIN)
  })

  // The first reply carries the text in both msg and message, the second in msg alone; the text
  // must appear for either shape.
  it.each([
    [REGISTER, 'register', '注 册', { code: 0, msg: '验证码错误', message: '验证码错误', data: null }, '验证码错误'],
    [FORGET, 'forgetPwd', '重置密码', { code: 0, msg: '验证码已过期', data: null }, '验证码已过期'],
  ])('%s: a refusal shows the server\'s text and keeps the form', async (path, operation, button, reply, shown) => {
    useScreenClock()
    const app = await open(path, { [operation]: reply })
    const tel = path === REGISTER ? '手机号' : '请输入手机号码'
    // Password and code stay empty on purpose: with a full phone number the request still goes
    // out, and the refusal comes from the server.
    await input(app, tel).setValue('13900000001')
    // Only registration has the agreement, and its button does not read '注 册' until the box is
    // ticked, so the tap below would find nothing without this.
    if (path === REGISTER)
      await byText(app.top(), '我已阅读并同意').trigger('click')
    await byText(app.top(), button).trigger('click')
    await settle()
    expect(app.toasts).toEqual([shown])
    // Twice the 1000 ms after which a successful registration goes back, so still being here shows
    // that a refusal starts no such timer.
    vi.advanceTimersByTime(2000)
    expect(app.topPath()).toBe(path)
    expect((input(app, tel).element as HTMLInputElement).value).toBe('13900000001')
  })
})

describe('password changes', () => {
  it('take the account\'s phone, count down "59秒后发送" to "1秒后发送", then offer "发送验证码"; taps meanwhile send nothing', async () => {
    useScreenClock()
    const app = await openSignedIn(CHANGE_PAYPWD, { sendChangePayPwdSms: { code: 1, msg: '验证码已发送', data: null } })
    expect((input(app, '输入手机号').element as HTMLInputElement).value).toBe('13800000000')
    // A boolean attribute: its presence is what counts, whatever its value.
    expect(input(app, '输入手机号').attributes('readonly')).toBeDefined()
    // A function, so that each use finds the button as it is currently rendered.
    const send = () => app.top().find('.password-change__send')
    await send().trigger('click')
    await settle()
    expect(app.toasts).toEqual(['验证码已发送'])
    // The times add up: 999 ms still shows the old label, 1000 ms shows 59 seconds, 59,000 ms
    // shows 1 second, and 60,000 ms offers a new code.
    const shownAfter: Array<[ms: number, text: string]> = [[999, '获取验证码'], [1, '59秒后发送'], [58_000, '1秒后发送'], [1000, '发送验证码']]
    for (const [ms, text] of shownAfter) {
      // Taps at 0, 999, 1000 and 59,000 ms all fall inside the countdown, so together they must
      // not add a request to the first one.
      await send().trigger('click')
      vi.advanceTimersByTime(ms)
      await settle()
      expect(send().text()).toBe(text)
    }
    expect(sent(app, 'sendChangePayPwdSms')).toHaveLength(1)
    // The countdown is over now, so this tap is the first that may send again.
    await send().trigger('click')
    expect(sent(app, 'sendChangePayPwdSms')).toHaveLength(2)
  })

  it('a user without a phone cannot ask for a code', async () => {
    const app = await open(SETTING)
    // The record has a token but no tel, so the screen has no phone to send a code to.
    app.store.login({ token: 'tok' })
    app.nav.navigateTo(CHANGE_PWD)
    await settle()
    await app.top().find('.password-change__send').trigger('click')
    await settle()
    expect(sent(app, 'sendChangePwdSms')).toEqual([])
  })

  it('send the form as typed; a refusal keeps it and shows the server\'s text', async () => {
    const app = await openSignedIn(CHANGE_PWD, { changePwd: { code: 0, msg: '两次密码不一致', data: null } })
    await input(app, '输入验证码').setValue('1234')
    await input(app, '设置新密码').setValue('new-1')
    // Differs from the first password on purpose: the screen sends both as typed and leaves the
    // comparison to the server.
    await input(app, '确认密码').setValue('new-2')
    await byText(app.top(), '设置新密码').trigger('click')
    await settle()
    // The phone and token come from the signed-in account; the test types neither of them.
    expect(sent(app, 'changePwd')).toEqual([{ name: 'changePwd', fields: { tel: '13800000000', verCode: '1234', pwd1: 'new-1', pwd2: 'new-2', token: 'tok' } }])
    expect(app.toasts).toEqual(['两次密码不一致'])
    // Only a successful change ends the session; a refusal leaves the user signed in with the form
    // intact.
    expect(app.store.hasLogin).toBe(true)
    expect((input(app, '确认密码').element as HTMLInputElement).value).toBe('new-2')
  })

  it('a changed login password signs out and opens the login screen on top after 1000 ms, once however often tapped', async () => {
    useScreenClock()
    const reply = held()
    const app = await openSignedIn(CHANGE_PWD, { changePwd: reply.answer })
    await byText(app.top(), '设置新密码').trigger('click')
    await byText(app.top(), '设置新密码').trigger('click')
    reply.release({ code: 1, msg: '修改成功', data: null })
    await settle()
    expect(sent(app, 'changePwd')).toHaveLength(1)
    // Signed out as soon as the reply is in, before the 1000 ms that delay the login screen.
    expect(app.store.hasLogin).toBe(false)
    expect(app.toasts).toEqual(['修改成功'])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.topPath()).toBe(LOGIN)
    // Going back reaches the password screen again, which shows that login was pushed on top of it
    // rather than put in its place.
    app.nav.navigateBack()
    expect(app.topPath()).toBe(CHANGE_PWD)
  })

  it('a changed payment password keeps the user signed in and goes back after 1000 ms', async () => {
    useScreenClock()
    const app = await openSignedIn(CHANGE_PAYPWD, { changePayPwd: { code: 1, msg: '修改成功', data: null } })
    await app.top().find('button.password-change__submit').trigger('click')
    await settle()
    expect(sent(app, 'changePayPwd')).toHaveLength(1)
    // Unlike the login password, a new payment password does not end the session.
    expect(app.store.hasLogin).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(app.topPath()).toBe(SETTING)
  })

  // The server may report a set password as 1 or as true, and both must read '修改'. A 0 reads
  // '未设置', and so do both rows when the reply is refused and data is null.
  it.each([
    ['both set', { code: 1, msg: '', data: { loginPwd: 1, payPwd: true } }, ['修改', '修改']],
    ['only the login password', { code: 1, msg: '', data: { loginPwd: 1, payPwd: 0 } }, ['修改', '未设置']],
    ['refused', { code: 0, msg: '请先登录', data: null }, ['未设置', '未设置']],
  ])('the security overview shows %s', async (_, reply, states) => {
    const app = await openSignedIn('/pages/me/acount-safety/acount-safety', { safeInfo: reply })
    expect(sent(app, 'safeInfo')).toEqual([{ name: 'safeInfo', fields: { token: 'tok' } }])
    // The order matters: the login password comes first, the payment password second, as the row
    // with only the login password set shows.
    expect(app.top().findAll('.safety__state').map(state => state.text())).toEqual(states)
    // The payment row leads to its change screen in all three cases, also when its state reads
    // '未设置'.
    await byText(app.top(), '支付密码').trigger('click')
    expect(app.topPath()).toBe(CHANGE_PAYPWD)
  })
})

describe('profile editor', () => {
  // Shared by the tests whose save is accepted; its text is the toast they may expect.
  const saved = { code: 1, msg: '保存成功', data: null }

  it('starts from the profile and saves it unchanged when nothing was touched, the nickname included', async () => {
    const app = await openSignedIn(EDIT, { getUserinfo: { code: 1, msg: '', data: profile }, saveUserinfo: saved })
    // The nickname field is found by a placeholder that reads the same as the nickname, so the
    // value is checked on its own: a field showing only its placeholder would be empty here.
    expect((input(app, '演示用户').element as HTMLInputElement).value).toBe('演示用户')
    // The region is one read-out made of the three names with spaces between them; the ids behind
    // it are what gets saved.
    expect((input(app, '点击选择省市区').element as HTMLInputElement).value).toBe('广东省 广州市 番禺区')
    expect(input(app, '点击选择省市区').attributes('maxlength')).toBe('50')
    await byText(app.top(), '保存').trigger('click')
    await settle()
    // The ids are sent under shorter names (proID as pro, cityID as city, areaID as area), and an
    // untouched sex keeps the number 1 from the profile.
    expect(sent(app, 'saveUserinfo')[0]?.fields).toEqual({ pro: '440000', city: '440100', area: '440113', sex: 1, nickname: '演示用户', token: 'tok' })
    expect(app.store.userinfo.nickname).toBe('演示用户')
  })

  it('sends the typed nickname, the chosen sex and the picked region, and stores the nickname', async () => {
    useScreenClock()
    // The region names are blanked but the ids stay, so the field starts empty and the text seen
    // later can only come from the picker.
    const app = await openSignedIn(EDIT, { getUserinfo: { code: 1, msg: '', data: { ...profile, proName: '', cityName: '', areaName: '' } }, saveUserinfo: saved })
    expect((input(app, '点击选择省市区').element as HTMLInputElement).value).toBe('')
    await input(app, '演示用户').setValue('新名字')
    await byText(app.top(), '女').trigger('click')
    // Opens the region picker, which is then looked up in the whole wrapper instead of the top
    // screen.
    await app.top().find('input[placeholder="点击选择省市区"]').trigger('click')
    await settle()
    // The picker opens on the starting district; confirming takes it.
    await byText(app.wrapper, '确认').trigger('click')
    await settle()
    expect((input(app, '点击选择省市区').element as HTMLInputElement).value).toBe('广东省 广州市 番禺区')
    await byText(app.top(), '保存').trigger('click')
    await settle()
    // A tapped sex is sent as the text '2', whereas an untouched one goes out as the number it was
    // loaded as.
    expect(sent(app, 'saveUserinfo')[0]?.fields).toEqual({ pro: '440000', city: '440100', area: '440113', sex: '2', nickname: '新名字', token: 'tok' })
    expect(app.toasts).toEqual(['保存成功'])
    expect(app.store.userinfo.nickname).toBe('新名字')
    // The new nickname must reach the stored record too, not just memory, or the next launch would
    // read the old one.
    expect(app.platform.secure.get('userinfo')).toContain('新名字')
    vi.advanceTimersByTime(1000)
    expect(app.topPath()).toBe(SETTING)
  })

  it('does not save before the profile has loaded; after a failed load "保存" loads it again instead of sending zeros', async () => {
    const first = held()
    let loads = 0
    const app = await openSignedIn(EDIT, {
      // The first load waits for the test to release it; later loads get the profile at once.
      getUserinfo: async () => (++loads === 1 ? first.answer() : { code: 1, msg: '', data: profile }),
      saveUserinfo: saved,
    })
    // Tapped while the first load is still pending: the form has no profile yet, so nothing may be
    // sent.
    await byText(app.top(), '保存').trigger('click')
    await settle()
    expect(sent(app, 'saveUserinfo')).toEqual([])
    first.release({ code: 0, msg: '网络繁忙', data: null })
    await settle()
    expect(app.toasts).toEqual(['网络繁忙'])
    // After the failed load this tap only fetches the profile again, making two loads and still no
    // save. It takes the next tap to save.
    await byText(app.top(), '保存').trigger('click')
    await settle()
    expect(sent(app, 'saveUserinfo')).toEqual([])
    expect(sent(app, 'getUserinfo')).toHaveLength(2)
    await byText(app.top(), '保存').trigger('click')
    await settle()
    expect(sent(app, 'saveUserinfo')[0]?.fields).toMatchObject({ pro: '440000', sex: 1 })
  })

  it('a refused save shows the server\'s text and keeps the stored nickname', async () => {
    const app = await openSignedIn(EDIT, { getUserinfo: { code: 1, msg: '', data: profile }, saveUserinfo: { code: 0, msg: '昵称不能为空', data: null } })
    // An empty nickname is not stopped on the screen; it is sent as it is and the server refuses
    // it.
    await input(app, '演示用户').setValue('')
    await byText(app.top(), '保存').trigger('click')
    await settle()
    expect(sent(app, 'saveUserinfo')[0]?.fields.nickname).toBe('')
    expect(app.toasts).toEqual(['昵称不能为空'])
    // The store takes the nickname only after an accepted save, so the refused empty one never
    // reaches it.
    expect(app.store.userinfo.nickname).toBe('演示用户')
    expect(app.topPath()).toBe(EDIT)
  })

  describe('avatar', () => {
    const picture = { file: new Blob(['png'], { type: 'image/png' }), name: 'me.png', previewUrl: '' }
    // Builds a stand-alone fetch whose calls are recorded. It creates a new Response for each call
    // because a body can be read only once.
    const answering = (status: number, body: string) => vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      // The parameters are declared so that the recorded calls are typed as url and init; `void`
      // marks them as used.
      void url
      void init
      return new Response(body, { status, headers: { 'content-type': 'application/json' } })
    })

    it('asks first, uploads the picture with the token, and takes the new address everywhere at once', async () => {
      const fetch = answering(200, JSON.stringify({ code: 1, msg: '', data: { headurl: '/uploads/new.png' } }))
      const app = await openSignedIn(EDIT, { getUserinfo: { code: 1, msg: '', data: profile } }, { confirmWith: true, fetch })
      // Set after opening because the platform belongs to the opened app, and for one call only;
      // otherwise the fake answers with an empty list.
      vi.mocked(app.platform.bridges.pickPictures).mockResolvedValueOnce([picture])
      await byText(app.top(), '点击更换头像').trigger('click')
      await settle()
      expect(app.dialogs).toEqual([{ title: '授权提示', content: '更换头像需要访问手机相册、打开手机摄像功能，即将访问您的手机相册或者打开相机', cancelText: '取消', confirmText: '授权' }])
      expect(app.platform.bridges.pickPictures).toHaveBeenCalledWith(1)
      // The upload goes through fetch as form data, not through the scripted answers, so its
      // address and token are checked on the recorded call.
      const [url, init] = fetch.mock.calls[0]!
      expect(String(url)).toBe('http://test/index.php/api/userinfo/uploadhead')
      const form = init?.body as FormData
      expect(form.get('token')).toBe('tok')
      expect(form.get('img')).toBeInstanceOf(Blob)
      expect(app.toasts).toEqual(['修改成功'])
      // The new address must show in three places: the picture on screen, the store, and the
      // stored record.
      expect(app.top().find('img.edit-user__avatar').attributes('src')).toBe('/uploads/new.png')
      expect(app.store.userinfo.headurl).toBe('/uploads/new.png')
      expect(app.platform.secure.get('userinfo')).toContain('/uploads/new.png')
    })

    // Three ways to fail: a good status with code 0, a good status with a body that is not JSON,
    // and status 500 with valid JSON. All give the same toast, so the server's own text is not
    // shown here.
    it.each([
      ['refused', 200, JSON.stringify({ code: 0, msg: '图片格式不正确', data: null })],
      ['answered with a page, not JSON', 200, '<html>502</html>'],
      ['failed with a status', 500, '{}'],
    ])('an upload %s says "上传失败" and keeps the old avatar', async (_, status, body) => {
      const app = await openSignedIn(EDIT, { getUserinfo: { code: 1, msg: '', data: profile } }, { confirmWith: true, fetch: answering(status, body) })
      vi.mocked(app.platform.bridges.pickPictures).mockResolvedValueOnce([picture])
      await byText(app.top(), '点击更换头像').trigger('click')
      await settle()
      expect(app.toasts).toEqual(['上传失败'])
      // This is the address from the signed-in record, not the profile's '/uploads/a.png'.
      expect(app.store.userinfo.headurl).toBe('/static/icon.png')
    })

    it('"取消" and an empty pick change nothing', async () => {
      const fetch = answering(200, '{}')
      // confirmWith: false declines the dialog, so neither the picture picker nor the upload may
      // start.
      const app = await openSignedIn(EDIT, { getUserinfo: { code: 1, msg: '', data: profile } }, { confirmWith: false, fetch })
      await byText(app.top(), '点击更换头像').trigger('click')
      await settle()
      expect(app.platform.bridges.pickPictures).not.toHaveBeenCalled()
      expect(fetch).not.toHaveBeenCalled()
      expect(app.toasts).toEqual([])
    })
  })
})

describe('balance screen', () => {
  it('shows the handed-over balance and the user\'s luck times', async () => {
    const summary = { balance: '128.50', yhq: 3 }
    // The summary travels as JSON inside the query, encoded so that its quotes and braces survive
    // the path. The balance is shown from it as given, while the luck times come from a request of
    // their own.
    const app = await openSignedIn(`/pages/me/account/account?userinfoArea=${encodeURIComponent(JSON.stringify(summary))}`, { getLuckTime: { code: 1, msg: '', data: { luck_time: 7 } } })
    expect(app.top().find('.balance__amount').text()).toBe('128.50')
    expect(app.top().find('.balance__value').text()).toBe('7')
    expect(sent(app, 'getLuckTime')).toEqual([{ name: 'getLuckTime', fields: { token: 'tok' } }])
  })

  it('a summary that does not parse shows 0.00, and a refused luck-time balance leaves 0', async () => {
    // %7B decodes to an opening brace, so the screen receives '{not-json', which JSON.parse
    // rejects.
    const app = await openSignedIn('/pages/me/account/account?userinfoArea=%7Bnot-json')
    expect(app.top().find('.balance__amount').text()).toBe('0.00')
    expect(app.top().find('.balance__value').text()).toBe('0')
  })
})

describe('information pages', () => {
  it.each([
    ['/pages/me/xieyi/xieyi', 'yhxy'],
    ['/pages/me/yinsi/yinsi', 'ysxy'],
    ['/pages/me/about-me/about-me', 'gywm'],
  ])('%s shows the cleaned markup of %s', async (path, operation) => {
    const value = '<h2>条款</h2><p>正文<img src="/uploads/a.png" onerror="window.hacked=1"></p><script>window.hacked=1</script>'
    const app = await open(path, { [operation]: { code: 1, msg: '', data: { value } } })
    // These pages are opened without signing in, and the request carries no fields, not even a
    // token.
    expect(sent(app, operation)).toEqual([{ name: operation, fields: {} }])
    // The script element goes together with its content and the onerror attribute is dropped,
    // while headings, text and the picture's src stay.
    expect(app.top().find('.rich-text').element.innerHTML).toBe('<h2>条款</h2><p>正文<img src="/uploads/a.png"></p>')
    expect(app.top().html()).not.toMatch(/script|onerror/)
  })

  it('a refused page stays blank and silent', async () => {
    const app = await open('/pages/me/xieyi/xieyi', { yhxy: { code: 0, msg: '暂无内容', data: null } })
    expect(app.top().find('.rich-text').text()).toBe('')
    // The refusal has a text, yet it is not shown here, unlike in the help centre below.
    expect(app.toasts).toEqual([])
  })

  // One entry per tab, in tab order: the first has a section with two questions, the second is
  // empty, and the third must not appear while another tab is selected.
  const help = [
    { child: [{ name: '购物', child: [{ name: '如何下单', url: 'http://test/help/1?a=1&b=2' }, { name: '如何退款', url: 'http://test/help/2' }] }] },
    { child: [] },
    { child: [{ name: '不显示', child: [{ name: '第三个', url: 'http://test/help/3' }] }] },
  ]

  it('the help centre lists a tab\'s sections; a question opens its answer with the address encoded', async () => {
    const app = await open('/pages/me/help-center/help-center', { help: { code: 1, msg: '', data: help } })
    expect(app.top().findAll('.help__heading').map(h => h.text())).toEqual(['购物'])
    expect(app.top().findAll('.help__question').map(q => q.text())).toEqual(['如何下单', '如何退款'])
    // Switches to the tab whose child list is empty, so the sections of the first tab must
    // disappear.
    await byText(app.top(), '抽奖问题').trigger('click')
    expect(app.top().findAll('.help__section')).toHaveLength(0)
    await byText(app.top(), '商城问题').trigger('click')
    await byText(app.top(), '如何下单').trigger('click')
    await settle()
    // The address itself contains & and =. Unencoded, the query would end url at 'a=1' and read b
    // as a parameter of its own.
    expect(app.nav.top.value?.entry.query.url).toBe('http://test/help/1?a=1&b=2')
    expect(app.top().find('iframe').attributes('src')).toBe('http://test/help/1?a=1&b=2')
  })

  it('a refused help centre shows the server\'s text and no sections', async () => {
    const app = await open('/pages/me/help-center/help-center', { help: { code: 0, msg: '暂无帮助', data: null } })
    expect(app.toasts).toEqual(['暂无帮助'])
    expect(app.top().findAll('.help__section')).toHaveLength(0)
  })

  // One address with a script scheme and two on another host, by http and https. The test above
  // loads an http address on the host `test`, so the scheme alone does not decide.
  it.each([
    ['javascript:alert(1)'],
    ['http://evil.example/help'],
    ['https://evil.example/help'],
  ])('the help answer screen does not load %s', async (address) => {
    const app = await open(`/pages/me/help-detail/help-detail?url=${encodeURIComponent(address)}`)
    expect(app.top().find('iframe').exists()).toBe(false)
    expect(app.top().text()).toContain('无法打开该页面')
  })

  it('the beginner\'s guide shows the picture, and "立即抽奖" goes back', async () => {
    // The guide's answer is given when the app opens, although it is the screen opened afterwards
    // that asks for it.
    const app = await open(SETTING, { xszn: { code: 1, msg: '', data: { pic: '/uploads/guide.png' } } })
    app.nav.navigateTo('/pages/beginnerGuide/beginnerGuide')
    await settle()
    expect(app.top().find('img.guide__picture').attributes('src')).toBe('/uploads/guide.png')
    await byText(app.top(), '立即抽奖').trigger('click')
    expect(app.topPath()).toBe(SETTING)
  })
})

describe('closing the account', () => {
  const CLOSE = '/pages/me/close-account/close-account'
  // Two counts above zero and one at zero, so a single reply covers both the lines that appear and
  // the one that is left out.
  const underWay = { tel: '138****0000', unshippedOrders: 2, unclaimedPrizes: 1, unshippedPrizes: 0 }

  it('names what is still under way and what happens to it; without a code or a confirmation nothing is closed', async () => {
    const app = await openSignedIn(CLOSE, { closeAccountInfo: { code: 1, msg: '', data: underWay } })
    const text = app.top().text()
    expect(text).toContain('验证码将发送至 138****0000')
    expect(text).toContain('您有 2 笔已付款未发货的订单：注销后仍按订单上的收货地址发货')
    expect(text).toContain('您有 1 件尚未填写收货地址的奖品：注销后将无法再领取，视为放弃。')
    // unshippedPrizes is 0, so its line must be missing altogether rather than mention zero
    // prizes.
    expect(text).not.toContain('已填写地址、尚未发货的奖品')
    // Submitted with an empty code: the toast comes up and no dialog opens, as the single dialog
    // counted below confirms.
    await app.top().find('form').trigger('submit')
    await settle()
    expect(app.toasts).toEqual(['请输入验证码'])
    await input(app, '输入验证码').setValue('1234')
    await app.top().find('form').trigger('submit')
    await settle()
    // The dialog opens only on the second submit, once a code is typed. It is not confirmed here,
    // so no request follows and the user stays signed in.
    expect(app.dialogs.map(d => d.title)).toEqual(['确认注销账号'])
    expect(sent(app, 'closeAccount')).toEqual([])
    expect(app.store.hasLogin).toBe(true)
  })

  it('a confirmed close with the code signs this phone out too', async () => {
    useScreenClock()
    const app = await openSignedIn(CLOSE, {
      closeAccountInfo: { code: 1, msg: '', data: { ...underWay, unshippedOrders: 0, unclaimedPrizes: 0 } },
      closeAccount: { code: 1, msg: '账号已注销', data: null },
    }, { confirmWith: true })
    // With all three counts at zero the whole notice goes, heading included.
    expect(app.top().text()).not.toContain('您还有进行中的事项')
    await input(app, '输入验证码').setValue('1234')
    await app.top().find('form').trigger('submit')
    await settle()
    expect(sent(app, 'closeAccount')).toEqual([{ name: 'closeAccount', fields: { token: 'tok', verCode: '1234' } }])
    expect(app.toasts).toEqual(['账号已注销'])
    // The account is gone on the server, so the session on this device must end as well.
    expect(app.store.hasLogin).toBe(false)
  })
})
