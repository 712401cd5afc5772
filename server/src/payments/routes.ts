import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { ok } from '../http/envelope.js'
import { requiredText } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { ORDER_MISSING_MSG } from '../orders/orders.js'
import { closesAt } from '../orders/closing.js'
import { parseMoney } from '../shared/money.js'
import { Refusal, refuse } from '../shared/refusal.js'
import { alipayRoutes, noticeUrl } from './alipay-routes.js'
import { applyPaymentNotice, orderSubject, PAY_AMOUNT_MSG, payableOrder } from './payments.js'
import { paymentProviderFor } from './provider.js'

/** Logged at every start that serves the sandbox in production (PAYMENT_SANDBOX_IN_PRODUCTION=1). */
export const SANDBOX_IN_PRODUCTION_WARNING = 'PAYMENT_PROVIDER=sandbox in production (PAYMENT_SANDBOX_IN_PRODUCTION=1): orders are paid without any money taken'
/** What the sandbox cashier shows meanwhile. */
export const SANDBOX_IN_PRODUCTION_NOTE = '本站使用沙箱支付测试，不会收取真实款项'

/**
 * Payment by Alipay: `initPayorderZFB` signs the order string of an unpaid
 * order, Alipay's notice (or the sandbox's, through the same verification)
 * pays it. The provider is made once per process from the settings; the
 * sandbox's keys come from its folder, made there on the first start.
 */
export async function paymentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx
  const provider = await paymentProviderFor(ctx.config.payment, { clock })
  const notifyUrl = noticeUrl(ctx.config.publicBaseUrl)

  if (ctx.config.payment.sandboxInProduction)
    app.log.warn(SANDBOX_IN_PRODUCTION_WARNING)
  await app.register(alipayRoutes, {
    provider,
    onNotice: async notice => applyPaymentNotice(db, notice, clock.now(), (level, fields, message) => app.log[level](fields, message), provider),
    authorizePayer: async (token, orderNum) => {
      try {
        const user = await ctx.requireUser(token)
        const order = await db.selectFrom('orders').select('id').where('order_num', '=', orderNum).where('user_id', '=', user.id).executeTakeFirst()
        return order ? undefined : ORDER_MISSING_MSG
      }
      catch (error) {
        if (error instanceof Refusal)
          return error.message
        throw error
      }
    },
    ...(ctx.config.payment.sandboxInProduction ? { sandboxWarning: SANDBOX_IN_PRODUCTION_NOTE } : {}),
  })

  defineOperation(app, 'initPayorderZFB', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const orderNum = requiredText(fields.order_num, ORDER_MISSING_MSG, { max: 64, tooLong: ORDER_MISSING_MSG }).trim()
    const amountFen = parseMoney(requiredText(fields.total_amount, PAY_AMOUNT_MSG))
    const order = await payableOrder(db, { userId: user.id, orderNum, now: clock.now(), ...(ctx.closeTrade ? { closeTrade: ctx.closeTrade } : {}) })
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
