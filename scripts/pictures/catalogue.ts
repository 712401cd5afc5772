// Every picture the app and the demo catalogue ship: where it goes, how big it
// is rendered and how many bytes it may take. The app's first screen loads
// the tab icons, shortcuts and banner, so those budgets are kept tight.
import type { LineGlyph, ShortcutGlyph } from './icons'
import type { PictureCounts } from './manifest'
import type { ShopProduct } from './shop'
import { COUPON_OFFERS, couponCard, couponShopBanner } from './coupons'
import { detailViews, noticePoster } from './detail'
import { galleryViews } from './gallery'
import {
  addressIcon,
  brandTile,
  editIcon,
  headerIcon,
  loadFail,
  loginLogo,
  logisticsIcon,
  mapIcon,
  paidIcon,
  priceArrow,
  searchIcon,
  shortcutIcon,
  stripIcon,
  TAB_GLYPHS,
  tabIcon,
  winnerBadge,
} from './icons'
import { avatarFile, COUPON_BANNER_FILE, couponFile, detailFile, galleryFile, NOTICE_FILE, postFile } from './manifest'
import { avatars, postPhotos } from './posts'
import { DEMO_ITEMS, productPicture, SAMPLE_ITEMS } from './products'
import {
  balanceHeader,
  buttonPanel,
  couponPoster,
  couponStrip,
  demoBanners,
  guidePoster,
  homeBanner,
  hotSaleBanner,
  inviteGround,
  invitePoster,
  inviteStep,
  limitedBanner,
  lotteryBanner,
  lotteryHeader,
  orderHeader,
  pictureButton,
  priceBadge,
  stripCell,
} from './scenes'
import { SHOP } from './shop'
import { C } from './svg'

/** Where a picture is written: the app's public folder or the server's demo folder. */
export type Root = 'app' | 'demo'

export interface Picture {
  root: Root
  /** Path under the root, e.g. "static/tabbar/home.png". */
  file: string
  width: number
  height: number
  svg: string
  /** Upper bound of the written file in bytes. */
  budget: number
  /** Colour the picture is shown on in the app, for the contact sheet (white icons on orange). */
  ground?: string
  /** JPEG quality, 82 unless said; the long text-heavy pictures take less. */
  quality?: number
}

const KB = 1024
const ICON = 4 * KB
const BANNER = 60 * KB
const PRODUCT = 50 * KB
const GALLERY = 50 * KB
const DETAIL = 90 * KB
const PHOTO = 60 * KB
const AVATAR = 12 * KB

function sizeOf(svgText: string): { width: number, height: number } {
  const m = /width="(\d+)" height="(\d+)"/.exec(svgText)
  if (!m)
    throw new Error('picture without a pixel size')
  return {
    width: Number(m[1]),
    height: Number(m[2]),
  }
}

function pic(root: Root, file: string, svgText: string, budget: number, ground?: string): Picture {
  return {
    root,
    file,
    svg: svgText,
    budget,
    ground,
    ...sizeOf(svgText),
  }
}

const app = (file: string, svgText: string, budget: number, ground?: string) => pic('app', `static/${file}`, svgText, budget, ground)

function tabs(): Picture[] {
  return Object.entries(TAB_GLYPHS).flatMap(([name, glyph]) => [
    app(`${name}.png`, tabIcon(glyph, false, 81), ICON),
    app(`${name}_active.png`, tabIcon(glyph, true, 81), ICON),
  ])
}

const SHORTCUTS: readonly (readonly [string, ShortcutGlyph, string, string])[] = [
  [
    'home/xinshou1.png',
    'book',
    C.gold,
    C.orange,
  ],
  [
    'home/rexiao1.png',
    'flame',
    '#FF7A59',
    C.red,
  ],
  [
    'home/tehui1.png',
    'tag',
    C.orangeLight,
    '#FF5A2E',
  ],
  [
    'home/youhuiquan1.png',
    'coupon',
    '#FF6A5C',
    C.red,
  ],
  [
    'home/choujiang1.png',
    'gift',
    C.gold,
    '#FF8A00',
  ],
  [
    'choujiang/xianliang.png',
    'hourglass',
    C.orangeLight,
    C.orange,
  ],
  [
    'choujiang/saidan.png',
    'camera',
    '#FF7A59',
    C.red,
  ],
  [
    'choujiang/choujiangshuoming.png',
    'document',
    C.gold,
    C.amber,
  ],
  [
    'choujiang/zhinan.png',
    'book',
    C.gold,
    C.orange,
  ],
]

const STRIP: readonly (readonly [string, LineGlyph])[] = [
  ['me/icon_daifukuan_3x.png', 'wallet'],
  ['me/icon_daifahuo_3x.png', 'parcel'],
  ['me/icon_daishouhuo_3x.png', 'truck'],
  ['me/icon_pingjia_3x.png', 'review'],
  ['me/icon_tuikuan_3x.png', 'refund'],
]

const ORDER_STATES: readonly (readonly [string, LineGlyph])[] = [
  ['order/img_order_payment3x.png', 'wallet'],
  ['order/img_order_send3x.png', 'parcel'],
  ['order/img_order_received3x.png', 'truck'],
  ['order/img_order_signed3x.png', 'done'],
  ['order/img_order_closed3x.png', 'received'],
]

const demo = (file: string, svgText: string, budget: number) => pic('demo', file, svgText, budget)
// The detail pictures are read as a column of text and art on a phone; at 76
// their words stay crisp and they weigh a tenth less.
const long = (file: string, svgText: string) => ({ ...demo(file, svgText, DETAIL), quality: 76 })

