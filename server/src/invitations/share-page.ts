import { createHash } from 'node:crypto'
import { PASSWORD_LENGTH, PHONE_LENGTH, REGISTER_AGREED } from '@zorvik/protocol'

// The page a friend's browser opens from an invitation link: plain HTML and
// one stylesheet, no script at all, so it works in any browser or scanner's
// web view, and the Content-Security-Policy can forbid every script. Every
// text that comes from a request or the database goes through `escapeHtml`,
// and every attribute is double-quoted.

/** Where the page is served besides the protocol's own path below the API prefix, and where its form posts. */
export const SHARE_PAGE_PATH = '/act/share'

/** A `userx` longer than this is no invitation id; it is neither looked up nor shown whole. */
export const MAX_USERX_LENGTH = 32

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll('\'', '&#39;')
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f5f5;color:#333;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;min-height:100vh;background:#f5f5f5}
.hero{padding:40px 24px 72px;background:linear-gradient(160deg,#ff7500,#f23030);color:#fff;text-align:center}
.hero h1{margin:0 0 8px;font-size:26px;letter-spacing:2px}
.hero p{margin:0;opacity:.92}
.card{margin:-48px 16px 16px;padding:22px 18px;background:#fff;border-radius:12px;box-shadow:0 4px 16px rgba(0,0,0,.06)}
.invite{margin:0 0 16px;text-align:center;font-size:16px}
.invite b{color:#f23030}
.note{margin:0 0 14px;padding:10px 12px;border-radius:8px;font-size:14px}
.note--error{background:#fff1f0;color:#d4380d}
.note--ok{background:#f0fff4;color:#237804}
label{display:block;margin-bottom:12px}
label span{display:block;margin-bottom:4px;font-size:13px;color:#666}
input[type=tel],input[type=text],input[type=password]{width:100%;height:44px;padding:0 12px;border:1px solid #e5e5e5;border-radius:8px;font-size:16px;background:#fafafa}
.code{display:flex;align-items:flex-end;gap:10px;margin-bottom:12px}
.code label{flex:1;min-width:0;margin:0}
.code button{flex:none;height:44px;padding:0 14px;border:1px solid #ff7500;border-radius:8px;background:#fff;color:#ff7500;font-size:14px}
.primary{display:block;width:100%;height:46px;margin-top:6px;border:0;border-radius:23px;background:#ff7500;color:#fff;font-size:17px;letter-spacing:4px}
.agree{margin:14px 0 0;font-size:13px;color:#888;text-align:center}
.agree input{margin:0 6px 0 0;vertical-align:-2px;accent-color:#ff7500}
.agree a{color:#ff7500;text-decoration:none}
.primary .missing{display:none;letter-spacing:0;font-size:15px}
form:has(input[name=agree]:not(:checked)) .primary .ready{display:none}
form:has(input[name=agree]:not(:checked)) .primary .missing{display:inline}
.download{margin:0 16px 32px;padding:18px;background:#fff;border-radius:12px;text-align:center}
.download p{margin:0 0 12px;color:#666;font-size:14px}
.download a{display:inline-block;margin:4px 6px;padding:8px 16px;border-radius:18px;background:#fff4eb;color:#ff7500;text-decoration:none}
[hidden]{display:none}
`

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64')

/** Nothing but our own stylesheet: no script, no frame, no other origin, forms only to this server. */
export const SHARE_PAGE_CSP = [
  'default-src \'none\'',
  `style-src 'sha256-${STYLE_HASH}'`,
  'form-action \'self\'',
  'base-uri \'none\'',
  'frame-ancestors \'none\'',
].join('; ')

export interface DownloadLinks {
  android?: string
  ios?: string
}

export interface InvitePageState {
  userx: string
  /** The inviter's nickname. */
  inviter: string
  /** The phone typed so far, kept across a refused step; never the password or the code. */
  tel: string
  note?: { kind: 'error' | 'ok', text: string }
  agreed: boolean
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header class="hero"><h1>Zorvik 商城</h1><p>购物送抽奖机会，好物天天开奖</p></header>
${body}
</main>
</body>
</html>
`
}

function note(state: InvitePageState['note']): string {
  if (!state)
    return ''
  const role = state.kind === 'error' ? 'alert' : 'status'
  return `<p class="note note--${state.kind}" role="${role}">${escapeHtml(state.text)}</p>`
}

function downloads(links: DownloadLinks, lead: string): string {
  const entries = [
    ...(links.android ? [`<a href="${escapeHtml(links.android)}">下载安卓版</a>`] : []),
    ...(links.ios ? [`<a href="${escapeHtml(links.ios)}">下载iPhone版</a>`] : []),
    '<a href="/">打开网页版</a>',
  ]
  return `<section class="download"><p>${escapeHtml(lead)}</p>${entries.join('')}</section>`
}

/** The invitation with its registration form. */
export function invitePage(state: InvitePageState, links: DownloadLinks): string {
  const form = `<section class="card">
<p class="invite">您的好友 <b>${escapeHtml(state.inviter)}</b> 邀请您注册 Zorvik</p>
${note(state.note)}
<form method="post" action="${SHARE_PAGE_PATH}">
<input type="hidden" name="userx" value="${escapeHtml(state.userx)}">
<button type="submit" name="step" value="register" hidden tabindex="-1" aria-hidden="true"></button>
<label><span>手机号</span><input type="tel" name="tel" inputmode="numeric" maxlength="${PHONE_LENGTH}" autocomplete="tel" placeholder="请输入手机号" value="${escapeHtml(state.tel)}"></label>
<div class="code"><label><span>验证码</span><input type="text" name="verCode" inputmode="numeric" maxlength="8" autocomplete="one-time-code" placeholder="请输入验证码"></label><button type="submit" name="step" value="sms">获取验证码</button></div>
<label><span>登录密码</span><input type="password" name="pwd" maxlength="${PASSWORD_LENGTH.max}" autocomplete="new-password" placeholder="设置${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位登录密码"></label>
<button type="submit" class="primary" name="step" value="register"><span class="ready">注 册</span><span class="missing">请先勾选同意用户协议和隐私政策</span></button>
<label class="agree"><input type="checkbox" name="agree" value="${REGISTER_AGREED}"${state.agreed ? ' checked' : ''}>我已阅读并同意<a href="/pages/me/xieyi/xieyi">《用户协议》</a>和<a href="/pages/me/yinsi/yinsi">《隐私政策》</a></label>
</form>
</section>`
  return page('邀请您注册 Zorvik', form + downloads(links, '注册后下载 Zorvik App，用手机号和密码登录'))
}

/** After a successful registration. */
export function registeredPage(tel: string, links: DownloadLinks): string {
  const body = `<section class="card">
<p class="invite">注册成功</p>
<p class="note note--ok" role="status">欢迎加入 Zorvik！请用手机号 ${escapeHtml(tel)} 和刚设置的密码登录。</p>
</section>`
  return page('注册成功', body + downloads(links, '下载 Zorvik App，开始购物抽奖'))
}

/** A link whose `userx` names nobody: said plainly, with the way to the app. */
export function unknownInviterPage(userx: string, message: string, links: DownloadLinks): string {
  const shown = userx.length > MAX_USERX_LENGTH ? `${userx.slice(0, MAX_USERX_LENGTH)}…` : userx
  const body = `<section class="card">
<p class="note note--error" role="alert">${escapeHtml(message)}</p>
${shown === '' ? '' : `<p class="invite">邀请码：${escapeHtml(shown)}</p>`}
</section>`
  return page('邀请链接无效', body + downloads(links, '您也可以直接下载 Zorvik App 注册'))
}
