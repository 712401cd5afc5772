/**
 * Paying an order that exists: the server signs an order string, the phone's
 * payment service takes it, and a reported success opens the success screen a
 * second later (the toast is read first). What the payment service reports is
 * never proof of payment; the screens after it read the order again.
 */
import { isOk } from '@zorvik/protocol'
import { routeUrl } from '@/core/routes'
import { useApi, useUi } from '@/core/services'
import { redirectTo, useScreenTimer } from '@/core/stack'
import { platform } from '@/platform'
import { useUserStore } from '@/stores/user-store'

/** The order to pay, by the names `initPayorderZFB` and the success screen read. */
export interface PayableOrder {
  order_num: string
  order_id: string | number
  /** The amount the server asked for, as it wrote it. */
  total_amount: string
}

export interface UsePayOrderOptions {
  /** Runs as "支付成功" shows, before the success screen opens: the screen stops offering the order's buttons. */
  onPaid?: () => void
  /**
   * The server signed no order string (after its dialog was answered): the
   * order may have been paid or closed meanwhile, so the screen reads it again.
   */
  onNotPayable?: () => Promise<void>
  /** The dialog's text when the payment service refused or was left; `reason` is its own. */
  failureText?: (reason: string) => string
}

export interface UsePayOrderReturn {
  /** Pays `order`; resolves when the user has been told the outcome. */
  pay: (order: PayableOrder) => Promise<void>
  /** Says the order is paid and opens the success screen (also for a payment found on a second look). */
  showPaid: (order: PayableOrder) => void
}

export function usePayOrder(options: UsePayOrderOptions = {}): UsePayOrderReturn {
  const api = useApi()
  const ui = useUi()
  const store = useUserStore()
  const timer = useScreenTimer()
  const failureText = options.failureText ?? (() => '支付失败')

  function showPaid(order: PayableOrder): void {
    options.onPaid?.()
    ui.msg('支付成功')
    timer.setTimeout(() => redirectTo(routeUrl('/pages/success/success', { orderNumber: order.order_num, order_id: order.order_id })), 1000)
  }

  async function pay(order: PayableOrder): Promise<void> {
    ui.loading.show('请求支付...')
    const reply = await api.initPayorderZFB({ token: store.userinfo.token, order_num: order.order_num, total_amount: order.total_amount })
    const orderString = isOk(reply) ? reply.data.data : ''
    if (!orderString) {
      ui.loading.hide()
      // A refusal says why in the server's words (the order closed at its thirty minutes, say).
      await ui.confirm({ title: '提示', content: reply.msg || '获得订单信息失败', showCancel: false })
      await options.onNotPayable?.()
      return
    }
    const result = await platform().payWithAlipay(orderString, store.userinfo.token ?? '')
    ui.loading.hide()
    if (result.ok)
      showPaid(order)
    else
      await ui.confirm({ title: '提示', content: failureText(result.msg), showCancel: false })
  }

  return { pay, showPaid }
}
