import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import type { ServedReply } from '../http/operations.js'
import type { DownloadLinks, InvitePageState } from './share-page.js'
import { AGREED, registerAccount, sendCode } from '../accounts/registration.js'
import { SMS_MSG } from '../accounts/sms-codes.js'
import { isDownloadUrl, isPlatform } from '../content/versions.js'
import { ok } from '../http/envelope.js'
import { defineOperation } from '../http/operations.js'
import { pageWindow } from '../http/paging.js'
import { Refusal } from '../shared/refusal.js'
import { createSmsGateway } from '../sms/gateway.js'
import { findInviter, INVITER_UNKNOWN_MSG, INVITES_PER_PAGE, inviteSummary, maskPhone, recordInvitation } from './invitations.js'
import { invitePage, MAX_USERX_LENGTH, registeredPage, SHARE_PAGE_CSP, SHARE_PAGE_PATH, unknownInviterPage } from './share-page.js'

/** One text field of a query or form; a repeated or odd-shaped field counts as absent. */
function textField(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null)
    return ''
  const value = (source as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : ''
}

async function downloadLinks(ctx: AppContext): Promise<DownloadLinks> {
  const rows = await ctx.db.selectFrom('app_versions').select(['platform', 'url']).execute()
  const links: DownloadLinks = {}
  for (const row of rows) {
    // Checked again as it goes into a link: only what version:set would take.
    if (isPlatform(row.platform) && isDownloadUrl(row.platform, row.url))
      links[row.platform] = row.url
  }
  return links
}

function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', SHARE_PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .send(html)
}

/** The signed-in user's invitations, and the page a friend registers on through an invitation link. */
export async function invitationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock, config, view } = ctx
  const sms = createSmsGateway(config.sms, ctx)

  defineOperation(app, 'myInvite', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const window = fields.page === undefined || fields.page.trim() === ''
      ? undefined
      : pageWindow(fields.page, INVITES_PER_PAGE)
    return ok(await inviteSummary(view, user.id, window))
  })

  async function inviterOf(userx: string) {
    return userx === '' || userx.length > MAX_USERX_LENGTH ? undefined : findInviter(db, userx)
  }

  async function showInvitation(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const userx = textField(request.query, 'userx').trim()
    const inviter = await inviterOf(userx)
    const links = await downloadLinks(ctx)
    if (!inviter)
      return sendPage(reply, unknownInviterPage(userx, INVITER_UNKNOWN_MSG, links), 404)
    return sendPage(reply, invitePage({ userx, inviter: inviter.nickname, tel: '', agreed: false }, links))
  }

  // The protocol names the page below the API prefix; links written as the
  // public address + "/act/share" reach the same page at the root.
  defineOperation(app, 'share', async ({ request, reply }) => {
    await showInvitation(request, reply)
    // A web page, not an envelope: the reply is sent, and nothing further is.
    return reply as unknown as ServedReply<'share'>
  })
  app.get(SHARE_PAGE_PATH, showInvitation)

  // The page's form: "获取验证码" and "注 册" post here, and the answer is the page again.
  app.post(SHARE_PAGE_PATH, async (request, reply) => {
    const form = (name: string) => textField(request.body, name)
    const userx = form('userx').trim()
    const tel = form('tel').trim()
    const links = await downloadLinks(ctx)
    const inviter = await inviterOf(userx)
    if (!inviter)
      return sendPage(reply, unknownInviterPage(userx, INVITER_UNKNOWN_MSG, links), 404)

    const agreed = form('agree') === AGREED
    const state: InvitePageState = { userx, inviter: inviter.nickname, tel, agreed }
    try {
      if (form('step') === 'sms') {
        await sendCode(ctx, sms, 'register', tel, request, 'invite')
        return sendPage(reply, invitePage({ ...state, note: { kind: 'ok', text: `${SMS_MSG.sent}，请查收短信` } }, links))
      }
      const user = await registerAccount(ctx, { tel, pwd: form('pwd'), verCode: form('verCode'), agree: form('agree') }, async (trx, created) => {
        await recordInvitation(trx, { inviterId: inviter.id, inviteeId: created.id, rewardFen: config.invitation.rewardFen, now: clock.now() })
      })
      return sendPage(reply, registeredPage(maskPhone(user.tel), links))
    }
    catch (error) {
      if (!(error instanceof Refusal))
        throw error
      return sendPage(reply, invitePage({ ...state, note: { kind: 'error', text: error.message } }, links))
    }
  })
}
