// Long pictures of the product detail's "商品详情" tab, shown one under the
// other at the screen's width: the selling points, the specifications and
// (for the first catalogue) the close-ups. Also the shop-wide purchase
// notice of the "购买须知" tab. All in real pixels, 750 wide.
import type { Closeup, ShopProduct } from './shop'
import { featureBadge } from './glyphs'
import { uniqueIds } from './gallery'
import { placeItem } from './products'
import { C, defs, FONT, lines, linear, sparkle, svg, text, wrap } from './svg'

export const DETAIL_WIDTH = 750
const W = DETAIL_WIDTH

/** A centred section heading between two short bars. */
function heading(y: number, title: string, ink: string = C.ink): string {
  // Half the title's width plus a gap of 30: a full-width character takes 40 and its spacing 2, so
  // 21 a side. Four characters give 114, which puts the bars at 191 to 247 and 503 to 559, each 44
  // from the words. Latin letters are narrower and would leave wider gaps.
  const half = title.length * 21 + 30
  return `${text(W / 2, y, title, { size: 40, fill: ink, anchor: 'middle', spacing: 2, max: 560 })}
<rect x="${W / 2 - half - 70}" y="${y - 16}" width="56" height="6" rx="3" fill="${C.orange}"/>
<rect x="${W / 2 + half + 14}" y="${y - 16}" width="56" height="6" rx="3" fill="${C.orange}"/>`
}

/** The product's main look on its own tinted ground, with its name above it. */
function intro(p: ShopProduct): string {
  // The first colourway is the main look. An empty list would throw here.
  const item = p.colourways[0]!.item
  const [top, bottom, round] = item.tint
  const cardW = 325
  const cardH = 250
  const first = 780
  // Room for two rows of cards, 780 + 500 + 20 + 60 = 1360, so four features at most; a fifth card
  // would start at 1320 and be cut off.
  const h = first + 2 * cardH + 20 + 60
  const cards = p.features.map((f, i) => {
    // Two columns, at 40 and 385, the second ending 40 short of the right edge. Card 3 lands at x
    // 385, y 780 + 270 = 1050.
    const x = 40 + (i % 2) * (cardW + 20)
    const y = first + Math.floor(i / 2) * (cardH + 20)
    // Text past the second line is dropped without an error, so a feature's line has to be short
    // enough for two.
    const body = wrap(f.line, 22, cardW - 50).slice(0, 2)
    return `<rect x="${x}" y="${y}" width="${cardW}" height="${cardH}" rx="24" fill="#fff"/>
<rect x="${x}" y="${y}" width="${cardW}" height="${cardH}" rx="24" fill="none" stroke="${C.orange}" stroke-opacity=".16" stroke-width="2"/>
${featureBadge(f.glyph, x + cardW / 2, y + 66, 84, `fb${i}`)}
${text(x + cardW / 2, y + 148, f.title, { size: 28, fill: C.ink, anchor: 'middle', max: cardW - 30 })}
${lines(x + cardW / 2, y + 188, body, 32, { size: 22, fill: '#8A8A8A', weight: 400, anchor: 'middle', max: cardW - 40 })}`
  }).join('')
  // The item is drawn on a 600-unit box around (300, 300). Its shadow is moved and scaled about
  // that centre by the same 0.74 and to the same (375, 430) as `placeItem` gets, so these numbers
  // have to change together or the item leaves its shadow.
  return svg(W, h, `${defs(linear('ig', [
    [0, top],
    [1, bottom],
  ]))}
<rect width="${W}" height="${h}" fill="#FFF7F0"/>
<rect width="${W}" height="660" fill="url(#ig)"/>
<circle cx="${W / 2}" cy="430" r="230" fill="${round}" opacity=".75"/>
${sparkle(96, 250, 16, C.orange, 0.35)}${sparkle(660, 300, 12, C.orange, 0.3)}
${text(W / 2, 100, p.short, { size: 52, fill: C.ink, anchor: 'middle', spacing: 2, max: 660 })}
${text(W / 2, 158, p.slogan, { size: 30, fill: C.inkSoft, weight: 400, anchor: 'middle', spacing: 2, max: 660 })}
<rect x="${W / 2 - 30}" y="186" width="60" height="6" rx="3" fill="${C.orange}"/>
<ellipse cx="${W / 2 + (item.shadow.cx - 300) * 0.74}" cy="${430 + (item.shadow.cy - 300) * 0.74}" rx="${item.shadow.rx * 0.74}" ry="${item.shadow.rx * 0.74 / 9}" fill="#3A2A1A" opacity=".09"/>
${placeItem(item, W / 2, 430, 0.74)}
${heading(730, '核心卖点')}
${cards}`)
}

