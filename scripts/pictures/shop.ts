// The demo shop's products as the pictures show them: names, prices, the
// colourways of the gallery, the selling points and specifications of the
// detail pictures. The manifest the server's demo loads is written from this
// list, so the words on a picture and the product it belongs to never part.
import type { FeatureGlyph } from './glyphs'
import type { Tone } from './goods'
import type { Item } from './products'
import { GOOD_TYPE_NAMES } from '@zorvik/protocol'
import { GOODS } from './goods'
import { ITEMS } from './products'
import { C } from './svg'

/** The category tab's types after "全部商品", in order: the n-th has the id n + 1. */
export const CATEGORIES = GOOD_TYPE_NAMES

/**
 * Taken from the list itself, so adding or renaming a category there changes what this type
 * accepts without an edit here. The category strings in the products below are checked against it
 * wherever the list is typed as literal names.
 */
export type Category = (typeof CATEGORIES)[number]

/**
 * Turns the category name a product carries into its numeric id. The products store the name, not
 * the number, so moving an entry in CATEGORIES changes the ids of the entries it passes, while the
 * product records stay as they are.
 */
export function categoryId(name: Category): number {
  // indexOf counts from zero, so the first name gives 0 + 1 = 1 and the fourth gives 3 + 1 = 4. A
  // name that is not in the list would give -1 + 1 = 0, an id no listed category has. The match is
  // exact, and a name listed twice would resolve to its first place.
  return CATEGORIES.indexOf(name) + 1
}

/**
 * One choice of a product: the label, the dot and the complete drawing in those colours. The three
 * are stored side by side and nothing checks that they agree, so a change to the colours of a
 * drawing may also call for a new swatch.
 */
export interface Colourway {
  /**
   * Needs to be distinct only within its product. The same name recurs across products with
   * different colours: 曜石黑 has the dot DARK on the headphones and DARK2 on the watch, so the name
   * alone does not identify a colour.
   */
  name: string
  /** Colour of the dot beside the name. */
  swatch: string
  /**
   * A finished drawing, not a recipe for one. For the first colourway of each product in FIRST
   * this is the very object held in ITEMS, not a copy, so changing it in place would change the
   * drawing for everything else that reads ITEMS.
   */
  item: Item
}

/** A spot of the item shown enlarged, in the item's 600-unit box. */
export interface Closeup {
  /**
   * Measured across the item's own box, not across the finished picture; 300 is the middle. The
   * spot belongs to the drawing: if a part is moved there, these numbers have to be moved by hand,
   * as nothing links them to the shape they point at.
   */
  x: number
  /**
   * Paired with x, with 300 again halfway. The phone's first spot, 300 and 126, is centred
   * sideways and well off the middle the other way.
   */
  y: number
  /**
   * A plain factor, where a larger number leaves less of the item inside a frame of the same size.
   * The values in this list run from 1.8, for broad parts such as the phone's screen, to 2.8, for
   * the drone's small status light.
   */
  zoom: number
  /**
   * Names the part found at x and y, so the words and the spot have to change together. Pointing
   * the closeup at another part without a new title would label the wrong thing.
   */
  title: string
  /**
   * Written without a closing full stop, like the lines of the features, unlike blurb, which is a
   * punctuated sentence.
   */
  line: string
}

/**
 * One selling point. Its figures are plain text and often occur again in the same product: the
 * phone's 5000mAh stands in the blurb, in a feature title and in the specs. Nothing compares them,
 * so a changed figure has to be changed in each place.
 */
export interface Feature {
  /**
   * Picks the drawing by name, with FeatureGlyph setting which names are accepted. Each product
   * uses four different glyphs, though the same glyph serves many products, with a meaning set by
   * its title: shield stands beside both a non-stick pot and a five-point harness.
   */
  glyph: FeatureGlyph
  /**
   * Short enough to read as a label, with the explanation left to line. Where it carries a figure,
   * as in 67W 快充, the same figure is usually found in specs too.
   */
  title: string
  /**
   * Supports the title with a benefit or a detail. It can hold facts of its own, such as the 230 克
   * of a single sneaker, which is not repeated in that product's specs.
   */
  line: string
}

/**
 * Everything the shop and the pictures need to know about one product, held as plain data. The
 * required fields make the compiler reject a product with no price, category or specs, but
 * agreement between fields, such as price and luck, or a capacity named in both name and specs,
 * rests on whoever edits the entry.
 */
export interface ShopProduct {
  /**
   * Tells the products apart, so it must be unique across both lists; being a plain string, a
   * duplicate would still compile. Each key is spelt like the entry of ITEMS or GOODS that draws
   * the product, but that is a convention of this list: the drawing is reached through the
   * colourways, not looked up by key.
   */
  key: string
  /**
   * The full name, including the size or version where there is one. short drops that part: 沸点
   * 不锈钢电热水壶 1.7L becomes 沸点 电热水壶. For the speaker the two are the same. A changed capacity has to
   * be followed here as well as in the specs.
   */
  name: string
  /** Headline of the detail pictures. */
  short: string
  /** One line under the headline. */
  slogan: string
  /**
   * Held by name so that the entries read plainly; categoryId gives the number. The text has to
   * match an entry of CATEGORIES character for character.
   */
  category: Category
  /** In fen. */
  price: number
  /**
   * In the same unit as price, so the phone's 329900 is 3299 yuan beside a price of 299900, or
   * 2999 yuan. It is above price in every product here, and a price rise has to be checked against
   * it, since nothing enforces that order.
   */
  original: number
  /**
   * Entered by hand, but each value equals price divided by 10000 and rounded to the nearest whole
   * number. The phone gives 29.99, so 30; the rice cooker 4.59, so 5; the kettle 0.89, so 1; the
   * lipstick 1.29, so 1. Nothing computes it, so a new price needs a new luck to keep to that
   * pattern.
   */
  luck: number
  /**
   * A full sentence with its closing 。, whereas slogan is a phrase without one. It tends to repeat
   * figures from features and specs, such as the drone's 249 克, so it belongs to the places to
   * update when a figure changes.
   */
  blurb: string
  /**
   * The four flags are independent and may be combined: the headphones have hot and isNew, the nut
   * box chaozhi and hot, and the keyboard has none. A flag that is left out is undefined rather
   * than false, which matters to code that compares strictly or writes the entry out.
   */
  hot?: boolean
  /**
   * Set by hand and not derived from the two prices. The kettle has it at 8900 against 12900,
   * about 69 percent, while the pillow goes without at 15900 against 23900, about 67 percent.
   * Changing a price therefore leaves the flag as it was.
   */
  chaozhi?: boolean
  /**
   * Does not expire and is not tied to either list: the watch in FIRST has it as well as the
   * laptop in SECOND. It stays until someone removes it from the entry.
   */
  isNew?: boolean
  /**
   * Given to products of both lists, though within SECOND only the laptop has it. Like the other
   * flags it carries no rank; products that share it are told apart only by their place in SHOP.
   */
  recommend?: boolean
  /** The list picture drawn for the first catalogue (product-N.jpg), which stays its list picture. */
  picture?: number
  /**
   * Two or three per product here, though the type sets no number and would accept an empty list.
   * In FIRST the first entry is the drawing as it stands in ITEMS and the others are recoloured
   * from it. Text can depend on the count: the lipstick has a feature titled 三色可选, so adding or
   * removing a shade there means rewording it.
   */
  colourways: Colourway[]
  /** What the colourways are to the buyer in the specifications ("颜色" unless said). */
  wayLabel?: string
  /**
   * Exactly four, fixed by the tuple type, so code that lays them out can rely on four without
   * checking. An entry with three or five does not compile; a fifth selling point means widening
   * this type and whatever draws it.
   */
  features: readonly [Feature, Feature, Feature, Feature]
  /**
   * Pairs of label and value, in reading order. A list of pairs keeps that order plain to see, and
   * the inner tuple rejects a row with a missing or extra cell. Products have four to six rows,
   * and each ends with 包装清单, so a new row goes above that one to keep the pattern.
   */
  specs: readonly (readonly [string, string])[]
  /** The first is the gallery's close-up; products with three also get a detail picture of them. */
  closeups: Closeup[]
  /** Colour of the gift box in the gallery. */
  box: string
}

