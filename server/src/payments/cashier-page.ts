/**
 * The sandbox cashier: our stand-in for Alipay's payment sheet, drawn by the
 * server for an order string it has verified. It runs one script of ours (by
 * hash), loads nothing, and answers only the page of its own origin that
 * framed it.
 */
import type { SandboxOrderRead } from './sandbox.js'
import { createHash } from 'node:crypto'
import { API_PREFIX, paymentPaths, SANDBOX_CASHIER_SOURCE } from '@zorvik/protocol'

/** The reason the cashier gives when the user taps "取消", as Alipay's SDK words it. */
export const CANCELLED_MSG = '用户中途取消'

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{display:flex;flex-direction:column;font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5}
.bar{display:flex;align-items:center;justify-content:center;gap:8px;height:48px;background:#fff;border-bottom:1px solid #eee;font-size:17px;font-weight:600}
.tag{padding:0 6px;border-radius:4px;background:#e8f1ff;color:#1677ff;font-size:12px;font-weight:400;line-height:20px}
main{flex:1;overflow:auto;padding:16px}
.sum{padding:28px 16px 24px;border-radius:12px;background:#fff;text-align:center}
.merchant{color:#999;font-size:13px}
.amount{margin:8px 0 4px;font-size:36px;font-weight:600;color:#111;word-break:break-all}
.amount small{font-size:22px;margin-right:2px}
.subject{color:#666;word-break:break-all}
dl{margin:12px 0 0;padding:4px 16px;border-radius:12px;background:#fff}
dl div{display:flex;justify-content:space-between;gap:16px;padding:12px 0;border-bottom:1px solid #f0f0f0}
dl div:last-child{border-bottom:0}
dt{color:#999;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.note{margin:16px 4px 0;color:#999;font-size:12px;text-align:center}
.status{min-height:21px;margin:12px 0 0;color:#1677ff;text-align:center}
.status.bad{color:#e41f19}
.actions{padding:12px 16px calc(16px + env(safe-area-inset-bottom,0px));background:#fff;border-top:1px solid #eee}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;font:inherit;font-size:17px}
.pay{background:#1677ff;color:#fff}
.cancel{margin-top:8px;background:none;color:#666}
button:disabled{opacity:.5}
.refused{padding:56px 16px 0;text-align:center}
.mark{width:56px;height:56px;margin:0 auto 16px;border-radius:50%;background:#e41f19;color:#fff;font-size:34px;font-weight:600;line-height:56px}
.refused h1{margin:0 0 8px;font-size:18px}
.refused p{margin:0;color:#999}
.warn{margin:0 0 12px;padding:8px 12px;border-radius:8px;background:#fff1f0;color:#e41f19;font-size:13px;text-align:center}
`

const SCRIPT = `
(() => {
  const root = document.getElementById('cashier')
  const status = document.getElementById('status')
  const buttons = [...document.querySelectorAll('button')]
  const outTradeNo = root.dataset.trade || ''
  const tell = (result, msg) => {
    if (window.parent !== window)
      window.parent.postMessage({ source: root.dataset.source, result, outTradeNo, msg }, window.location.origin)
  }
  const show = (text, isBad) => {
    status.textContent = text
    status.className = isBad ? 'status bad' : 'status'
  }
  const on = (id, handler) => document.getElementById(id)?.addEventListener('click', handler)
  on('pay', async () => {
    buttons.forEach(button => { button.disabled = true })
    show('正在支付…', false)
    let reply
    try {
      const response = await fetch(root.dataset.pay, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ order: root.dataset.order, token: root.dataset.token || '' }),
        credentials: 'same-origin',
      })
      reply = await response.json()
    }
    catch {
      reply = { code: 0, msg: '网络异常，支付结果未知，请稍后查看订单' }
    }
    if (reply && reply.code === 1) {
      show('支付成功', false)
      tell('paid', '')
      return
    }
    const msg = (reply && reply.msg) || '支付失败'
    show(msg, true)
    tell('failed', msg)
  })
  on('cancel', () => tell('cancelled', root.dataset.cancelled))
  on('back', () => tell('failed', root.dataset.msg))
})()
`

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/**
 * Nothing but our own style and script run, nothing loads from anywhere, the
 * one request goes to this origin, and only a page of this origin may frame it.
 */
export const CASHIER_CSP = [
  'default-src \'none\'',
  `style-src ${sourceHash(STYLE)}`,
  `script-src ${sourceHash(SCRIPT)}`,
  'connect-src \'self\'',
  'img-src \'none\'',
  'base-uri \'none\'',
  'form-action \'none\'',
  'frame-ancestors \'self\'',
].join('; ')

/** Headers of every cashier page. */
export const CASHIER_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CASHIER_CSP,
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)
}

function page(attributes: Record<string, string>, body: string): string {
  const data = Object.entries({ source: SANDBOX_CASHIER_SOURCE, cancelled: CANCELLED_MSG, ...attributes })
    .map(([name, value]) => ` data-${name}="${escapeHtml(value)}"`)
    .join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="robots" content="noindex">
<title>支付宝沙箱收银台</title>
<style>${STYLE}</style>
</head>
<body id="cashier"${data}>
<header class="bar">支付宝<span class="tag">沙箱</span></header>
${body}
<script>${SCRIPT}</script>
</body>
</html>
`
}

export interface CashierOptions {
  /** The buyer's token, handed on to the pay action (which pays only for the order's own buyer). */
  token?: string
  /** Shown above the order: the sandbox runs in production. */
  warning?: string | undefined
}

/**
 * The cashier for one order string, as `SandboxAlipay.readOrder` read it: the
 * amount, the subject and the order number with "确认支付" and "取消", or the
 * refusal with "返回". Every text from the order string is escaped.
 */
export function cashierPage(read: SandboxOrderRead, orderString: string, options: CashierOptions = {}): string {
  const warning = options.warning === undefined ? '' : `<p class="warn" role="alert">${escapeHtml(options.warning)}</p>\n`
  if (!read.ok) {
    return page({ msg: read.msg }, `<main class="refused">
<div class="mark" aria-hidden="true">!</div>
<h1>${escapeHtml(read.msg)}</h1>
<p>请返回商城重新发起支付</p>
<p id="status" class="status"></p>
</main>
<footer class="actions"><button id="back" class="pay" type="button">返回</button></footer>`)
  }

  const { order } = read
  const [yuan, fen] = order.totalAmount.split('.')
  return page({ order: orderString, trade: order.outTradeNo, pay: API_PREFIX + paymentPaths.sandboxPay, token: options.token ?? '' }, `<main>
${warning}<section class="sum">
<div class="merchant">Zorvik商城</div>
<div class="amount"><small>￥</small>${escapeHtml(yuan ?? '')}.${escapeHtml(fen ?? '')}</div>
<div class="subject">${escapeHtml(order.subject)}</div>
</section>
<dl>
<div><dt>订单号</dt><dd>${escapeHtml(order.outTradeNo)}</dd></div>
<div><dt>付款方式</dt><dd>沙箱账户余额</dd></div>
</dl>
<p class="note">沙箱环境，不会扣除真实款项</p>
<p id="status" class="status" role="status"></p>
</main>
<footer class="actions">
<button id="pay" class="pay" type="button">确认支付</button>
<button id="cancel" class="cancel" type="button">取消</button>
</footer>`)
}