/** One row of the specifications: label on the left, the value wrapped on the right. */
interface Row { label: string, value: string[] }

function specs(p: ShopProduct): string {
  const rows: Row[] = [
    ['商品名称', p.name],
    [p.wayLabel ?? '颜色', p.colourways.map(c => c.name).join('、')],
    ...p.specs,
  ].map(([label, value]) => ({ label: label!, value: wrap(value!, 26, 420) }))
  const top = 250
  const lineGap = 38
  // Running top of the next row, moved on inside the `map` below. The rows have to be drawn in
  // order, and `tableEnd` may be read only after the last one.
  let y = top
  const drawn = rows.map((row, i) => {
    const rowH = 36 + row.value.length * lineGap
    const out = `${i % 2 === 0 ? `<rect x="40" y="${y}" width="${W - 80}" height="${rowH}" fill="#FFF4EA"/>` : ''}
${text(72, y + 44, row.label, { size: 26, fill: C.grey, weight: 400, max: 170 })}
${lines(260, y + 44, row.value, lineGap, { size: 26, fill: C.ink, weight: 400, max: 430 })}`
    y += rowH
    return out
  }).join('')
  const tableEnd = y
  const tips = [
    '图片仅为示意，颜色请以收到的实物为准。',
    '不同批次的包装可能略有差异，不影响使用。',
    '收货时请当面检查外包装，如有破损请拒收并联系客服。',
  ].map(t => wrap(t, 24, W - 190))
  const tipsTop = tableEnd + 50
  // `flat` counts the wrapped lines, not the tips: four lines give 96 + 152 = 248. The 38 has to
  // match the step of `tipY` and the line gap of `tipLines`, or the text leaves the panel.
  const tipsH = 96 + tips.flat().length * 38
  let tipY = tipsTop + 104
  const tipLines = tips.map((tip) => {
    const out = `<circle cx="80" cy="${tipY - 9}" r="4" fill="${C.orange}"/>${lines(98, tipY, tip, 38, { size: 24, fill: C.inkSoft, weight: 400, max: W - 180 })}`
    tipY += tip.length * 38
    return out
  }).join('')
  // Short tables are padded to 760: two one-line rows end at 398, and with four tip lines the sum
  // is 448 + 248 + 50 = 746.
  const h = Math.max(tipsTop + tipsH + 50, 760)
  const item = uniqueIds(p.colourways[0]!.item, 'thumb')
  return svg(W, h, `${defs(linear('sh', [
    [0, C.orangeLight],
    [1, C.orange],
  ], 0, 0, 1, 1))}
<rect width="${W}" height="${h}" fill="#fff"/>
<rect width="${W}" height="200" fill="url(#sh)"/>
<circle cx="${W - 80}" cy="40" r="150" fill="#fff" opacity=".08"/>
${text(56, 96, '产品参数', { size: 48, spacing: 4, max: 400 })}
${text(56, 146, p.short, { size: 28, weight: 400, fill: '#FFF3E6', max: 460 })}
<circle cx="${W - 130}" cy="100" r="78" fill="#fff" opacity=".95"/>
${placeItem(item, W - 130, 100, 0.22)}
<rect x="40" y="${top}" width="${W - 80}" height="${tableEnd - top}" fill="none" stroke="#F3D9C2" stroke-width="2"/>
${drawn}
<rect x="40" y="${tipsTop}" width="${W - 80}" height="${tipsH}" rx="20" fill="#FFF7F0" stroke="#FFD9B8" stroke-width="2"/>
${text(72, tipsTop + 56, '温馨提示', { size: 30, fill: C.orange, max: 300 })}
${tipLines}`)
}

