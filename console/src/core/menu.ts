/**
 * The side menu and the role each screen needs. The server checks the role on
 * every route; this only keeps an operator from being shown what they cannot use.
 */
import type { Role } from '@zorvik/operator-api'

export type { Role }

const SHOP: readonly Role[] = ['owner', 'operations']
const OWNER: readonly Role[] = ['owner']
/** Who may read the coupon offers (the server's list route): the shop, and service, which grants them. */
export const OFFER_READERS: readonly Role[] = ['owner', 'operations', 'service']
const SERVICE: readonly Role[] = ['owner', 'service']
const EVERY_ROLE: readonly Role[] = ['owner', 'operations', 'service', 'moderation']

export interface MenuEntry {
  path: string
  title: string
  roles: readonly Role[]
  /** Built in a later step: kept in the table, never shown yet. */
  later?: boolean
}

export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

export const MENU: MenuGroup[] = [
  {
    title: '商品',
    entries: [
      { path: '/products', title: '商品列表', roles: SHOP },
      { path: '/categories', title: '商品分类', roles: SHOP },
    ],
  },
  {
    title: '夺宝',
    entries: [
      { path: '/lottery', title: '期次', roles: SHOP },
    ],
  },
  {
    title: '运营',
    entries: [
      { path: '/banners', title: '轮播图', roles: SHOP },
      { path: '/coupons', title: '优惠券', roles: SHOP },
      { path: '/content', title: '内容页面', roles: SHOP },
      { path: '/settings', title: '设置与版本', roles: SHOP },
    ],
  },
  {
    title: '服务',
    entries: [
      { path: '/orders', title: '订单', roles: SERVICE },
      { path: '/refunds', title: '退款', roles: SERVICE },
      { path: '/prizes', title: '奖品发货', roles: SERVICE },
      { path: '/members', title: '会员', roles: SERVICE },
      { path: '/outbox', title: '短信发件箱', roles: SERVICE },
    ],
  },
  {
    title: '审核',
    entries: [
      { path: '/posts', title: '晒单', roles: ['owner', 'moderation'] },
      { path: '/comments', title: '评论', roles: ['owner', 'moderation'] },
    ],
  },
  {
    title: '数据',
    entries: [
      { path: '/dashboard', title: '数据概览', roles: ['owner', 'operations', 'service'] },
    ],
  },
  {
    title: '系统',
    entries: [
      { path: '/operators', title: '操作员', roles: OWNER },
      { path: '/audit', title: '操作日志', roles: OWNER },
    ],
  },
]

export const ROLE_NAMES: Record<Role, string> = {
  owner: '店主',
  operations: '运营',
  service: '客服',
  moderation: '审核',
}

export function menuFor(role: Role): MenuGroup[] {
  return MENU
    .map(group => ({ ...group, entries: group.entries.filter(e => !e.later && e.roles.includes(role)) }))
    .filter(group => group.entries.length > 0)
}

/** The roles a screen needs, or every role for one that is in no menu (the home screen). */
export function rolesFor(path: string): readonly Role[] {
  for (const group of MENU) {
    for (const entry of group.entries) {
      if (path === entry.path || path.startsWith(`${entry.path}/`))
        return entry.roles
    }
  }
  return EVERY_ROLE
}

/** The first screen an operator of this role lands on. */
export function homeFor(role: Role): string {
  return menuFor(role)[0]?.entries[0]?.path ?? '/welcome'
}
