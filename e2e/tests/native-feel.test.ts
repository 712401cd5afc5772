/*
 * Checks that the web app behaves like a native one: double taps, the browser's back, screen
 * motion, loading states, lost connections and missing records. Several tests start from
 * `signedInPhone`, which stores a sign-in before the app loads. Loading states are made visible by
 * holding requests with `holdReplies` and releasing them later. Before going offline, tests call
 * `promptsLoaded`, since a toast whose code hasn't arrived couldn't appear. Many checks wait for
 * `settled` first, so that a slide still playing doesn't disturb the next step.
 */
import type { Locator, Page } from 'playwright-core'
import type { OpenPhoneOptions, Phone } from '../harness'
import { FIRST_REPLIES_ID } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { acceptAgreement, AGREEMENT_TITLE, HOME_TAB, ISSUE_DETAIL, issueCard, joinPopup, LOTTERY, ME_TAB, openIssueDetail, openMeTab } from '../flows'
import { callApi } from '../harness'
import { addressBar, notSee, see, settled, shown, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const HELP = '/pages/me/help-center/help-center'
const MESSAGES = '/pages/message/message'
const EDIT_PROFILE = '/pages/me/edit-userinfo/edit-userinfo'
/**
 * Looked for both ways: one test wants it exactly once, others want it absent.
 */
const UNREACHABLE = '网络连接失败，请稍后重试'

/** Offline, the browser says so about every request that fails; the app's own toast is what counts. */
const OFFLINE_ERRORS: OpenPhoneOptions = { allowErrors: [/ERR_INTERNET_DISCONNECTED/] }

/** A phone whose user signed in on an earlier run: the stored record is there when the app starts. */
async function signedInPhone(path: string, options: OpenPhoneOptions = {}): Promise<Phone> {
  const login = await callApi<Record<string, unknown>>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
  // localStorage belongs to an origin, so a page of the app has to be open before the record can
  // be written.
  const phone = await mall.phone('/pages/me/about-me/about-me', options)
  await phone.page.evaluate((record) => {
    // The stored record is the login reply with `hasLogin` added, so the sign-in screen isn't
    // needed.
    localStorage.setItem('zorvik.secure.userinfo', JSON.stringify({ ...record, hasLogin: true }))
  }, login.data)
  // A full page load, so the app starts over and finds the record.
  await phone.page.goto(`${mall.server.url}${path}`)
  return phone
}

/** Holds every reply to `path` until the returned function lets them through. */
async function holdReplies(page: Page, path: string): Promise<() => Promise<void>> {
  // A placeholder until the promise below is made. The promise runs its function at once, so the
  // real resolver is in place before any request can arrive.
  let release = (): void => {}
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  const pattern = `**/index.php/api${path}`
  // Awaited before returning, so a request the caller sets off next is already caught. What waits
  // is the request itself: it goes on to the server only at the release.
  await page.route(pattern, async (route) => {
    await gate
    // A request the page gave up on meanwhile (it went elsewhere) has nobody to answer.
    await route.continue().catch(() => {})
  })
  return async () => {
    // Opens the gate before the route is removed, so requests already waiting can go on. The gate
    // stays open, and one that arrives in between isn't held.
    release()
    await page.unroute(pattern)
  }
}

/** The toasts and dialogs come in a chunk of their own a moment after start: offline, it would not come. */
async function promptsLoaded(page: Page): Promise<void> {
  // The browser's resource list names each file it has fetched, so the chunk is recognised by part
  // of its address.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some(entry => entry.name.includes('/vant-prompts-')))
  await page.waitForLoadState('networkidle')
}

/** Two taps of one finger on the middle of `target`, `gapMs` apart, as fast as a thumb does them. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  // Null when the target isn't visible, which would leave no point to tap.
  const box = await target.boundingBox()
  if (!box)
    throw new Error('the target is not on the screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Taps a point, not an element: the second tap must hit whatever has come under the finger by
  // then. Tapping through the locator would look for the original target again and miss the very
  // case under test.
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

/** The slides the screens are playing right now. */
async function screenSlides(page: Page): Promise<number[]> {
  // Narrows the document's animations to those on a screen section and returns their durations in
  // milliseconds. A playing slide gives a list with 250 in it, and no slide gives an empty list.
  return page.evaluate(() => document.getAnimations()
    .filter(animation => animation.effect instanceof KeyframeEffect && animation.effect.target instanceof Element && animation.effect.target.matches('section.screen'))
    .map(animation => Number(animation.effect?.getTiming().duration)))
}

describe('a double tap lands once', () => {
  it.each([
    ['"购物抽奖" on the home tab opens the hub, not its "新手指南" under the finger', HOME_TAB, '购物抽奖', LOTTERY],
    ['"帮助中心" on the Me tab opens the help centre, not its first answer', ME_TAB, '帮助中心', HELP],
  ])('%s', async (_, start, label, opened) => {
    const { page } = await mall.phone(start)
    // The short gap puts the second tap early in the opening slide, the long one about at its end,
    // as the slide takes 250 ms.
    for (const gapMs of [80, 250]) {
      await doubleTap(page, await see(page, label), gapMs)
      await waitForAddress(page, opened)
      await settled(page)
      // Checked again after settling, because a second tap that got through would move the app on
      // after the address had first matched.
      expect(addressBar(page), `${gapMs} ms apart`).toBe(opened)
      await page.goBack()
      await waitForAddress(page, start)
      await settled(page)
    }
  })
})

describe('back with an overlay open', () => {
  it.each<[string, string, (page: Page) => Promise<Locator>]>([
    ['the join popup', LOTTERY, async (page) => {
      await issueCard(page, '星耀X9').getByRole('button', { name: '立即抽奖' }).tap()
      return joinPopup(page)
    }],
    ['the numbers drawer', LOTTERY, async (page) => {
      await openIssueDetail(page, '暖食 IH 智能电饭煲')
      await page.locator('.record-row').filter({ visible: true }).first().locator('.record-row__who').tap()
      return page.locator('.numbers-drawer').filter({ visible: true })
    }],
    ['the image preview', LOTTERY, async (page) => {
      await openIssueDetail(page, '星耀X9')
      await page.locator('.issue-pictures').filter({ visible: true }).tap()
      return page.locator('.van-image-preview').filter({ visible: true })
    }],
    ['a dialog', MESSAGES, async (page) => {
      await tap(page, '清除未读')
      return page.getByRole('dialog').filter({ hasText: '清空提示' })
    }],
  ])('the browser\'s back closes %s and leaves its screen open', async (_, start, open) => {
    // Signed in, because a signed-out tap on 立即抽奖 leads to the sign-in screen and not to the
    // popup.
    const { page } = await signedInPhone(start)
    await see(page, start === LOTTERY ? '猜你喜欢' : '系统通知')
    await settled(page)
    const overlay = await open(page)
    await overlay.waitFor()
    // Read after the overlay is open, not taken from `start`: some cases go from the hub to an
    // issue's detail first, and that is the screen which must stay.
    const screen = addressBar(page)
    await page.goBack()
    await overlay.waitFor({ state: 'hidden' })
    expect(addressBar(page)).toBe(screen)
    // The screen kept its entry: the next back closes it.
    await page.goBack()
    await expect.poll(() => addressBar(page)).not.toBe(screen)
  })
})

describe('back with an overlay open on a tab', () => {
  it.each<[string, (page: Page) => Promise<Locator>]>([
    ['the customer-service popup', async (page) => {
      await tap(page, '联系客服')
      return page.locator('.me__service').filter({ visible: true })
    }],
    ['the "登录提示" dialog', async (page) => {
      await tap(page, '商城订单')
      return page.getByRole('dialog').filter({ hasText: '登录提示' })
    }],
  ])('the browser\'s back closes %s on the Me tab and stays in the app; the next back leaves it', async (_, open) => {
    // Signed out on purpose: the 登录提示 dialog in the table depends on it.
    const { page, shot } = await mall.phone(ME_TAB)
    await see(page, '联系客服')
    await settled(page)
    const overlay = await open(page)
    await overlay.waitFor()
    await page.goBack()
    await overlay.waitFor({ state: 'hidden' })
    expect(addressBar(page)).toBe(ME_TAB)
    await see(page, '联系客服')
    await shot('back-closes-tab-popup')
    await page.goBack()
    // The blank page is what the tab showed before the app, so arriving there means the app was
    // left and the closed overlay kept no extra step in the history.
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('the first-run agreement over the home tab holds the browser\'s back too', async () => {
    const { page } = await mall.phone(HOME_TAB, { firstRun: true })
    await see(page, AGREEMENT_TITLE)
    // Two rounds, since a guard that used itself up on the first back would let the second one
    // through.
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await see(page, AGREEMENT_TITLE)
      expect(addressBar(page)).toBe(HOME_TAB)
    }
    await acceptAgreement(page)
  })
})

describe('motion', () => {
  it('slides a screen in and out over 250 ms, and switches tabs without a slide', async () => {
    const { page } = await mall.phone()
    await tap(page, '购物抽奖')
    // Read straight after the tap, while the slide is still playing. The list may hold more than
    // one screen's slide, hence `toContain`.
    expect(await screenSlides(page)).toContain(250)
    await settled(page)
    await page.goBack()
    expect(await screenSlides(page)).toContain(250)
    await waitForAddress(page, HOME_TAB)
    // The slide back must be over before the tabs are switched, or it would be counted as a slide
    // of the switch.
    await settled(page)
    await openMeTab(page)
    expect(await screenSlides(page)).toEqual([])
  })

  it('under reduced motion opens and closes screens at once', async () => {
    const { page } = await mall.phone()
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await tap(page, '购物抽奖')
    await waitForAddress(page, LOTTERY)
    expect(await screenSlides(page)).toEqual([])
    await see(page, '猜你喜欢')
    await page.goBack()
    await waitForAddress(page, HOME_TAB)
    expect(await screenSlides(page)).toEqual([])
    // Read without polling: with no slide to wait for, the hub's text has to be gone as soon as
    // the address has changed.
    expect(await shown(page, '猜你喜欢').count()).toBe(0)
  })
})

describe('waiting for a reply', () => {
  const placeholders = (page: Page): Locator => page.getByRole('status', { name: '加载中' }).filter({ visible: true })

  it('shows the home tab\'s and the issue\'s shapes until their replies arrive', async () => {
    const { page } = await mall.phone()
    await see(page, '精品推介')
    // As the phone shells start: their page carries no first reply, so the tab asks the server.
    await page.route('**/*', async (route) => {
      // Everything but the page itself is passed on with `fallback`, so that other routes can
      // still have their say.
      if (route.request().resourceType() !== 'document')
        return route.fallback()
      const served = await route.fetch()
      // Cuts out the script element with this id, whatever other attributes it has. The lazy match
      // ends at the first closing tag, so later scripts on the page stay.
      const body = (await served.text()).replace(new RegExp(`<script[^>]*id="${FIRST_REPLIES_ID}"[^>]*>[\\s\\S]*?</script>`), '')
      // Status and headers are those of the real reply; just the body is replaced.
      await route.fulfill({ response: served, body })
    })
    // Registered after the catch-all route, and Playwright tries the newest matching route first,
    // so this request is held.
    const releaseHome = await holdReplies(page, '/main/mainGood')
    await page.reload()
    // The heading shows while the goods are still held back, so it doesn't depend on their reply.
    await see(page, '精品推介')
    await expect.poll(async () => placeholders(page).count()).toBeGreaterThanOrEqual(2)
    await releaseHome()
    await expect.poll(async () => placeholders(page).count()).toBe(0)
    await page.locator('.home__list > *').first().waitFor()

    // Called from the test and not from the page, so the routes above don't touch it. The first
    // issue listed will do, as only its loading matters.
    const { data } = await callApi<{ likeList: Array<{ id: number }> }>(mall.server.url, 'luckHome')
    const releaseDetail = await holdReplies(page, '/luck/luckdetail')
    await page.goto(`${mall.server.url}${ISSUE_DETAIL}?issue_id=${data.likeList[0]!.id}`)
    await expect.poll(async () => placeholders(page).count()).toBeGreaterThanOrEqual(1)
    await releaseDetail()
    await page.locator('.issue-detail__head').filter({ visible: true }).waitFor()
    expect(await placeholders(page).count()).toBe(0)
  })

  it('marks "登 录" busy while the sign-in is out', async () => {
    const { page } = await mall.phone('/pages/me/login/login')
    await typeInto(page, '用户名/电话', mall.server.demo.tel)
    await typeInto(page, '密码', mall.server.demo.pwd)
    // Set up before the tap, otherwise the reply could arrive before the busy state was seen.
    const release = await holdReplies(page, '/user/login')
    await tap(page, '登 录')
    const button = page.getByRole('button', { name: '登 录' })
    await expect.poll(async () => button.getAttribute('aria-busy')).toBe('true')
    expect(await button.isDisabled()).toBe(true)
    await release()
    await see(page, '登录成功')
    // The attribute has to be gone, not set to "false".
    expect(await button.getAttribute('aria-busy')).toBeNull()
  })
})

describe('a request the user tapped for that cannot reach the server', () => {
  it('says so once when "确认抽奖" goes out offline, and the popup closes as for any reply', async () => {
    const { page, context } = await signedInPhone(LOTTERY, OFFLINE_ERRORS)
    await see(page, '猜你喜欢')
    await promptsLoaded(page)
    await settled(page)
    await issueCard(page, '星耀X9').getByRole('button', { name: '立即抽奖' }).tap()
    // Waits for a balance above zero: 50 matches, 0 doesn't. It has to be on screen before the
    // connection is cut, since it couldn't load afterwards.
    await see(page, /^剩余抽奖机会[1-9]\d*次$/)
    await context.setOffline(true)
    await joinPopup(page).getByRole('button', { name: '确认抽奖' }).tap()
    await see(page, UNREACHABLE)
    // Counts the toasts, as `see` alone would also accept the message appearing twice.
    expect(await shown(page, UNREACHABLE).count()).toBe(1)
    await joinPopup(page).waitFor({ state: 'hidden' })
    await context.setOffline(false)
  })

  it('stays silent for a screen that loads by itself', async () => {
    const { page, context } = await mall.phone(ME_TAB, OFFLINE_ERRORS)
    // Opened once online, the screen's code is on the phone; offline only its list fails.
    await tap(page, '帮助中心')
    await see(page, '商城问题')
    await page.goBack()
    await waitForAddress(page, ME_TAB)
    await promptsLoaded(page)
    await context.setOffline(true)
    await tap(page, '帮助中心')
    await waitForAddress(page, HELP)
    await settled(page)
    // Its list failed: the placeholders go, and no toast came.
    await expect.poll(async () => page.getByRole('status', { name: '加载中' }).filter({ visible: true }).count()).toBe(0)
    // Looked at after the placeholders have gone, when the failed request has been dealt with and
    // a toast would have had its chance.
    expect(await shown(page, UNREACHABLE).count()).toBe(0)
    await context.setOffline(false)
  })
})

describe('a record that does not exist', () => {
  it.each([
    ['an issue', `${ISSUE_DETAIL}?issue_id=999999`, '该期抽奖不存在', ['立即抽奖', '加入心愿单']],
    ['an order', '/pages/orderDetail/orderDetail?order_id=999999', '订单不存在', ['立即支付', '删除订单', '确认收货']],
  ])('%s shows the server\'s word and the way back, and no button that would act on it', async (_, path, word, buttons) => {
    const { page } = await signedInPhone(path)
    await see(page, word)
    // Checked after the server's word is on screen. On a page still loading, the buttons would be
    // missing anyway and the check would prove nothing.
    for (const button of buttons)
      expect(await shown(page, button).count(), button).toBe(0)
    await tap(page, '返回')
    await waitForAddress(page, HOME_TAB)
  })
})

describe('small rough edges', () => {
  it('takes a nickname of 20 characters at most, and the Me tab cuts a long one on one line', async () => {
    const { page } = await signedInPhone(EDIT_PROFILE)
    const field = page.locator('.edit-user__input').filter({ visible: true }).first()
    await field.waitFor()
    await settled(page)
    await field.fill('')
    // Typed key by key, as a user would, so the limit is met while typing. The text has 24
    // characters, so the last four must not get in.
    await field.pressSequentially('一个名字非常非常非常长的用户昵称测试用再多五个字')
    // Spreading the string counts whole characters, where `length` would count two for an emoji.
    expect([...await field.inputValue()]).toHaveLength(20)
    await tap(page, '保存')
    await see(page, '保存成功')
    await page.goto(`${mall.server.url}${ME_TAB}`)
    const nickname = page.locator('.me__nickname').filter({ visible: true })
    await expect.poll(async () => nickname.innerText()).toMatch(/^一个名字/)
    const fits = await nickname.evaluate(el => ({ oneLine: el.getBoundingClientRect().height < 2 * Number.parseFloat(getComputedStyle(el).fontSize), cut: el.scrollWidth > el.clientWidth }))
    expect(fits).toEqual({ oneLine: true, cut: true })
  })

  it('shows the header\'s red above the home tab while it is pulled down', async () => {
    const { page } = await mall.phone()
    await see(page, '精品推介')
    await settled(page)
    // Playwright's touchscreen can only tap, so the drag is sent through Chromium's debugging
    // protocol, which lets the finger stay down while the page is measured.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 200 }] })
    // Eight moves of 25 pixels take the finger from 200 down to 400, as a series of moves and not
    // one jump.
    for (let step = 1; step <= 8; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y: 200 + step * 25 }] })
    const strip = page.locator('.screen__pull').filter({ visible: true })
    // Measured before the touch ends, as the strip belongs to the pull itself.
    expect(await strip.evaluate(el => [el.getBoundingClientRect().height > 0, getComputedStyle(el).backgroundColor])).toEqual([true, 'rgb(242, 48, 48)'])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await notSee(page, UNREACHABLE)
  })
})
