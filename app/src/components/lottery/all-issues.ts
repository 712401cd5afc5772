/**
 * The type tabs of the all-issues view. Until the server's types arrive (and
 * whenever they are refused) the view offers a built-in list, whose queries
 * name the type `id`; the server's types are asked for by `goodType`.
 */
import type { GoodType } from '@zorvik/protocol'
import { GOOD_TYPE_ALL, LOTTERY_ORDER_WHAT } from '@zorvik/protocol'

export interface TypeTab {
  id: number
  good_type_name: string
  /** The field the type travels in. */
  typeField: 'goodType' | 'id'
}

const BUILT_IN_NAMES = ['全部商品', '优惠券', '手机数码', '电脑办公', '钟表手饰', '家用电器', '厨房餐具', '美妆个护', '食品饮料', '家居家纺', '母婴用品', '礼品箱包', '服饰鞋帽', '汽车用品', '运动户外', '玩具乐器']

export const builtInTabs: readonly TypeTab[] = BUILT_IN_NAMES.map((good_type_name, id) => ({ id, good_type_name, typeField: 'id' }))

/** "全部" first, then the server's types in the order it sent them. */
export function serverTabs(types: readonly GoodType[]): TypeTab[] {
  return [
    { id: GOOD_TYPE_ALL, good_type_name: '全部', typeField: 'goodType' },
    ...types.map(type => ({ id: Number(type.id), good_type_name: String(type.good_type_name), typeField: 'goodType' as const })),
  ]
}

/** The sort bar's labels and the keys they send; "价格" keeps the direction it was left in. */
export const ALL_ISSUES_SORT = {
  labels: ['即将开奖', '销量', '最新', '价格'],
  keys: [LOTTERY_ORDER_WHAT.endingSoon, LOTTERY_ORDER_WHAT.popular, LOTTERY_ORDER_WHAT.newest, LOTTERY_ORDER_WHAT.priceAsc],
  pricePosition: 3,
  keepsPriceDirection: true,
} as const

/** Where the type column scrolls when a tab is chosen: the later tabs into view, the first ones back to the top. */
export function typeColumnScroll(index: number): number {
  return index > 7 ? 500 : 0
}