/**
 * The item with some of its colours swapped, for another colourway of a
 * drawing in products.ts. One pass, so a swap never feeds the next.
 */
export function recolour(item: Item, swaps: Record<string, string>): Item {
  // The keys serve twice, as the entries of the lookup and as the alternatives of the pattern, and
  // taking both from one array keeps them in step. A colour that does not occur in the drawing
  // causes no error: that swap simply has no effect, so a mistyped key shows only in the picture.
  const keys = Object.keys(swaps)
  // Keys are lowercased here and matches are lowercased below, so #ff9a3c in a drawing still finds
  // the swap written as #FF9A3C. Two keys that differ only in case fall together, and the later
  // one wins. The replacement keeps its own spelling. The ! holds because k comes from the
  // object's own keys.
  const lookup = new Map(keys.map(k => [k.toLowerCase(), swaps[k]!]))
  // Joins the colours into one pattern of alternatives, such as #FF9A3C|#4A505A. They go in
  // unescaped, so a key has to be free of characters special to regular expressions, which # and
  // hex digits are. At any one spot the earlier alternative wins, so a short key placed before a
  // longer one that starts with it would hide the longer one. Only colours spelt this way are
  // found: a key #FFFFFF does not match #fff or white.
  const pattern = new RegExp(keys.join('|'), 'gi')
  // Each match is looked up once and the scan moves on past it, so with A to B and B to C an A in
  // the drawing ends as B, not C. With no swaps the pattern matches only empty strings, which ?? m
  // puts back, leaving the body unchanged. The spread makes a new item, so the one in ITEMS keeps
  // its colours for the other colourways; fields besides body are shared with it, not cloned.
  return { ...item, body: item.body.replace(pattern, m => lookup.get(m.toLowerCase()) ?? m) }
}

/**
 * Used both as a colour to show and as a colour to look for: the headphones swap it out of their
 * drawing by this value. If it is changed here but not in the drawing, recolour finds nothing
 * under that key and those parts stay black in the other colourways. It has to stand above FIRST,
 * which reads it while the module loads.
 */
const DARK = '#2B2F36'
/**
 * Shares the double role of DARK: the headphones, the watch and the speaker use it as a key to
 * replace, while the drone's 暗夜黑 uses it as the replacement for #F4F5F7. It also serves as a dot,
 * a tone and a box colour, so a new value reaches several products at once.
 */
const DARK2 = '#3A3F47'

/**
 * For drawings that already have their colours, either straight from ITEMS or through recolour.
 * The swatch is given separately because a recoloured item has no single main colour to take it
 * from: the rice cooker's 奶茶色 dot is #D9C3A5, which is not one of the four colours swapped in.
 */
function way(name: string, swatch: string, item: Item): Colourway {
  // The item is stored as passed, without a copy, so two colourways given the same item would
  // share it.
  return { name, swatch, item }
}

/**
 * For the drawings in GOODS, which take their colours as a Tone and so need no swapping. The dot
 * defaults to tone.main, so the laptop's 皓月银 gets #DADDE2 without stating it twice; a fourth
 * argument sets another dot where the main colour would represent the choice badly. The default is
 * worked out at each call and can read tone because that parameter comes before it.
 */
function toned(name: string, draw: (t: Tone) => Item, tone: Tone, swatch = tone.main): Colourway {
  // Draws at once, so every colourway in SECOND is already a finished item when the module has
  // loaded, and an error thrown by a drawing would stop the import. draw is called as a bare
  // function, so a drawing passed in must not rely on this.
  return way(name, swatch, draw(tone))
}

/**
 * Products that keep an existing list picture: picture runs from 1 to 12 in the order of the
 * entries and names the file, so reordering the list must not renumber it. Each has three
 * closeups, the count that also earns a detail picture. The list is built as the module loads,
 * which means that constants used in it must be declared above it, while way and recolour, being
 * function declarations, could stand anywhere.
 */
