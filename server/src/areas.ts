import type { Area } from './context.js'
import { accountRoutes } from './accounts/routes.js'
import { addressRoutes } from './addresses/routes.js'
import { catalogueRoutes } from './catalogue/routes.js'
import { communityRoutes } from './community/routes.js'
import { contentRoutes } from './content/routes.js'
import { couponRoutes } from './coupons/routes.js'
import { drawRoutes } from './draws/routes.js'
import { invitationRoutes } from './invitations/routes.js'
import { lotteryRoutes } from './lottery/routes.js'
import { meRoutes } from './me/routes.js'
import { noticeRoutes } from './notices/routes.js'
import { orderRoutes } from './orders/routes.js'
import { paymentRoutes } from './payments/routes.js'
import { prizeRoutes } from './prizes/routes.js'

/** Every area of the mall, each the plugin of its folder's `routes.ts`; a new area is one more line here. */
export const areas: readonly Area[] = [
  accountRoutes,
  meRoutes,
  contentRoutes,
  catalogueRoutes,
  lotteryRoutes,
  drawRoutes,
  orderRoutes,
  paymentRoutes,
  addressRoutes,
  couponRoutes,
  noticeRoutes,
  invitationRoutes,
  prizeRoutes,
  communityRoutes,
]