/** How many gallery and detail pictures a product gets, for the manifest. */
export function pictureCounts(p: ShopProduct): PictureCounts {
  return { gallery: galleryViews(p).length, detail: detailViews(p).length }
}

/** The shop's gallery and detail pictures, the coupon shop, the posts and the members' avatars. */
function shopPictures(): Picture[] {
  return [
    ...SHOP.flatMap(p => [
      ...galleryViews(p).map((view, i) => demo(galleryFile(p, i), view, GALLERY)),
      ...detailViews(p).map((view, i) => long(detailFile(p, i), view)),
    ]),
    long(NOTICE_FILE, noticePoster()),
    ...COUPON_OFFERS.map(o => demo(couponFile(o.key), couponCard(o), GALLERY)),
    demo(COUPON_BANNER_FILE, couponShopBanner(), BANNER),
    ...postPhotos().map(p => demo(postFile(p.name), p.svg, PHOTO)),
    ...avatars().map((a, i) => demo(avatarFile(i), a.svg, AVATAR)),
  ]
}

export function catalogue(): Picture[] {
  const list: Picture[] = [
    ...tabs(),
    ...SHORTCUTS.map(([file, glyph, from, to]) => app(file, shortcutIcon(glyph, from, to), ICON)),
    ...STRIP.map(([file, glyph]) => app(file, stripIcon(glyph), ICON)),
    ...ORDER_STATES.map(([file, glyph]) => app(file, headerIcon(glyph), ICON, C.orangeLight)),
    app('choujiang/search.png', searchIcon(), ICON, C.amber),
    app('choujiang/huojiangzhe.png', winnerBadge(), ICON),
    app('images/mall/my/icon_addr_edit.png', editIcon(), ICON),
    app('img/map.png', mapIcon(), ICON),
    app('order/img_order_address3x.png', addressIcon(), ICON),
    app('order/img_order_logistics3x.png', logisticsIcon(), ICON),
    app('sort/price-arrow-top.png', priceArrow('top'), ICON),
    app('sort/price-arrow-bottom.png', priceArrow('bottom'), ICON),
    app('home/loadfail.png', loadFail(), 6 * KB),
    app('icon.png', brandTile(), ICON),
    app('velnaro.png', loginLogo(), 12 * KB),
    app('images/mall/img_recharge_success.png', paidIcon(), 10 * KB),

    app('home/banner.png', homeBanner(), BANNER),
    app('choujiang/banner.png', lotteryBanner(), BANNER),
    app('home/hotsale.jpg', hotSaleBanner(), BANNER),
    app('choujiang/xianchou.png', limitedBanner(), BANNER),
    app('home/youhuiquan2.png', couponStrip(), BANNER),
    app('me/youhuiquan.png', couponPoster(), BANNER),

    app('choujiang/bg.png', lotteryHeader(), BANNER),
    app('img/20200527233817Aicy.png', balanceHeader(), BANNER),
    app('order/img_detail_bg.png', orderHeader(), BANNER),
    app('home/xintuijie1.png', stripCell(165, '#FFF4EA', '#FFE2C8', C.orange), 8 * KB),
    app('home/xintuijie2.png', stripCell(190, '#FFF0F0', '#FFD9D6', C.red), 8 * KB),
    app('home/xintuijie3.png', stripCell(165, '#FFF8E6', '#FFEBB8', C.amber), 8 * KB),
    app('home/price1.png', priceBadge(C.orangeLight, C.orange), ICON),
    app('home/price2.png', priceBadge('#FF6A5C', C.red), ICON),
    app('home/price3.png', priceBadge(C.gold, C.amber), ICON),

    app('invite/qwasdasda_01.jpg', invitePoster(), BANNER),
    app('invite/qwasdasda_02.jpg', inviteGround(), BANNER),
    app('invite/3233_08.png', inviteStep(1, 'share', '分享邀请', '把邀请二维码或链接发给好友'), 30 * KB),
    app('invite/3233_14.png', inviteStep(2, 'join', '好友注册', '好友扫码或打开链接完成注册'), 30 * KB),
    app('invite/3233_20.png', inviteStep(3, 'reward', '获得奖励', '好友注册成功即得奖励服务费'), 30 * KB),
    app('invite/6666_08.png', buttonPanel(), 12 * KB),
    app('invite/A1.png', pictureButton('保存二维码', 'save', C.gold, C.orange), 12 * KB),
    app('invite/A2.png', pictureButton('复制链接', 'link', '#FF6A5C', C.red), 12 * KB),

    app('images/mall/product/1.jpg', productPicture(SAMPLE_ITEMS.tshirt), PRODUCT),
    // Stock pictures an order line without a picture of its own shows by its place (3 for the first row).
    ...DEMO_ITEMS.slice(0, 6).map((item, i) => app(`images/mall/product/${i + 3}.jpg`, productPicture(item), PRODUCT)),
    app('images/mall/category/1.jpg', productPicture(SAMPLE_ITEMS.handbag), PRODUCT),
    app('images/mall/category/11.jpg', productPicture(SAMPLE_ITEMS.giftBox), PRODUCT),

    ...DEMO_ITEMS.map((item, i) => pic('demo', `product-${i + 1}.jpg`, productPicture(item), PRODUCT)),
    ...demoBanners().map((b, i) => pic('demo', `banner-${i + 1}.jpg`, b, BANNER)),
    pic('demo', 'guide.jpg', guidePoster(), 200 * KB),
    ...shopPictures(),
  ]
  return list
}