const FIRST: ShopProduct[] = [
  {
    key: 'phone',
    picture: 1,
    name: '星耀X9 智能手机 8GB+256GB',
    short: '星耀X9 智能手机',
    slogan: '大屏高刷 一整天不断电',
    category: '手机数码',
    price: 299900,
    original: 329900,
    luck: 30,
    blurb: '6.7 英寸高刷屏，5000mAh 大电池，一整天不用找插座。',
    hot: true,
    recommend: true,
    colourways: [
      way('落日橙', C.orange, ITEMS.phone),
      way('冰川蓝', '#4A90E2', recolour(ITEMS.phone, { '#FF9A3C': '#8CC8FF', [C.orange]: '#4A90E2', [C.red]: '#3554C9' })),
      way('薄荷绿', '#3DBE8B', recolour(ITEMS.phone, { '#FF9A3C': '#9BE3C4', [C.orange]: '#3DBE8B', [C.red]: '#1F8A6A' })),
    ],
    features: [
      { glyph: 'screen', title: '6.7 英寸高刷屏', line: '120Hz 刷新率，滑动看剧都顺滑' },
      { glyph: 'battery', title: '5000mAh 大电池', line: '重度使用一整天，出门不带充电宝' },
      { glyph: 'camera', title: '5000 万像素主摄', line: '夜景也清楚，随手拍出好照片' },
      { glyph: 'bolt', title: '67W 快充', line: '半小时充到八成，午休就能回满' },
    ],
    specs: [
      ['存储', '8GB 运行内存 + 256GB 存储'],
      ['屏幕', '6.7 英寸 2400×1080，120Hz'],
      ['电池', '5000mAh，支持 67W 快充'],
      ['尺寸', '约 163×75×8.2 毫米'],
      ['重量', '约 195 克'],
      ['包装清单', '手机、充电器、数据线、保护壳'],
    ],
    closeups: [
      { x: 300, y: 126, zoom: 2.6, title: '挖孔全面屏', line: '窄边框设计，视野更开阔' },
      { x: 404, y: 196, zoom: 2.6, title: '一体金属中框', line: '边角圆润，握持更舒适' },
      { x: 300, y: 380, zoom: 1.8, title: '护眼高刷屏', line: '亮度自动调节，久看不累' },
    ],
    box: C.orange,
  },
  {
    key: 'headphones',
    picture: 2,
    name: '静界 主动降噪头戴式蓝牙耳机',
    short: '静界 降噪耳机',
    slogan: '一键降噪 只听想听的声音',
    category: '手机数码',
    price: 39900,
    original: 49900,
    luck: 4,
    blurb: '40 小时续航，通勤路上只听想听的声音。',
    hot: true,
    isNew: true,
    colourways: [
      way('曜石黑', DARK, ITEMS.headphones),
      way('云雾白', '#D5D9DE', recolour(ITEMS.headphones, { [DARK]: '#E9ECEF', [DARK2]: '#CDD2D8', '#5A6270': '#B7BEC7' })),
      way('雾霾蓝', '#45668A', recolour(ITEMS.headphones, { [DARK]: '#34506E', [DARK2]: '#45668A', '#5A6270': '#6F8CAD' })),
    ],
    features: [
      { glyph: 'sound', title: '主动降噪', line: '地铁车厢也安静，专注音乐本身' },
      { glyph: 'battery', title: '40 小时续航', line: '充电 10 分钟，再听 5 小时' },
      { glyph: 'feather', title: '轻盈佩戴', line: '蛋白皮耳罩，久戴不压耳' },
      { glyph: 'signal', title: '蓝牙 5.3', line: '连接稳定，可同时连两台设备' },
    ],
    specs: [
      ['连接方式', '蓝牙 5.3 / 3.5 毫米音频线'],
      ['续航', '降噪开启约 30 小时，关闭约 40 小时'],
      ['充电接口', 'Type-C'],
      ['重量', '约 250 克'],
      ['包装清单', '耳机、收纳袋、充电线、音频线'],
    ],
    closeups: [
      { x: 160, y: 393, zoom: 2.2, title: '40 毫米大动圈', line: '低音饱满，人声清晰' },
      { x: 300, y: 164, zoom: 2.2, title: '软垫头梁', line: '贴合头型，不夹头' },
      { x: 426, y: 322, zoom: 2.4, title: '伸缩滑轨', line: '长短可调，大小头型都合适' },
    ],
    box: DARK2,
  },
  {
    key: 'riceCooker',
    picture: 3,
    name: '暖食 IH 智能电饭煲 4L',
    short: '暖食 IH 电饭煲',
    slogan: '立体加热 米饭粒粒分明',
    category: '家用电器',
    price: 45900,
    original: 52900,
    luck: 5,
    blurb: '立体加热，米饭粒粒分明，预约随心。',
    recommend: true,
    colourways: [
      way('象牙白', '#ECE7E0', ITEMS.riceCooker),
      way('奶茶色', '#D9C3A5', recolour(ITEMS.riceCooker, { '#FFFFFF': '#F3E6D6', '#ECE7E0': '#DCC6AA', '#F6F2EC': '#EBDAC4', '#DDD5CB': '#CDB697' })),
    ],
    features: [
      { glyph: 'flame', title: 'IH 立体加热', line: '整锅均匀受热，米香更足' },
      { glyph: 'clock', title: '24 小时预约', line: '早上出门设好，回家就有饭' },
      { glyph: 'star', title: '十二种菜单', line: '煮饭、熬粥、煲汤、蒸菜都行' },
      { glyph: 'shield', title: '不粘内胆', line: '不粘锅易清洗，一冲就干净' },
    ],
    specs: [
      ['容量', '4 升，适合 2—6 人'],
      ['加热方式', 'IH 电磁加热'],
      ['额定功率', '1200 瓦'],
      ['尺寸', '约 290×250×270 毫米'],
      ['包装清单', '电饭煲、内胆、饭勺、量杯、电源线'],
    ],
    closeups: [
      { x: 300, y: 364, zoom: 2.2, title: '一键操控面板', line: '按键清楚，老人也会用' },
      { x: 300, y: 172, zoom: 2.6, title: '可拆蒸汽阀', line: '拆下就能洗，不藏污垢' },
      { x: 150, y: 272, zoom: 2.2, title: '密封锅盖', line: '锁住水分，米饭软糯' },
    ],
    box: C.amber,
  },
  {
    key: 'backpack',
    picture: 4,
    name: '行者 城市通勤双肩背包',
    short: '行者 通勤背包',
    slogan: '一包装下一天的行程',
    category: '礼品箱包',
    price: 18900,
    original: 25900,
    luck: 2,
    blurb: '15.6 英寸电脑仓，防泼水面料，轻装出门。',
    recommend: true,
    colourways: [
      way('活力橙', C.orange, ITEMS.backpack),
      way('深海蓝', '#3D6FB6', recolour(ITEMS.backpack, { [C.orange]: '#3D6FB6', '#FF8C2E': '#5585C8', '#E56700': '#2F5C9E', '#C25500': '#274E86', '#B84F00': '#1F406E' })),
      way('橄榄绿', '#6B7F4E', recolour(ITEMS.backpack, { [C.orange]: '#6B7F4E', '#FF8C2E': '#7E9360', '#E56700': '#5C6E42', '#C25500': '#4E5E37', '#B84F00': '#3F4C2C' })),
    ],
    features: [
      { glyph: 'box', title: '15.6 英寸电脑仓', line: '独立软垫隔层，电脑不磕碰' },
      { glyph: 'drop', title: '防泼水面料', line: '小雨天不用慌，擦一擦就干' },
      { glyph: 'feather', title: '轻量设计', line: '空包约 0.8 千克，背着不累' },
      { glyph: 'wind', title: '透气背板', line: '蜂窝网布，夏天后背不闷' },
    ],
    specs: [
      ['容量', '约 22 升'],
      ['面料', '防泼水涤纶'],
      ['尺寸', '约 45×30×15 厘米'],
      ['重量', '约 0.8 千克'],
      ['包装清单', '背包 1 个'],
    ],
    closeups: [
      { x: 300, y: 126, zoom: 2.4, title: '加固提手', line: '多重车线，提着更放心' },
      { x: 300, y: 386, zoom: 1.9, title: '前置收纳袋', line: '钥匙耳机随手放' },
      { x: 184, y: 300, zoom: 2.2, title: '加宽肩带', line: '分散重量，肩膀不勒' },
    ],
    box: C.orange,
  },
  {
    key: 'watch',
    picture: 5,
    name: '时光 经典石英腕表',
    short: '时光 石英腕表',
    slogan: '简约表盘 日常百搭',
    category: '钟表手饰',
    price: 69900,
    original: 89900,
    luck: 7,
    blurb: '蓝宝石镜面，30 米生活防水，简约百搭。',
    isNew: true,
    recommend: true,
    colourways: [
      way('曜石黑', DARK2, ITEMS.watch),
      way('星光银', '#CBD1D8', recolour(ITEMS.watch, { [DARK2]: '#CBD1D8', '#4A505A': '#E3E7EC', '#555C66': '#AEB6C0' })),
      way('玫瑰粉', '#E8B4B8', recolour(ITEMS.watch, { [DARK2]: '#E8B4B8', '#4A505A': '#F2D0CF', '#555C66': '#D69AA0' })),
    ],
    features: [
      { glyph: 'shield', title: '蓝宝石镜面', line: '耐磨抗刮，日常磕碰不留痕' },
      { glyph: 'drop', title: '30 米生活防水', line: '洗手淋雨都不怕' },
      { glyph: 'clock', title: '精准石英机芯', line: '走时稳定，一块电池用两年' },
      { glyph: 'heart', title: '亲肤表带', line: '柔软贴腕，戴一天也舒服' },
    ],
    specs: [
      ['表盘直径', '约 40 毫米'],
      ['表壳材质', '不锈钢'],
      ['镜面', '蓝宝石玻璃'],
      ['防水', '30 米生活防水'],
      ['包装清单', '腕表、礼盒、说明书'],
    ],
    closeups: [
      { x: 300, y: 300, zoom: 1.9, title: '三环表盘', line: '层次分明，一眼看清' },
      { x: 403, y: 272, zoom: 2.6, title: '精钢表冠', line: '防滑纹路，调时顺手' },
      { x: 300, y: 118, zoom: 2.2, title: '快拆表带', line: '不用工具，一按就换' },
    ],
    box: DARK2,
  },
  {
    key: 'sneakers',
    picture: 6,
    name: '轻风 透气跑步运动鞋',
    short: '轻风 跑步鞋',
    slogan: '轻弹透气 每一步都轻松',
    category: '运动户外',
    price: 29900,
    original: 45900,
    luck: 3,
    blurb: '回弹中底，网面透气，跑步散步都轻松。',
    chaozhi: true,
    recommend: true,
    colourways: [
      way('热力红', C.red, ITEMS.sneakers),
      way('湖水蓝', '#3D8BD9', recolour(ITEMS.sneakers, { [C.red]: '#3D8BD9', '#B82629': '#2A6CB0', '#F26062': '#6BAAE8', '#8F1E21': '#1F5490' })),
      way('青柠绿', '#6BBF59', recolour(ITEMS.sneakers, { [C.red]: '#6BBF59', '#B82629': '#4E9A3F', '#F26062': '#8FD67E', '#8F1E21': '#3B7A2E' })),
    ],
    features: [
      { glyph: 'bolt', title: '回弹中底', line: '落地缓震，起步有劲' },
      { glyph: 'wind', title: '透气网面', line: '编织网布，夏天跑步不闷脚' },
      { glyph: 'feather', title: '轻量鞋身', line: '单只约 230 克' },
      { glyph: 'shield', title: '耐磨大底', line: '防滑橡胶，雨天路面也稳' },
    ],
    specs: [
      ['尺码', '36—45 码'],
      ['鞋面', '透气编织网布'],
      ['中底', '回弹泡棉'],
      ['大底', '耐磨橡胶'],
      ['包装清单', '鞋 1 双、鞋盒'],
    ],
    closeups: [
      { x: 300, y: 392, zoom: 2, title: '加厚回弹中底', line: '跑久了脚也不累' },
      { x: 320, y: 270, zoom: 2.4, title: '透气鞋面', line: '网孔细密，快速散热' },
      { x: 128, y: 306, zoom: 2.4, title: '稳固后跟', line: '包裹脚踝，转向更稳' },
    ],
    box: C.red,
  },
  {
    key: 'teaSet',
    picture: 7,
    name: '青瓷 功夫茶具套装',
    short: '青瓷 功夫茶具',
    slogan: '一壶四杯 待客自饮两相宜',
    category: '厨房餐具',
    price: 16800,
    original: 26800,
    luck: 2,
    blurb: '一壶四杯，温润青瓷，待客自饮两相宜。',
    chaozhi: true,
    colourways: [
      way('青瓷', '#6FAA92', ITEMS.teaSet),
      way('霁蓝', '#3E6FA8', recolour(ITEMS.teaSet, { '#6FAA92': '#3E6FA8', '#4F8A74': '#2D5A8C', '#9CC9B7': '#9DB8D8' })),
      way('月白', '#E5E1D8', recolour(ITEMS.teaSet, { '#6FAA92': '#EEEBE3', '#4F8A74': '#CFC8B8', '#9CC9B7': '#D9D4C7' })),
    ],
    features: [
      { glyph: 'leaf', title: '釉色温润', line: '青瓷釉面，泡茶更显茶汤' },
      { glyph: 'flame', title: '耐高温', line: '沸水直冲也不怕' },
      { glyph: 'drop', title: '出水流畅', line: '壶嘴断水利落，不挂水' },
      { glyph: 'box', title: '礼盒包装', line: '送长辈送朋友都体面' },
    ],
    specs: [
      ['套装', '茶壶 1 个、茶杯 4 个、茶盘 1 个'],
      ['材质', '陶瓷、竹木'],
      ['茶壶容量', '约 220 毫升'],
      ['茶杯容量', '约 60 毫升'],
      ['包装清单', '茶具、礼盒'],
    ],
    closeups: [
      { x: 250, y: 262, zoom: 2.4, title: '圆润壶盖', line: '严丝合缝，保温留香' },
      { x: 402, y: 274, zoom: 2.4, title: '弧形壶嘴', line: '出水细长，不洒不溅' },
      { x: 440, y: 410, zoom: 2.2, title: '小巧茶杯', line: '一口一杯，品茶正好' },
    ],
    box: '#4F8A74',
  },
  {
    key: 'lipstick',
    picture: 8,
    name: '绒雾 丝绒哑光口红',
    short: '绒雾 丝绒口红',
    slogan: '丝绒雾面 一抹显气色',
    category: '美妆个护',
    price: 12900,
    original: 19900,
    luck: 1,
    blurb: '丝绒质地，持久不拔干，日常通勤色。',
    chaozhi: true,
    colourways: [
      way('经典正红', C.red, ITEMS.lipstick),
      way('温柔豆沙', '#C4706A', recolour(ITEMS.lipstick, { [C.red]: '#C4706A' })),
      way('枫叶橘', '#E8612C', recolour(ITEMS.lipstick, { [C.red]: '#E8612C' })),
    ],
    wayLabel: '色号',
    features: [
      { glyph: 'heart', title: '丝绒雾面', line: '薄涂自然，厚涂饱满' },
      { glyph: 'drop', title: '滋润不拔干', line: '添加植物油脂，双唇柔软' },
      { glyph: 'clock', title: '持久显色', line: '喝水吃饭也不易掉色' },
      { glyph: 'star', title: '三色可选', line: '通勤约会都有合适的一支' },
    ],
    specs: [
      ['净含量', '3.5 克'],
      ['质地', '丝绒哑光'],
      ['保质期', '3 年'],
      ['包装清单', '口红 1 支、外盒'],
    ],
    closeups: [
      { x: 300, y: 150, zoom: 2.6, title: '斜切膏体', line: '勾唇峰更精准' },
      { x: 298, y: 272, zoom: 2.4, title: '金属管身', line: '磁吸开合，手感扎实' },
      { x: 440, y: 420, zoom: 1.8, title: '小巧便携', line: '放进口袋随时补妆' },
    ],
    box: C.red,
  },
  {
    key: 'drone',
    picture: 9,
    name: '云翼 迷你航拍无人机',
    short: '云翼 航拍无人机',
    slogan: '轻巧起飞 随手拍下风景',
    category: '手机数码',
    price: 159900,
    original: 179900,
    luck: 16,
    blurb: '249 克轻巧机身，4K 航拍，一键返航。',
    hot: true,
    isNew: true,
    colourways: [
      way('晨雾灰', '#C9CFD6', ITEMS.drone),
      way('暗夜黑', DARK2, recolour(ITEMS.drone, { '#F4F5F7': DARK2, '#C9CFD6': '#23272D', '#4A505A': '#2B2F36' })),
    ],
    features: [
      { glyph: 'feather', title: '249 克机身', line: '折叠后一只手就能拿' },
      { glyph: 'camera', title: '4K 高清航拍', line: '三轴云台，画面稳稳的' },
      { glyph: 'signal', title: '远距离图传', line: '画面实时传到手机上' },
      { glyph: 'shield', title: '一键返航', line: '电量低时自动飞回起点' },
    ],
    specs: [
      ['起飞重量', '约 249 克'],
      ['相机', '4K 30 帧，三轴云台'],
      ['续航', '单块电池约 30 分钟'],
      ['折叠尺寸', '约 140×82×57 毫米'],
      ['包装清单', '无人机、遥控器、电池、备用桨叶'],
    ],
    closeups: [
      { x: 170, y: 170, zoom: 2.2, title: '折叠螺旋桨', line: '收起不占地方' },
      { x: 300, y: 274, zoom: 2.6, title: '云台相机', line: '画面清晰不抖动' },
      { x: 300, y: 333, zoom: 2.8, title: '状态指示灯', line: '飞行状态一眼可见' },
    ],
    box: '#5A6270',
  },
  {
    key: 'coffeeMachine',
    picture: 10,
    name: '醇香 意式半自动咖啡机',
    short: '醇香 意式咖啡机',
    slogan: '在家做一杯拿铁',
    category: '家用电器',
    price: 89900,
    original: 119900,
    luck: 9,
    blurb: '15bar 萃取压力，蒸汽打奶，在家做拿铁。',
    hot: true,
    recommend: true,
    colourways: [
      way('拉丝银', '#C5CAD1', ITEMS.coffeeMachine),
      way('复古红', '#C92F33', recolour(ITEMS.coffeeMachine, { '#E4E7EB': '#F26062', '#C5CAD1': '#C92F33' })),
      way('奶油白', '#E6DCCB', recolour(ITEMS.coffeeMachine, { '#E4E7EB': '#FBF6EE', '#C5CAD1': '#E6DCCB' })),
    ],
    features: [
      { glyph: 'bolt', title: '15bar 萃取', line: '油脂丰富，香气浓郁' },
      { glyph: 'flame', title: '快速预热', line: '开机约 30 秒即可萃取' },
      { glyph: 'drop', title: '蒸汽打奶', line: '打出细腻奶泡，拉花也行' },
      { glyph: 'box', title: '1.5 升水箱', line: '可拆卸，加水清洗都方便' },
    ],
    specs: [
      ['萃取压力', '15bar'],
      ['水箱容量', '1.5 升'],
      ['额定功率', '1350 瓦'],
      ['尺寸', '约 300×220×310 毫米'],
      ['包装清单', '咖啡机、手柄、粉碗、压粉器、量勺'],
    ],
    closeups: [
      { x: 227, y: 155, zoom: 2.6, title: '智能温控', line: '水温稳定，口感一致' },
      { x: 358, y: 256, zoom: 2.4, title: '专业冲煮头', line: '均匀出水，萃取充分' },
      { x: 358, y: 380, zoom: 2, title: '浓郁油脂', line: '一杯金黄，香气扑鼻' },
    ],
    box: '#7A4A2A',
  },
  {
    key: 'kettle',
    picture: 11,
    name: '沸点 不锈钢电热水壶 1.7L',
    short: '沸点 电热水壶',
    slogan: '五分钟烧开 喝水不用等',
    category: '家用电器',
    price: 8900,
    original: 12900,
    luck: 1,
    blurb: '304 不锈钢内胆，五分钟烧开，自动断电。',
    chaozhi: true,
    colourways: [
      way('雪白', '#EEF1F4', ITEMS.kettle),
      way('薄荷绿', '#A9D3C3', recolour(ITEMS.kettle, { '#FFFFFF': '#E6F4EF', '#EEF1F4': '#CFE8DE', '#D3D8DE': '#A9D3C3' })),
    ],
    features: [
      { glyph: 'flame', title: '五分钟烧开', line: '1800 瓦大功率，早上不着急' },
      { glyph: 'shield', title: '304 不锈钢', line: '一体内胆，没有塑料味' },
      { glyph: 'bolt', title: '自动断电', line: '水开即停，干烧自动保护' },
      { glyph: 'drop', title: '1.7 升大容量', line: '一家人喝水一次烧够' },
    ],
    specs: [
      ['容量', '1.7 升'],
      ['额定功率', '1800 瓦'],
      ['内胆材质', '304 不锈钢'],
      ['保护', '沸腾断电、防干烧'],
      ['包装清单', '水壶、底座、说明书'],
    ],
    closeups: [
      { x: 241, y: 330, zoom: 2.4, title: '水位窗', line: '水量多少一看便知' },
      { x: 182, y: 206, zoom: 2.6, title: '防溢壶嘴', line: '倒水顺畅不滴漏' },
      { x: 300, y: 472, zoom: 2.4, title: '360° 底座', line: '随手一放就能烧' },
    ],
    box: '#7CC0EA',
  },
  {
    key: 'speaker',
    picture: 12,
    name: '小Z 智能音箱',
    short: '小Z 智能音箱',
    slogan: '一句话 点歌查天气',
    category: '手机数码',
    price: 19900,
    original: 24900,
    luck: 2,
    blurb: '语音点歌、查天气、控家电，一句话的事。',
    isNew: true,
    colourways: [
      way('深空灰', '#5A6068', ITEMS.speaker),
      way('珊瑚橙', '#F08A5D', recolour(ITEMS.speaker, { '#5A6068': '#F08A5D', [DARK2]: '#C9623A' })),
      way('雾白', '#E6E8EB', recolour(ITEMS.speaker, { '#5A6068': '#D9DCE0', [DARK2]: '#B5BBC3' })),
    ],
    features: [
      { glyph: 'sound', title: '360° 环绕音', line: '放在房间中央，四面都好听' },
      { glyph: 'signal', title: '语音控制', line: '点歌、闹钟、查天气张口就来' },
      { glyph: 'star', title: '智能家居', line: '一句话开灯、关空调' },
      { glyph: 'heart', title: '儿童模式', line: '故事儿歌，陪伴成长' },
    ],
    specs: [
      ['扬声器', '1 个全频单元 + 1 个低音单元'],
      ['连接', 'Wi-Fi / 蓝牙'],
      ['尺寸', '约 直径 95×165 毫米'],
      ['重量', '约 680 克'],
      ['包装清单', '音箱、电源适配器、说明书'],
    ],
    closeups: [
      { x: 300, y: 158, zoom: 2.4, title: '触控顶盖', line: '轻点暂停，旋转调音量' },
      { x: 300, y: 320, zoom: 2, title: '亲肤织物', line: '细密网布，透声不透尘' },
      { x: 300, y: 478, zoom: 2.4, title: '防滑底座', line: '放在哪儿都稳稳的' },
    ],
    box: '#5A6068',
  },
]

