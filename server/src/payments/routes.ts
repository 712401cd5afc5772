import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requiredText } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { ORDER_MISSING_MSG } from '../orders/orders.js'
import { closesAt } from '../orders/closing.js'
import { parseMoney } from '../shared/money.js'
import { refuse } from '../shared/refusal.js'
import { alipayRoutes, noticeUrl } from './alipay-routes.js'
import { applyPaymentNotice, orderSubject, PAY_AMOUNT_MSG, payableOrder } from './payments.js'
import { createPaymentProvider } from './provider.js'

/**
 * Payment by Alipay: `initPayorderZFB` signs the order string of an unpaid
 * order, Alipay's notice (or the sandbox's, through the same verification)
 * pays it. The provider is made once per process from the settings; the
 * sandbox's keys come from its folder, made there on the first start.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx
  const provider = await createPaymentProvider(ctx.config.payment, { clock })
  const notifyUrl = noticeUrl(ctx.config.publicBaseUrl)

  await app.register(alipayRoutes, {
    provider,
    onNotice: async notice => applyPaymentNotice(db, notice, clock.now(), (level, fields, message) => app.log[level](fields, message)),
  })

  defineOperation(app, 'initPayorderZFB', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const orderNum = requiredText(fields.order_num, ORDER_MISSING_MSG, { max: 64, tooLong: ORDER_MISSING_MSG }).trim()
    const amountFen = parseMoney(requiredText(fields.total_amount, PAY_AMOUNT_MSG))
    const order = await payableOrder(db, { userId: user.id, orderNum, now: clock.now() })
    if (amountFen !== order.pay_fen)
      refuse(PAY_AMOUNT_MSG)
    return ok({
      data: await provider.orderString({
        outTradeNo: order.order_num,
        totalAmountFen: order.pay_fen,
        subject: orderSubject(order),
        notifyUrl,
        // Alipay's cashier takes no payment once the order would be closed.
        expiresAt: closesAt(order.created_at),
      }),
    })
  })
}
