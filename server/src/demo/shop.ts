import type { Db } from '../db/database.js'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { addProduct, setProductOnSale, updateProduct } from '../catalogue/catalogue.js'
import { demoPicturesDir } from '../config.js'
import { savePage } from '../content/pages.js'
import { addToCart } from '../orders/cart.js'

// The demo shop: every product of the picture manifest with its gallery,
// description and purchase-notice entries, and enough plausible variants
// (capacity, colour, size, bundle) that every category fills two pages of
// the category tab. Written through the functions the operator commands use.

const DAY = 24 * 60 * 60 * 1000

/** Products each category 2 to 15 holds: two pages of the category tab, 210 in all. */
const PER_CATEGORY = 15

interface ManifestProduct {
  key: string
  name: string
  category: string
  /** Fen. */
  price: number
  original: number
  luck: number
  hot: boolean
  chaozhi: boolean
  isNew: boolean
  recommend: boolean
  /** The first is the product in its first colour, the second (when there are five) in its second. */
  gallery: string[]
  detail: string[]
  colours: string[]
}

interface Manifest {
  products: ManifestProduct[]
  purchaseNotice: string
}

function manifest(): Manifest {
  return JSON.parse(readFileSync(join(demoPicturesDir, 'manifest.json'), 'utf8')) as Manifest
}

/** A second way a product comes, beside its colour: its variants' name and price follow it. */
interface Option {
  label: string
  /** Added to the price of the product as the manifest has it, in fen. */
  delta: number
}

interface VariantPlan {
  /** The variant's name from its option and colour. */
  name: (option: string, colour: string) => string
  /** The first is the product as the manifest names it. */
  options: Option[]
}

const o = (label: string, delta = 0): Option => ({ label, delta })
const stem = (text: string) => (option: string, colour: string) => `${text} ${option} ${colour}`

const VARIANTS: Record<string, VariantPlan> = {
  phone: { name: stem('星耀X9 智能手机'), options: [o('8GB+256GB'), o('12GB+256GB', 30_000), o('12GB+512GB', 60_000)] },
  headphones: { name: stem('静界 主动降噪头戴式蓝牙耳机'), options: [o('标准版'), o('礼盒版', 5000)] },
  drone: { name: stem('云翼 迷你航拍无人机'), options: [o('标准版'), o('畅飞套装', 60_000)] },
  speaker: { name: stem('小Z 智能音箱'), options: [o('标准版'), o('两只装', 19_000)] },
  laptop: { name: stem('轻羽 14 英寸轻薄笔记本电脑'), options: [o('16GB+512GB'), o('16GB+1TB', 50_000), o('32GB+1TB', 120_000)] },
  keyboard: { name: stem('键语 87 键无线机械键盘'), options: [o('红轴'), o('青轴'), o('茶轴', 2000)] },
  watch: { name: stem('时光 经典石英腕表'), options: [o('男款 40mm'), o('女款 32mm', -5000), o('情侣对表', 60_000), o('礼盒装', 8000), o('钢带款', 10_000)] },
  riceCooker: { name: stem('暖食 IH 智能电饭煲'), options: [o('4L'), o('3L', -6000), o('5L', 8000)] },
  coffeeMachine: { name: stem('醇香 意式半自动咖啡机'), options: [o('标准版'), o('磨豆套装', 30_000)] },
  kettle: { name: stem('沸点 不锈钢电热水壶'), options: [o('1.7L'), o('1.5L', -1000), o('温控款 1.7L', 4000)] },
  teaSet: { name: stem('青瓷 功夫茶具套装'), options: [o('一壶四杯'), o('一壶六杯', 6000), o('旅行便携装', -4000), o('茶盘套装', 12_000), o('礼盒装', 3000)] },
  lipstick: { name: stem('绒雾 丝绒哑光口红'), options: [o('3.5g'), o('迷你装 1.5g', -6000), o('双支装', 11_000), o('礼盒装', 6000), o('限定款', 3000)] },
  nutBox: { name: stem('山野 每日混合坚果礼盒'), options: [o('30 袋'), o('15 袋', -6000), o('60 袋', 11_000)] },
  honey: { name: (option, colour) => `蜜源 ${colour} ${option}`, options: [o('500g'), o('250g', -3000), o('1kg', 5000), o('两瓶装 500g', 6000)] },
  pillow: { name: stem('云眠 慢回弹记忆棉枕'), options: [o('标准款'), o('颈椎款', 3000), o('儿童款', -4000)] },
  lamp: { name: stem('明眸 护眼 LED 台灯'), options: [o('标准版'), o('充电版', 5000), o('落地款', 20_000)] },
  stroller: { name: stem('小步 轻便折叠婴儿推车'), options: [o('标准款'), o('高景观款', 30_000)] },
  bottle: { name: stem('暖暖 宽口径玻璃奶瓶'), options: [o('240ml'), o('160ml', -1000), o('两只装 240ml', 8000)] },
  backpack: { name: stem('行者 城市通勤双肩背包'), options: [o('15.6 英寸'), o('14 英寸', -2000), o('17 英寸', 3000), o('扩容款', 5000), o('防盗款', 6000)] },
  jacket: { name: stem('暖冬 轻薄连帽羽绒服'), options: [o('男款'), o('女款'), o('长款', 20_000), o('加厚款', 15_000), o('亲子装', 30_000)] },
  dashcam: { name: stem('路安 高清行车记录仪'), options: [o('标准版'), o('前后双录', 15_000), o('4K 超清', 25_000), o('带 64G 存储卡', 4000), o('远程监控版', 30_000), o('安装套装', 6000), o('后视镜款', 20_000), o('夜视增强版', 12_000)] },
  sneakers: { name: stem('轻风 透气跑步运动鞋'), options: [o('男款'), o('女款'), o('缓震版', 10_000), o('轻量版', 5000), o('越野款', 15_000)] },
  ukulele: { name: stem('木语 尤克里里'), options: [o('23 英寸'), o('21 英寸', -3000), o('26 英寸', 5000)] },
  blocks: { name: stem('巧手 创意拼搭积木'), options: [o('520 粒'), o('1000 粒', 10_000), o('260 粒', -8000)] },
}

