/** The operator roles; each route names the roles that may call it. */
export const ROLES = ['owner', 'operations', 'service', 'moderation'] as const
export type Role = (typeof ROLES)[number]

/** The names operators see. */
export const ROLE_LABELS: Record<Role, string> = {
  owner: '店主',
  operations: '运营',
  service: '客服',
  moderation: '审核',
}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

/** Who runs the shop: catalogue, lottery, banners, coupons, content, settings, versions. */
export const SHOP: readonly Role[] = ['owner', 'operations']
/** Orders, refunds, prizes, members. */
export const SERVICE: readonly Role[] = ['owner', 'service']
/** The coupon offers list is read by service too: it grants coupons to members by them. */
export const OFFER_READERS: readonly Role[] = ['owner', 'operations', 'service']
/** Posts and comments. */
export const MODERATION: readonly Role[] = ['owner', 'moderation']
export const OWNER: readonly Role[] = ['owner']
export const EVERY_ROLE: readonly Role[] = ROLES
