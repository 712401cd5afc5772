/*
 * Checks two ways to pay: a sandbox cashier opened in a frame over the page, and an Alipay plugin
 * of the native shell. Both end in the same kind of result, ok with a msg, and the failures tried
 * here resolve with it instead of rejecting. The web tests catch the form submit and play the
 * cashier's part by dispatching message events; the native ones pass in a fake plugin.
 */
import type { SandboxCashierMessage } from '@zorvik/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { alipayResult, payWithNativeAlipay } from '@/platform/payment-native'
import { openSandboxCashier } from '@/platform/payment-web'

/**
 * Already percent-encoded and full of & and =, so a test can tell whether the string arrives
 * unchanged or gets encoded or split on the way.
 */
const ORDER = 'app_id=9021000000000001&biz_content=%7B%22total_amount%22%3A%2212.30%22%7D&sign=c2lnbg%3D%3D'

describe('the web payment bridge', () => {
  let submitted: HTMLFormElement[]

  beforeEach(() => {
    submitted = []
    // Records the form instead of navigating. A plain function is needed because the form arrives
    // as this.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted.push(this)
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Removes a cashier left open by a failed test, which cashierFrame would otherwise find in the
    // next one.
    document.body.innerHTML = ''
  })

  function cashierFrame(): HTMLIFrameElement {
    const frame = document.querySelector<HTMLIFrameElement>('[role="dialog"] iframe')
    if (!frame)
      throw new Error('the cashier is not open')
    return frame
  }

  // Defaults to a message from the open frame on the app's own origin; fields of message override
  // the defaults. from.source is compared with undefined, not read through ??, so that null can be
  // passed as a real value.
  function answer(message: Partial<SandboxCashierMessage>, from: { origin?: string, source?: Window | null } = {}): void {
    window.dispatchEvent(new MessageEvent('message', {
      data: { source: 'zorvik-sandbox-cashier', outTradeNo: '20250501100000123', msg: '', ...message },
      origin: from.origin ?? window.location.origin,
      source: from.source === undefined ? cashierFrame().contentWindow : from.source,
    }))
  }

  it('opens the cashier over the app by posting the order string into its frame, and succeeds when the user pays', async () => {
    const paying = openSandboxCashier(ORDER)

    const frame = cashierFrame()
    expect(frame.closest<HTMLElement>('[role="dialog"]')!.style.position).toBe('fixed')
    expect(submitted).toHaveLength(1)
    const form = submitted[0]!
    expect(form.method.toUpperCase()).toBe('POST')
    expect(form.action).toBe(`${window.location.origin}/index.php/api/pay/sandbox/cashier`)
    // The form has to name the frame as its target; a name that matches no frame would open a new
    // window instead.
    expect(form.target).toBe(frame.name)
    expect(new FormData(form).get('order')).toBe(ORDER)

    answer({ result: 'paid' })
    await expect(paying).resolves.toEqual({ ok: true, msg: '' })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('fails with the cashier\'s reason when the user cancels', async () => {
    const paying = openSandboxCashier(ORDER)
    answer({ result: 'cancelled', msg: '用户中途取消' })
    await expect(paying).resolves.toEqual({ ok: false, msg: '用户中途取消' })
    expect(document.querySelector('iframe')).toBeNull()
  })

  it('listens to its own cashier frame on its own origin only', async () => {
    const paying = openSandboxCashier(ORDER)
    let settled = false
    void paying.then(() => {
      settled = true
    })
    answer({ result: 'paid' }, { origin: 'https://evil.example' })
    answer({ result: 'paid' }, { source: window })
    // Right origin and right frame, but the data lacks the source mark, so this one is turned away
    // by its content.
    window.dispatchEvent(new MessageEvent('message', { data: { result: 'paid' }, origin: window.location.origin, source: cashierFrame().contentWindow }))
    await Promise.resolve()
    expect(settled).toBe(false)

    answer({ result: 'failed', msg: '订单信息无效' })
    // The first accepted message decides the result: the failure here shows that none of the three
    // 'paid' messages got through.
    await expect(paying).resolves.toEqual({ ok: false, msg: '订单信息无效' })
  })

  it('counts the browser\'s back as a cancel', async () => {
    const paying = openSandboxCashier(ORDER)
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(paying).resolves.toEqual({ ok: false, msg: '用户中途取消' })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})

describe('the native payment bridge', () => {
  // An empty memo falls back on a text chosen by status, as 6001 without one still gives 用户中途取消.
  // An unknown status such as 1234 gets the general failure text.
  it.each([
    [{ resultStatus: '9000', memo: '', result: '{}' }, { ok: true, msg: '' }],
    [{ resultStatus: '6001', memo: '用户中途取消', result: '' }, { ok: false, msg: '用户中途取消' }],
    [{ resultStatus: '6001', memo: '', result: '' }, { ok: false, msg: '用户中途取消' }],
    [{ resultStatus: '4000', memo: '系统繁忙，请稍后再试', result: '' }, { ok: false, msg: '系统繁忙，请稍后再试' }],
    [{ resultStatus: '8000', memo: '', result: '' }, { ok: false, msg: '正在处理中，请稍后查看订单' }],
    [{ resultStatus: '1234' }, { ok: false, msg: '支付失败' }],
  ])('reads Alipay\'s %o as %o', (answer, expected) => {
    expect(alipayResult(answer)).toEqual(expected)
  })

  it('hands the order string to the plugin, and says so when the shell was built without it', async () => {
    const pay = vi.fn(async () => ({ resultStatus: '9000', memo: '', result: '' }))
    await expect(payWithNativeAlipay(ORDER, { pay })).resolves.toEqual({ ok: true, msg: '' })
    expect(pay).toHaveBeenCalledWith({ orderString: ORDER })

    const missing = { pay: async () => Promise.reject(Object.assign(new Error('"ZorvikAlipay" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })) }
    await expect(payWithNativeAlipay(ORDER, missing)).resolves.toEqual({ ok: false, msg: '当前版本暂不支持支付宝支付' })
  })

  // A code of UNAVAILABLE reads like UNIMPLEMENTED above, while an error without a code gets the
  // text that asks the user to try again later.
  it.each([
    ['UNAVAILABLE', 'Alipay\'s SDK is not in this build', '当前版本暂不支持支付宝支付'],
    [undefined, 'Alipay\'s SDK failed', '支付失败，请稍后重试'],
  ])('reads the plugin\'s refusal %s ("%s") as "%s"', async (code, message, msg) => {
    // A shell built without Alipay's SDK still has the plugin, which answers UNAVAILABLE.
    const refusing = { pay: async () => Promise.reject(Object.assign(new Error(message), { code })) }
    await expect(payWithNativeAlipay(ORDER, refusing)).resolves.toEqual({ ok: false, msg })
  })
})