/** One close-up: the spot through a round lens beside its title and line. */
function closeupCard(p: ShopProduct, spot: Closeup, i: number, y: number): string {
  // The cards of one picture each embed the same drawing, so the card's number goes into its ids
  // to keep them unique in the document.
  const item = uniqueIds(p.colourways[0]!.item, `c${i}`)
  // Even cards have the lens on the left and the words on the right, odd ones the reverse. Either
  // way 40 stay free between the lens's rim and the 280 wide text.
  const left = i % 2 === 0
  const cx = left
    ? 210
    : W - 210
  const cy = y + 180
  const r = 140
  const tx = left
    ? 400
    : 70
  const body = wrap(spot.line, 26, 280)
  // The transform reads from right to left: the spot moves to the origin, is scaled, then goes to
  // the lens centre, so it stays centred at any zoom. A zoom of 2 gives scale 1.000 and shows 140
  // drawing units around the spot. The clip sits on the outer group, as on the inner one it would
  // be moved and scaled too.
  return `<rect x="40" y="${y}" width="${W - 80}" height="360" rx="28" fill="#fff"/>
${defs(`<clipPath id="cl${i}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`)}
<circle cx="${cx}" cy="${cy}" r="${r + 10}" fill="${item.tint[2]}"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${item.tint[0]}"/>
<g clip-path="url(#cl${i})"><g transform="translate(${cx} ${cy}) scale(${(spot.zoom * 0.5).toFixed(3)}) translate(${-spot.x} ${-spot.y})">${item.body}</g></g>
${text(tx, y + 120, `0${i + 1}`, { size: 56, fill: C.orange, weight: 700, max: 120, extra: 'opacity=".9"' })}
${text(tx, y + 186, spot.title, { size: 36, fill: C.ink, max: 280 })}
<rect x="${tx}" y="${y + 206}" width="48" height="5" rx="2.5" fill="${C.orange}"/>
${lines(tx, y + 252, body, 38, { size: 26, fill: '#8A8A8A', weight: 400, max: 285 })}`
}

function closeups(p: ShopProduct): string {
  const top = 170
  // Sized for exactly three cards, 360 high and 390 apart: the last ends at 1310 in a picture of
  // 1350. `detailViews` asks for this picture only when there are three spots or more; those after
  // the third are not shown.
  const h = top + 3 * 390 + 10
  const cards = p.closeups.slice(0, 3).map((spot, i) => closeupCard(p, spot, i, top + i * 390)).join('')
  return svg(W, h, `<rect width="${W}" height="${h}" fill="#F7F3EF"/>
${heading(100, '细节展示')}
${cards}`)
}

/** The detail pictures of a product: three for those with close-ups, two for the rest. */
export function detailViews(p: ShopProduct): string[] {
  // The same bound as in `galleryViews`; one or two close-ups count as none.
  return p.closeups.length >= 3
    ? [intro(p), specs(p), closeups(p)]
    : [intro(p), specs(p)]
}

// ---------------------------------------------------------------------------
// The purchase notice, shown once per entry of a product's `must_konw`.

const NOTICE_ITEMS: readonly (readonly [string, string])[] = [
  ['发货时间', '付款成功后 48 小时内发货，节假日顺延；预售商品以商品页说明为准。'],
  ['抽奖机会', '付款成功后，抽奖机会自动发放到账户，在抽奖页即可使用。'],
  ['签收验货', '收货时请当面检查外包装，如有破损请拒收，并及时联系客服。'],
  ['退换货', '支持 7 天无理由退货，商品需保持完好、配件齐全；食品等特殊商品除外。'],
  ['联系客服', '如有疑问，请拨打客服电话 400-820-8820（每天 9:00—21:00）。'],
]

export function noticePoster(): string {
  const head = 250
  const items = NOTICE_ITEMS.map(([title, line]) => ({ title, body: wrap(line, 26, W - 210) }))
  // Running top of the next panel, as in `specs`. A notice of two lines is 96 + 80 = 176 high, so
  // the first panel starts at 290 and the next at 488.
  let y = head + 40
  const blocks = items.map(({ title, body }, i) => {
    const h = 96 + body.length * 40
    const out = `<rect x="40" y="${y}" width="${W - 80}" height="${h}" rx="22" fill="#fff"/>
<circle cx="92" cy="${y + 50}" r="24" fill="${C.orange}"/>
${text(92, y + 59, String(i + 1), { size: 26, anchor: 'middle', max: 40 })}
${text(132, y + 60, title, { size: 32, fill: C.ink, max: 500 })}
${lines(132, y + 106, body, 40, { size: 26, fill: C.inkSoft, weight: 400, max: W - 200 })}`
    y += h + 22
    return out
  }).join('')
  // Has to follow the `map`, which leaves `y` 22 below the last panel; the bottom margin is thus
  // 62.
  const h = y + 40
  return svg(W, h, `${defs(linear('nh', [
    [0, C.orangeLight],
    [1, C.red],
  ], 0, 0, 1, 1))}
<rect width="${W}" height="${h}" fill="#FFF4E8"/>
<rect width="${W}" height="${head}" fill="url(#nh)"/>
<circle cx="${W - 60}" cy="30" r="170" fill="#fff" opacity=".08"/><circle cx="40" cy="${head}" r="110" fill="#fff" opacity=".07"/>
${sparkle(W - 150, 92, 18, '#fff', 0.6)}${sparkle(110, 70, 11, '#fff', 0.5)}
<text x="${W / 2}" y="128" font-family="${FONT}" font-size="64" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="8">购买须知</text>
${text(W / 2, 186, '下单前请花一分钟看一看', { size: 30, weight: 400, fill: '#FFF3E6', anchor: 'middle', max: 600 })}
${blocks}`)
}
