/**
 * Payment in the phone shells: Alipay's own SDK, through one small plugin of
 * ours (`ZorvikAlipay`; its Android and iOS sources are in app/native/). The
 * SDK's answer is the buyer's side of the story only: the order is paid when
 * the server has Alipay's notice, so the screens read the order again.
 */
import type { PaymentResult } from './types'
import { registerPlugin } from '@capacitor/core'

/** Alipay SDK's result, as `PayTask.payV2` (Android) and `payOrder` (iOS) hand it back. */
export interface AlipayPayResult {
  /** "9000" paid; "8000" and "6004" unknown yet; "6001" cancelled; "4000", "5000", "6002" failed. */
  resultStatus: string
  memo: string
  /** The signed result text, for a server that checks it; unused here. */
  result: string
}

export interface ZorvikAlipayPlugin {
  pay: (options: { orderString: string }) => Promise<AlipayPayResult>
}

export const ZorvikAlipay = registerPlugin<ZorvikAlipayPlugin>('ZorvikAlipay')

// Used when the SDK gives no memo of its own.
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  4000: '订单支付失败',
  5000: '重复请求',
  6001: '用户中途取消',
  6002: '网络连接出错',
  6004: '支付结果未知，请稍后查看订单',
  8000: '正在处理中，请稍后查看订单',
}

const NOT_AVAILABLE_MSG = '当前版本暂不支持支付宝支付'

/** What the SDK's answer means for the screen. */
export function alipayResult(answer: Partial<AlipayPayResult>): PaymentResult {
  if (answer.resultStatus === '9000')
    return { ok: true, msg: '' }
  const memo = answer.memo?.trim()
  return { ok: false, msg: memo || STATUS_TEXTS[answer.resultStatus ?? ''] || '支付失败' }
}

// The plugin is missing (UNIMPLEMENTED), or there but built without Alipay's SDK (UNAVAILABLE).
const NOT_AVAILABLE_CODES: ReadonlySet<unknown> = new Set(['UNIMPLEMENTED', 'UNAVAILABLE'])

/** Hands the order string to Alipay's SDK; a shell built without it says payment is not available. */
export async function payWithNativeAlipay(orderString: string, plugin: ZorvikAlipayPlugin = ZorvikAlipay): Promise<PaymentResult> {
  try {
    return alipayResult(await plugin.pay({ orderString }))
  }
  catch (error) {
    const code = (error as { code?: unknown } | null)?.code
    return { ok: false, msg: NOT_AVAILABLE_CODES.has(code) ? NOT_AVAILABLE_MSG : '支付失败，请稍后重试' }
  }
}
