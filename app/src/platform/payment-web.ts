/**
 * Payment in a browser: the server's sandbox cashier stands in for Alipay's
 * sheet. It opens in a full-screen frame over the app, by a form POST of the
 * order string (so the signed string stays out of addresses and logs), and
 * tells this page the outcome with `postMessage`. Only a message from that
 * frame and from the cashier's origin counts.
 *
 * The cashier is served by the server at the app's own origin: the server's
 * own copy of the app, or the dev server, which passes /index.php on to it.
 */
import type { SandboxCashierMessage } from '@zorvik/protocol'
import type { PaymentResult } from './types'
import { API_PREFIX, paymentPaths, SANDBOX_CASHIER_SOURCE } from '@zorvik/protocol'
import { openOverlay } from '@/core/stack'

/** The cancel reason when the cashier gives none; Alipay's SDK words it so. */
const CANCELLED_MSG = '用户中途取消'
const PAYMENT_FAILED_MSG = '支付失败'
const CASHIER_UNAVAILABLE_MSG = '收银台打开失败，请稍后重试'

export interface SandboxCashierOptions {
  /** The document the cashier is drawn over (tests pass their own). */
  document?: Document
  /** The origin that serves the cashier; the page's own by default. */
  origin?: string
  /** The buyer's token: the cashier's pay action pays only for the order's own buyer. */
  token?: string
}

/** What a message from the cashier means for the screen. */
function cashierResult(message: Pick<SandboxCashierMessage, 'result' | 'msg'>): PaymentResult {
  if (message.result === 'paid')
    return { ok: true, msg: '' }
  const fallback = message.result === 'cancelled' ? CANCELLED_MSG : PAYMENT_FAILED_MSG
  return { ok: false, msg: message.msg || fallback }
}

function isCashierMessage(data: unknown): data is SandboxCashierMessage {
  const message = data as Partial<SandboxCashierMessage> | null
  return message?.source === SANDBOX_CASHIER_SOURCE
    && (message.result === 'paid' || message.result === 'cancelled' || message.result === 'failed')
}

let frames = 0

/**
 * Opens the sandbox cashier for an order string over the app and resolves
 * when the user is done: paid (the server accepted the payment notice),
 * cancelled ("取消", or the browser's back), or failed with the cashier's
 * reason. The screens still read the order's state from the server.
 */
export async function openSandboxCashier(orderString: string, options: SandboxCashierOptions = {}): Promise<PaymentResult> {
  const doc = options.document ?? document
  const win = doc.defaultView ?? window
  const origin = options.origin ?? win.location.origin

  const overlay = doc.createElement('div')
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-modal', 'true')
  overlay.setAttribute('aria-label', '支付宝收银台')
  // Above every popup and loading mask of the app.
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:#f5f5f5'

  const frame = doc.createElement('iframe')
  frame.name = `zorvik-cashier-${++frames}`
  frame.title = '支付宝沙箱收银台'
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0'

  const form = doc.createElement('form')
  form.method = 'POST'
  form.action = origin + API_PREFIX + paymentPaths.sandboxCashier
  form.target = frame.name
  form.hidden = true
  const field = doc.createElement('input')
  field.type = 'hidden'
  field.name = 'order'
  field.value = orderString
  form.append(field)
  if (options.token !== undefined) {
    const token = doc.createElement('input')
    token.type = 'hidden'
    token.name = 'token'
    token.value = options.token
    form.append(token)
  }

  return new Promise<PaymentResult>((resolve) => {
    const finish = (result: PaymentResult): void => {
      release()
      win.removeEventListener('message', onMessage)
      win.removeEventListener('popstate', onBack)
      frame.removeEventListener('load', onLoad)
      overlay.remove()
      resolve(result)
    }
    const onMessage = (event: MessageEvent): void => {
      if (event.origin !== origin || event.source !== frame.contentWindow || !isCashierMessage(event.data))
        return
      finish(cashierResult(event.data))
    }
    const onBack = (): void => finish({ ok: false, msg: CANCELLED_MSG })
    // Over the whole app: a back (the browser's, the phone's key) cancels the
    // payment and leaves the screen under it open.
    const release = openOverlay(onBack)
    // A page that is not the cashier (the server down or failing) would hold
    // the user under a frame with no way out.
    const onLoad = (): void => {
      let framed: Document | null = null
      try {
        framed = frame.contentDocument
      }
      catch {
        // Another origin: not the cashier.
      }
      if (framed?.URL === 'about:blank')
        return
      if (!framed?.querySelector(`[data-source="${SANDBOX_CASHIER_SOURCE}"]`))
        finish({ ok: false, msg: CASHIER_UNAVAILABLE_MSG })
    }

    win.addEventListener('message', onMessage)
    win.addEventListener('popstate', onBack)
    overlay.append(frame, form)
    doc.body.append(overlay)
    frame.addEventListener('load', onLoad)
    form.submit()
    frame.focus()
  })
}
