// The demo mall's content. Pictures are the files in server/demo/pictures,
// drawn in this order: product-1.jpg is the phone, product-12.jpg the speaker.
import { GOOD_TYPE_NAMES } from '@zorvik/protocol'

/** The category tab's own list, in its order, so the server's ids match the app's built-in tabs. */
export const DEMO_CATEGORIES = GOOD_TYPE_NAMES

export type DemoCategory = (typeof DEMO_CATEGORIES)[number]

/**
 * One row of the demo catalogue. fill() in load-demo.ts hands it to addProduct and turns the key
 * into a database id.
 */
export interface DemoProduct {
  /**
   * Must be unique: ids are kept in a map under this key, so a second row with the same key would
   * replace the first one's id there.
   */
  key: string
  /**
   * Becomes part of the file name: 3 gives product-3.jpg, used for both the list picture and the
   * detail picture.
   */
  picture: number
  name: string
  category: DemoCategory
  /**
   * In fen, as is original: 299900 is 2999.00 yuan.
   */
  price: number
  original: number
  /**
   * In these rows it is the price in fen divided by 10000 and rounded: 45900 gives 5, 12900 gives
   * 1. Nothing computes it, so a new price needs a new value here by hand.
   */
  luck: number
  /**
   * Placed as it stands in the detail page's HTML, so characters such as < would be read as
   * markup.
   */
  blurb: string
  hot?: boolean
  chaozhi?: boolean
  isNew?: boolean
  recommend?: boolean
}

/**
 * A row's position becomes its sort value, starting at 0. Banners, issue plans and community
 * prizes name products by key, so renaming a key means changing those too.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  { key: 'phone', picture: 1, name: '星耀X9 智能手机 8GB+256GB', category: '手机数码', price: 299900, original: 329900, luck: 30, blurb: '6.7 英寸高刷屏，5000mAh 大电池，一整天不用找插座。', hot: true, recommend: true },
  { key: 'headphones', picture: 2, name: '静界 主动降噪头戴式蓝牙耳机', category: '手机数码', price: 39900, original: 49900, luck: 4, blurb: '40 小时续航，通勤路上只听想听的声音。', hot: true, isNew: true },
  { key: 'riceCooker', picture: 3, name: '暖食 IH 智能电饭煲 4L', category: '家用电器', price: 45900, original: 52900, luck: 5, blurb: '立体加热，米饭粒粒分明，预约随心。', recommend: true },
  { key: 'backpack', picture: 4, name: '行者 城市通勤双肩背包', category: '礼品箱包', price: 18900, original: 25900, luck: 2, blurb: '15.6 英寸电脑仓，防泼水面料，轻装出门。', recommend: true },
  { key: 'watch', picture: 5, name: '时光 经典石英腕表', category: '钟表手饰', price: 69900, original: 89900, luck: 7, blurb: '蓝宝石镜面，30 米生活防水，简约百搭。', isNew: true, recommend: true },
  { key: 'sneakers', picture: 6, name: '轻风 透气跑步运动鞋', category: '运动户外', price: 29900, original: 45900, luck: 3, blurb: '回弹中底，网面透气，跑步散步都轻松。', chaozhi: true, recommend: true },
  { key: 'teaSet', picture: 7, name: '青瓷 功夫茶具套装', category: '厨房餐具', price: 16800, original: 26800, luck: 2, blurb: '一壶四杯，温润青瓷，待客自饮两相宜。', chaozhi: true },
  { key: 'lipstick', picture: 8, name: '绒雾 丝绒哑光口红', category: '美妆个护', price: 12900, original: 19900, luck: 1, blurb: '丝绒质地，持久不拔干，日常通勤色。', chaozhi: true },
  { key: 'drone', picture: 9, name: '云翼 迷你航拍无人机', category: '手机数码', price: 159900, original: 179900, luck: 16, blurb: '249 克轻巧机身，4K 航拍，一键返航。', hot: true, isNew: true },
  { key: 'coffeeMachine', picture: 10, name: '醇香 意式半自动咖啡机', category: '家用电器', price: 89900, original: 119900, luck: 9, blurb: '15bar 萃取压力，蒸汽打奶，在家做拿铁。', hot: true, recommend: true },
  { key: 'kettle', picture: 11, name: '沸点 不锈钢电热水壶 1.7L', category: '家用电器', price: 8900, original: 12900, luck: 1, blurb: '304 不锈钢内胆，五分钟烧开，自动断电。', chaozhi: true },
  { key: 'speaker', picture: 12, name: '小Z 智能音箱', category: '手机数码', price: 19900, original: 24900, luck: 2, blurb: '语音点歌、查天气、控家电，一句话的事。', isNew: true },
]

/**
 * The order matters: community prizes name winners by index here, and the first three are recorded
 * as invited by the demo account.
 */
export const DEMO_MEMBERS = [
  { tel: '13800000001', nickname: '幸运星' },
  { tel: '13800000002', nickname: '小米粒' },
  { tel: '13800000003', nickname: '阿杰' },
  { tel: '13800000004', nickname: '晴天' },
  { tel: '13800000005', nickname: '大橙子' },
  { tel: '13800000006', nickname: '木木' },
] as const

/** Pages of the shop and the lottery; the account's information pages are in information-pages.ts. */
export const DEMO_PAGES: Record<string, string> = {
  cjsm: '<h3>抽奖说明</h3><p>每购买一件商品可获得相应次数的抽奖机会，每次参与消耗一次机会。</p><p>每期人次满后，取全站最后 100 条参与时间（时分秒毫秒）之和，除以本期总需人次取余数，再加 10000001，即为中奖号码。</p>',
  yhxz: '',
}

export const CUSTOMER_SERVICE_TEL = '400-820-8820'
/**
 * Stored as the version of both platforms and built into the Android download's file name.
 */
export const DEMO_APP_VERSION = '1.2.5'