/**
 * Declared after FIRST, so an entry there that used it would fail at load with a ReferenceError;
 * the entries above write '#FFFFFF' out where they need it. Here it fills the light or accent slot
 * of many tones.
 */
const WHITE = '#FFFFFF'

/**
 * Products drawn by the functions in GOODS, one call of toned per colourway. They have no picture
 * number, and one closeup each, so they get the gallery's close-up but not the detail picture that
 * needs three. The single spot serves all the colourways, which holds as long as a drawing puts
 * its parts in the same place for every tone. SHOP appends this list after FIRST, so a product
 * added at the end here leaves the positions of all the others unchanged.
 */
const SECOND: ShopProduct[] = [
  {
    key: 'laptop',
    name: '轻羽 14 英寸轻薄笔记本电脑 16GB+512GB',
    short: '轻羽 轻薄笔记本',
    slogan: '轻薄机身 办公出差都带得动',
    category: '电脑办公',
    price: 469900,
    original: 529900,
    luck: 47,
    blurb: '14 英寸 2.8K 屏，约 1.3 千克机身，出差办公轻松带。',
    isNew: true,
    recommend: true,
    colourways: [
      toned('皓月银', GOODS.laptop, { main: '#DADDE2', dark: '#A9AFB7', light: WHITE, accent: C.orange }),
      toned('深空灰', GOODS.laptop, { main: '#6B7179', dark: '#484D54', light: WHITE, accent: C.orange }),
      toned('暖金', GOODS.laptop, { main: '#E9CDB4', dark: '#C9A68A', light: WHITE, accent: C.orange }),
    ],
    features: [
      { glyph: 'screen', title: '2.8K 高清屏', line: '字更清楚，看表格不费眼' },
      { glyph: 'feather', title: '约 1.3 千克', line: '放进通勤包几乎没感觉' },
      { glyph: 'chip', title: '高性能处理器', line: '多开网页表格也不卡' },
      { glyph: 'battery', title: '长续航', line: '办公一整天，出门不带电源' },
    ],
    specs: [
      ['屏幕', '14 英寸 2880×1800'],
      ['内存', '16GB'],
      ['硬盘', '512GB 固态硬盘'],
      ['重量', '约 1.3 千克'],
      ['包装清单', '笔记本电脑、电源适配器、说明书'],
    ],
    closeups: [{ x: 300, y: 400, zoom: 2.2, title: '背光键盘', line: '夜里打字也看得清' }],
    box: '#6B7179',
  },
  {
    key: 'keyboard',
    name: '键语 87 键无线机械键盘',
    short: '键语 机械键盘',
    slogan: '清脆手感 打字也是享受',
    category: '电脑办公',
    price: 32900,
    original: 45900,
    luck: 3,
    blurb: '三种连接方式，一块键盘切换电脑平板手机。',
    colourways: [
      toned('奶白', GOODS.keyboard, { main: '#F4F1EA', dark: '#C9C2B4', light: WHITE, accent: C.orange }),
      toned('曜石黑', GOODS.keyboard, { main: '#3A3F47', dark: '#1E2126', light: '#5A6270', accent: C.orange }),
      toned('薄荷绿', GOODS.keyboard, { main: '#D7EDE4', dark: '#A8CDBE', light: '#F6FBF9', accent: '#4F9A80' }),
    ],
    features: [
      { glyph: 'signal', title: '三模连接', line: '蓝牙、无线、有线随时切换' },
      { glyph: 'battery', title: '长续航', line: '充满一次能用一个月' },
      { glyph: 'sound', title: '清脆手感', line: '段落分明，打字有节奏' },
      { glyph: 'star', title: '热插拔轴体', line: '不用焊接，换轴很简单' },
    ],
    specs: [
      ['键数', '87 键'],
      ['连接方式', '蓝牙 / 2.4G 无线 / 有线'],
      ['电池', '4000mAh'],
      ['尺寸', '约 360×135×40 毫米'],
      ['包装清单', '键盘、接收器、数据线、拔键器'],
    ],
    closeups: [{ x: 300, y: 300, zoom: 2, title: '圆润键帽', line: '手指贴合，久打不累' }],
    box: C.orange,
  },
  {
    key: 'nutBox',
    name: '山野 每日混合坚果礼盒 30 袋',
    short: '山野 每日坚果',
    slogan: '一天一袋 好吃又营养',
    category: '食品饮料',
    price: 12800,
    original: 19800,
    luck: 1,
    blurb: '六种坚果果干搭配，独立小包装，每天一袋刚刚好。',
    chaozhi: true,
    hot: true,
    colourways: [
      toned('新春红盒', GOODS.nutBox, { main: C.red, dark: '#B82629', light: WHITE, accent: C.gold }),
      toned('森林绿盒', GOODS.nutBox, { main: '#4F8A74', dark: '#3C6E5C', light: WHITE, accent: C.gold }),
    ],
    wayLabel: '礼盒',
    features: [
      { glyph: 'leaf', title: '六种搭配', line: '坚果果干合理配比' },
      { glyph: 'box', title: '独立小包装', line: '一袋一天，随身好带' },
      { glyph: 'shield', title: '充氮锁鲜', line: '开袋依然香脆' },
      { glyph: 'heart', title: '送礼体面', line: '节日探亲拎得出手' },
    ],
    specs: [
      ['规格', '25 克 × 30 袋'],
      ['配料', '腰果、扁桃仁、核桃仁、榛子仁、开心果、蔓越莓干'],
      ['保质期', '9 个月'],
      ['储存', '阴凉干燥处保存'],
      ['包装清单', '礼盒 1 个（内含 30 袋）'],
    ],
    closeups: [{ x: 300, y: 300, zoom: 1.8, title: '颗粒饱满', line: '每一颗都是精挑细选' }],
    box: C.red,
  },
  {
    key: 'honey',
    name: '蜜源 百花蜂蜜 500g',
    short: '蜜源 百花蜂蜜',
    slogan: '自然成熟 一勺甜到心',
    category: '食品饮料',
    price: 6800,
    original: 9900,
    luck: 1,
    blurb: '自然成熟蜜，温水冲一杯，早晚都合适。',
    chaozhi: true,
    colourways: [
      toned('百花蜜', GOODS.honey, { main: '#F2A516', dark: '#D98A0B', light: '#FFF6E0', accent: C.red }),
      toned('槐花蜜', GOODS.honey, { main: '#F7D774', dark: '#E8BE45', light: '#FFFBEA', accent: '#4F8A74' }),
      toned('枣花蜜', GOODS.honey, { main: '#C4741A', dark: '#9E5A10', light: '#FFF0DC', accent: '#3D6FB6' }),
    ],
    wayLabel: '品种',
    features: [
      { glyph: 'leaf', title: '自然成熟', line: '在蜂巢里酿足时间再取' },
      { glyph: 'drop', title: '浓稠拉丝', line: '挖一勺，能拉出长长的丝' },
      { glyph: 'shield', title: '玻璃罐装', line: '密封好保存，看得见品质' },
      { glyph: 'heart', title: '冲饮百搭', line: '泡水、抹面包、做甜点' },
    ],
    specs: [
      ['净含量', '500 克'],
      ['保质期', '24 个月'],
      ['储存', '常温密封保存，避免阳光直射'],
      ['包装清单', '蜂蜜 1 罐、木质蜂蜜勺'],
    ],
    closeups: [{ x: 300, y: 360, zoom: 2, title: '晶莹蜜色', line: '透过玻璃看得见' }],
    box: C.amber,
  },
  {
    key: 'pillow',
    name: '云眠 慢回弹记忆棉枕',
    short: '云眠 记忆棉枕',
    slogan: '贴合颈部 一觉睡到天亮',
    category: '家居家纺',
    price: 15900,
    original: 23900,
    luck: 2,
    blurb: '慢回弹记忆棉贴合颈部曲线，侧睡仰睡都舒服。',
    colourways: [
      toned('云朵白', GOODS.pillow, { main: '#F4F5F7', dark: '#C5CCD5', light: WHITE, accent: C.orange }),
      toned('雾霾蓝', GOODS.pillow, { main: '#C9D6E6', dark: '#9DB0C8', light: '#E1E9F3', accent: C.orange }),
      toned('藕荷粉', GOODS.pillow, { main: '#F3D3D0', dark: '#D9AAA6', light: '#FBE6E4', accent: C.orange }),
    ],
    features: [
      { glyph: 'feather', title: '慢回弹', line: '躺下慢慢贴合，起身慢慢恢复' },
      { glyph: 'heart', title: '护颈曲线', line: '高低两侧，适合不同睡姿' },
      { glyph: 'wind', title: '透气枕套', line: '针织面料，不闷头' },
      { glyph: 'shield', title: '可拆洗', line: '拉链枕套，拆下就能洗' },
    ],
    specs: [
      ['尺寸', '约 60×35×11 厘米'],
      ['填充', '慢回弹记忆棉'],
      ['枕套', '针织面料，可拆洗'],
      ['重量', '约 1.2 千克'],
      ['包装清单', '枕芯 1 个、枕套 1 个'],
    ],
    closeups: [{ x: 300, y: 360, zoom: 2, title: '细密针织', line: '亲肤柔软' }],
    box: '#9DB0C8',
  },
  {
    key: 'lamp',
    name: '明眸 护眼 LED 台灯',
    short: '明眸 护眼台灯',
    slogan: '柔和不刺眼 陪你读书到深夜',
    category: '家居家纺',
    price: 22900,
    original: 29900,
    luck: 2,
    blurb: '无频闪柔光，三档色温，书桌床头都好用。',
    isNew: true,
    colourways: [
      toned('简约白', GOODS.lamp, { main: '#F2F2F2', dark: '#C9CDD3', light: WHITE, accent: C.orange }),
      toned('曜石黑', GOODS.lamp, { main: '#3A3F47', dark: '#23272D', light: WHITE, accent: C.orange }),
      toned('活力橙', GOODS.lamp, { main: C.orange, dark: '#C25500', light: WHITE, accent: WHITE }),
    ],
    features: [
      { glyph: 'sun', title: '无频闪柔光', line: '长时间看书眼睛不累' },
      { glyph: 'star', title: '三档色温', line: '看书、写字、休息各有一档' },
      { glyph: 'bolt', title: '无级调光', line: '按住按键，亮度随心调' },
      { glyph: 'clock', title: '定时关灯', line: '睡前看书不用起身关灯' },
    ],
    specs: [
      ['光源', 'LED'],
      ['色温', '3000K / 4000K / 5500K'],
      ['额定功率', '10 瓦'],
      ['供电', 'USB 电源适配器'],
      ['包装清单', '台灯、电源适配器、说明书'],
    ],
    closeups: [{ x: 256, y: 236, zoom: 2.4, title: '灵活关节', line: '角度随意调' }],
    box: C.orange,
  },
  {
    key: 'stroller',
    name: '小步 轻便折叠婴儿推车',
    short: '小步 婴儿推车',
    slogan: '一秒收车 遛娃轻松出门',
    category: '母婴用品',
    price: 89900,
    original: 119900,
    luck: 9,
    blurb: '可坐可躺，一键收车，放进后备箱不占地方。',
    hot: true,
    colourways: [
      toned('暖阳橙', GOODS.stroller, { main: C.orange, dark: '#C25500', light: '#FFE0C7', accent: WHITE }),
      toned('雾霾蓝', GOODS.stroller, { main: '#6C8EBF', dark: '#4B6C9C', light: '#DCE6F3', accent: WHITE }),
      toned('燕麦色', GOODS.stroller, { main: '#C9B79C', dark: '#A2906F', light: '#F1EADF', accent: WHITE }),
    ],
    features: [
      { glyph: 'box', title: '一键收车', line: '单手收起，自动站立' },
      { glyph: 'shield', title: '五点式安全带', line: '宝宝坐得稳，家长更放心' },
      { glyph: 'feather', title: '轻便车身', line: '约 6.5 千克，上下楼也轻松' },
      { glyph: 'sun', title: '加大遮阳篷', line: '挡风遮阳，午睡不被打扰' },
    ],
    specs: [
      ['适用年龄', '0—3 岁'],
      ['车身重量', '约 6.5 千克'],
      ['展开尺寸', '约 80×48×100 厘米'],
      ['折叠尺寸', '约 50×48×20 厘米'],
      ['包装清单', '推车、雨罩、蚊帐'],
    ],
    closeups: [{ x: 196, y: 470, zoom: 2.2, title: '减震轮组', line: '路面不平也平稳' }],
    box: C.orange,
  },
  {
    key: 'bottle',
    name: '暖暖 宽口径玻璃奶瓶 240ml',
    short: '暖暖 玻璃奶瓶',
    slogan: '仿母乳设计 宝宝爱喝',
    category: '母婴用品',
    price: 9900,
    original: 13900,
    luck: 1,
    blurb: '高硼硅玻璃瓶身，宽口好清洗，可高温消毒。',
    colourways: [
      toned('樱花粉', GOODS.bottle, { main: '#F49AA8', dark: '#E07487', light: '#FDE3E7', accent: WHITE }),
      toned('天空蓝', GOODS.bottle, { main: '#7CB6E8', dark: '#4F94D0', light: '#E2F0FB', accent: WHITE }),
      toned('柠檬黄', GOODS.bottle, { main: '#F6C64A', dark: '#E0A82A', light: '#FFF3CF', accent: WHITE }),
    ],
    features: [
      { glyph: 'shield', title: '高硼硅玻璃', line: '耐冷热，不挂奶渍' },
      { glyph: 'wind', title: '防胀气', line: '排气阀让空气不进小肚子' },
      { glyph: 'flame', title: '可高温消毒', line: '蒸汽、煮沸都可以' },
      { glyph: 'drop', title: '宽口易清洗', line: '奶瓶刷轻松伸到底' },
    ],
    specs: [
      ['容量', '240 毫升'],
      ['瓶身材质', '高硼硅玻璃'],
      ['奶嘴', '硅胶，M 号'],
      ['适用年龄', '3 个月以上'],
      ['包装清单', '奶瓶 1 个、防尘盖 1 个'],
    ],
    closeups: [{ x: 300, y: 136, zoom: 2.4, title: '柔软奶嘴', line: '贴近母乳的触感' }],
    box: '#F49AA8',
  },
  {
    key: 'jacket',
    name: '暖冬 轻薄连帽羽绒服',
    short: '暖冬 轻薄羽绒服',
    slogan: '轻如无物 暖过整个冬天',
    category: '服饰鞋帽',
    price: 39900,
    original: 69900,
    luck: 4,
    blurb: '90% 白鸭绒填充，轻薄保暖，可收纳进随身小袋。',
    chaozhi: true,
    hot: true,
    colourways: [
      toned('活力橙', GOODS.jacket, { main: C.orange, dark: '#D05F00', light: '#FFE0C7', accent: DARK2 }),
      toned('藏青', GOODS.jacket, { main: '#2F4A6D', dark: '#1E324D', light: '#C9D6E6', accent: C.orange }),
      toned('燕麦白', GOODS.jacket, { main: '#EDE6DA', dark: '#CFC5B4', light: WHITE, accent: C.orange }),
    ],
    features: [
      { glyph: 'snow', title: '保暖锁温', line: '90% 白鸭绒，零下也不怕' },
      { glyph: 'feather', title: '轻薄不臃肿', line: '整件约 300 克' },
      { glyph: 'drop', title: '防泼水面料', line: '雨雪天气表面不沾水' },
      { glyph: 'box', title: '随身收纳', line: '卷起装进小袋，旅行好带' },
    ],
    specs: [
      ['尺码', 'S—XXL'],
      ['填充物', '90% 白鸭绒'],
      ['面料', '防泼水锦纶'],
      ['重量', '约 300 克（L 码）'],
      ['包装清单', '羽绒服 1 件、收纳袋 1 个'],
    ],
    closeups: [{ x: 300, y: 190, zoom: 2.4, title: '顺滑拉链', line: '一拉到顶，挡风护颈' }],
    box: '#2F4A6D',
  },
  {
    key: 'dashcam',
    name: '路安 高清行车记录仪',
    short: '路安 行车记录仪',
    slogan: '一路记录 出行更安心',
    category: '汽车用品',
    price: 35900,
    original: 45900,
    luck: 4,
    blurb: '高清夜视，停车监控，手机一键看回放。',
    isNew: true,
    colourways: [
      toned('曜石黑', GOODS.dashcam, { main: DARK, dark: DARK2, light: WHITE, accent: C.orange }),
      toned('星空灰', GOODS.dashcam, { main: '#8A929C', dark: '#6B737D', light: WHITE, accent: C.orange }),
    ],
    features: [
      { glyph: 'camera', title: '高清夜视', line: '夜里也能看清车牌' },
      { glyph: 'clock', title: '循环录影', line: '存满自动覆盖，不用管' },
      { glyph: 'signal', title: '手机互联', line: '连上手机，一键看回放' },
      { glyph: 'shield', title: '停车监控', line: '熄火后遇到碰撞自动录像' },
    ],
    specs: [
      ['分辨率', '2560×1440'],
      ['视角', '140° 广角'],
      ['存储', '支持最大 128GB 存储卡'],
      ['供电', '车载电源'],
      ['包装清单', '记录仪、支架、车充线、说明书'],
    ],
    closeups: [{ x: 300, y: 316, zoom: 2, title: '大光圈镜头', line: '进光多，画面亮' }],
    box: DARK2,
  },
  {
    key: 'ukulele',
    name: '木语 23 英寸尤克里里',
    short: '木语 尤克里里',
    slogan: '弹起来 就是好心情',
    category: '玩具乐器',
    price: 25900,
    original: 32900,
    luck: 3,
    blurb: '单板面板音色明亮，附送调音器和教程，零基础也能学。',
    colourways: [
      toned('原木色', GOODS.ukulele, { main: '#E0AE72', dark: '#B9834A', light: '#F4E1C4', accent: WHITE }),
      toned('胡桃木', GOODS.ukulele, { main: '#9A6A45', dark: '#714A2E', light: '#E3C9A8', accent: WHITE }),
      toned('樱花粉', GOODS.ukulele, { main: '#F2A7B0', dark: '#D9808C', light: '#FFFFFF', accent: WHITE }),
    ],
    features: [
      { glyph: 'sound', title: '音色明亮', line: '单板面板，越弹越好听' },
      { glyph: 'leaf', title: '实木琴身', line: '手感温润，纹理自然' },
      { glyph: 'star', title: '零基础友好', line: '附送入门教程，一周学会' },
      { glyph: 'box', title: '配件齐全', line: '琴包、调音器、备用弦都有' },
    ],
    specs: [
      ['尺寸', '23 英寸'],
      ['面板', '单板云杉'],
      ['背侧板', '桃花心木'],
      ['弦', '尼龙弦'],
      ['包装清单', '琴、琴包、调音器、备用弦、教程'],
    ],
    closeups: [{ x: 300, y: 352, zoom: 2, title: '精致音孔', line: '环形装饰，细节用心' }],
    box: '#B9834A',
  },
  {
    key: 'blocks',
    name: '巧手 创意拼搭积木 520 粒',
    short: '巧手 创意积木',
    slogan: '动手拼一拼 想象力满格',
    category: '玩具乐器',
    price: 19900,
    original: 25900,
    luck: 2,
    blurb: '520 粒大颗粒积木，附拼搭图册，一盒拼出十种造型。',
    hot: true,
    colourways: [
      toned('缤纷款', GOODS.blocks, { main: C.red, dark: '#3D7BD9', light: C.gold, accent: '#4FAF6A' }),
      toned('马卡龙款', GOODS.blocks, { main: '#F49AA8', dark: '#7CB6E8', light: '#F6DA7A', accent: '#9BD6B4' }),
    ],
    wayLabel: '款式',
    features: [
      { glyph: 'star', title: '十种造型', line: '跟着图册拼，也能自由发挥' },
      { glyph: 'shield', title: '安全材质', line: '圆角设计，不扎小手' },
      { glyph: 'heart', title: '亲子时光', line: '大人孩子一起拼更开心' },
      { glyph: 'box', title: '收纳盒装', line: '玩完一收，桌面不乱' },
    ],
    specs: [
      ['颗粒数', '520 粒'],
      ['适用年龄', '3 岁以上'],
      ['材质', 'ABS 塑料'],
      ['包装尺寸', '约 38×28×12 厘米'],
      ['包装清单', '积木、收纳盒、拼搭图册'],
    ],
    closeups: [{ x: 300, y: 300, zoom: 1.8, title: '咬合紧密', line: '拼得牢，拆得开' }],
    box: C.red,
  },
]

/** Every product of the demo shop, the first catalogue first. */
export const SHOP: readonly ShopProduct[] = [...FIRST, ...SECOND]