/** Most products carry the two usual notices; a few carry one, or a third for their kind of goods. */
function noticeEntries(product: ManifestProduct): string[] {
  if (product.category === '食品饮料')
    return ['发货须知', '售后须知', '食品安全须知']
  if (product.category === '母婴用品')
    return ['发货须知', '售后须知', '使用须知']
  if (product.luck <= 1)
    return ['发货须知']
  return ['发货须知', '售后须知']
}

/**
 * The gallery of a variant in the product's colour `index`: its own picture
 * first where the manifest drew one (the first two colours of the larger
 * galleries), else the picture of every colour side by side.
 */
function galleryFor(gallery: readonly string[], index: number): string[] {
  if (index === 0)
    return [...gallery]
  const own = gallery.length >= 5 ? Math.min(index, 2) : 1
  return [gallery[own]!, ...gallery.filter((_, i) => i !== own)]
}

/** Luck times a piece earns: one per hundred yuan, at least one. */
function luckOf(priceFen: number): number {
  return Math.max(1, Math.round(priceFen / 10_000))
}

export interface ShopDemoOptions {
  now: number
  publicBaseUrl: string
  /** The products the demo made already, by their manifest key. */
  products: ReadonlyMap<string, number>
  /** The demo account, whose cart gets a line of a product taken off sale. */
  userId: number
}

/** A small seeded generator, so the demo's figures stay the same from one load to the next. */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1_103_515_245 + 12_345) >>> 0
    return state / 4_294_967_296
  }
}

export async function loadShopDemo(db: Db, options: ShopDemoOptions): Promise<void> {
  const { now } = options
  const picture = (path: string): string => `${options.publicBaseUrl}/uploads/demo/${path}`
  const rand = seeded(20_250_801)
  const { products, purchaseNotice } = manifest()

  const categories = new Map((await db.selectFrom('categories').select(['id', 'name']).execute()).map(c => [c.name, c.id]))
  const perCategory = new Map<string, number>()
  const count = (category: string) => perCategory.get(category) ?? 0

  for (const [index, p] of products.entries()) {
    const gallery = p.gallery.map(picture)
    const detail = p.detail.map(picture)
    const categoryId = categories.get(p.category) ?? null
    const existing = options.products.get(p.key)
    if (existing === undefined) {
      await addProduct(db, {
        categoryId,
        name: p.name,
        priceFen: p.price,
        originalPriceFen: p.original,
        luckTime: p.luck,
        pictures: gallery,
        detailPictures: detail,
        noticeEntries: noticeEntries(p),
        isHot: p.hot,
        isChaozhi: p.chaozhi,
        isNew: p.isNew,
        isRecommend: p.recommend,
        sort: index,
        sales: Math.floor(rand() * 3000),
        now: now - Math.floor(rand() * 60) * DAY,
      })
    }
    else {
      await updateProduct(db, existing, { pictures: gallery, detailPictures: detail, noticeEntries: noticeEntries(p) })
    }
    perCategory.set(p.category, count(p.category) + 1)
  }

  // Variants, a product's colours first, until each category has its two pages.
  for (const [index, p] of products.entries()) {
    const plan = VARIANTS[p.key]
    if (!plan)
      throw new Error(`demo: no variants planned for ${p.key}`)
    const gallery = p.gallery.map(picture)
    const detail = p.detail.map(picture)
    for (const [optionIndex, option] of plan.options.entries()) {
      for (const [colourIndex, colour] of p.colours.entries()) {
        if ((optionIndex === 0 && colourIndex === 0) || count(p.category) >= PER_CATEGORY)
          continue
        const priceFen = p.price + option.delta
        await addProduct(db, {
          categoryId: categories.get(p.category) ?? null,
          name: plan.name(option.label, colour),
          priceFen,
          originalPriceFen: p.original + option.delta,
          luckTime: luckOf(priceFen),
          pictures: galleryFor(gallery, colourIndex),
          detailPictures: detail,
          noticeEntries: noticeEntries(p),
          sort: 100 + index * 20 + optionIndex * 4 + colourIndex,
          sales: Math.floor(rand() * 2000),
          now: now - Math.floor(rand() * 60 * 24) * (DAY / 24),
        })
        perCategory.set(p.category, count(p.category) + 1)
      }
    }
  }
  for (const [category, held] of perCategory) {
    if (held < PER_CATEGORY)
      throw new Error(`demo: ${category} holds only ${held} products`)
  }

  await savePage(db, { name: 'yhxz', content: picture(purchaseNotice), now })

  // Last season's headphones, still in the demo account's cart after the shop took them off sale.
  const headphones = products.find(p => p.key === 'headphones')!
  const retired = await addProduct(db, {
    categoryId: categories.get(headphones.category) ?? null,
    name: '静界 头戴式蓝牙耳机 上一代',
    priceFen: 29_900,
    luckTime: 3,
    pictures: headphones.gallery.slice(1).map(picture),
    detailPictures: headphones.detail.map(picture),
    noticeEntries: noticeEntries(headphones),
    now: now - 90 * DAY,
  })
  await addToCart(db, { userId: options.userId, productId: retired.id, count: 1, now: now - 20 * DAY })
  await setProductOnSale(db, retired.id, false)
}
