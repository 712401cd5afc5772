// The coupon shop: one square card per coupon on sale ("满100减20" as a
// ticket) and the banner above the offers.
import { ITEMS, placeItem } from './products'
import { banner, bubbles, confetti, discUnder, ticket } from './scenes'
import { C, defs, FONT, linear, sparkle, svg, text } from './svg'

/** A coupon the shop sells; amounts in fen, as the server keeps them. */
export interface CouponOffer {
  key: string
  name: string
  value: number
  minAmount: number
  validDays: number
  price: number
  luck: number
  /** The card's ground, top left to bottom right. */
  from: string
  /**
   * Also the ink of the amount, the tear line and the bottom words, which sit on cream or white,
   * so it has to be dark enough to read there.
   */
  to: string
}

/**
 * In each row `price` equals `value` and `luck` is a thousandth of it. The card reads just
 * `value`, `minAmount` and the two colours, so a change to another field leaves the picture as it
 * is.
 */
export const COUPON_OFFERS: readonly CouponOffer[] = [
  { key: 'ten', name: '10元购物券', value: 1000, minAmount: 5000, validDays: 30, price: 1000, luck: 1, from: C.orangeLight, to: C.orange },
  { key: 'twenty', name: '20元购物券', value: 2000, minAmount: 10000, validDays: 30, price: 2000, luck: 2, from: '#FF7A59', to: '#F0473C' },
  { key: 'fifty', name: '50元购物券', value: 5000, minAmount: 30000, validDays: 60, price: 5000, luck: 5, from: '#FF6A5C', to: C.red },
  { key: 'hundred', name: '100元购物券', value: 10000, minAmount: 50000, validDays: 60, price: 10000, luck: 10, from: C.gold, to: '#FF8A00' },
  { key: 'twoHundred', name: '200元购物券', value: 20000, minAmount: 100000, validDays: 90, price: 20000, luck: 20, from: '#E4393C', to: '#A81E22' },
]

const SIZE = 750

function yuan(fen: number): string {
  // No rounding or padding: 10000 gives "100", 1050 would give "10.5".
  return String(fen / 100)
}

/** A ticket with scalloped cuts at the tear line, drawn as one path. */
function ticketPath(x: number, y: number, w: number, h: number, cut: number): string {
  const r = 26
  const c = 24
  // Runs clockwise from the top left. The corner arcs (sweep flag 1) bulge outwards, the two arcs
  // at `cut` (flag 0) bite into the paper. `cut` has to stay at least 50 from either end, corner
  // 24 plus notch 26, or the edges double back.
  return `M${x + c} ${y}H${cut - r}a${r} ${r} 0 0 0 ${2 * r} 0H${x + w - c}a${c} ${c} 0 0 1 ${c} ${c}V${y + h - c}a${c} ${c} 0 0 1 -${c} ${c}H${cut + r}a${r} ${r} 0 0 0 -${2 * r} 0H${x + c}a${c} ${c} 0 0 1 -${c} -${c}V${y + c}a${c} ${c} 0 0 1 ${c} -${c}Z`
}

export function couponCard(o: CouponOffer): string {
  const x = 60
  const y = 214
  const w = SIZE - 120
  const h = 330
  // 60 + 630 * 0.7 = 501. The amount is centred at 280.5 left of it and the seal at 595.5 in the
  // stub; both follow when the ratio changes.
  const cut = x + w * 0.7
  const mid = (x + cut) / 2
  const value = yuan(o.value)
  // Goes by the number of characters, not the amount: "50" is set at 176, "100" at 150.
  const valueSize = value.length > 2
    ? 150
    : 176
  // Paint order is the layering: the ticket path comes first 8 lower as a faint shadow, then as
  // the paper. The amount mixes two font sizes in one raw text element, so it sets its own
  // `data-max` for the overflow check in draw.ts.
  return svg(SIZE, SIZE, `${defs(linear('bg', [
    [0, o.from],
    [1, o.to],
  ], 0, 0, 1, 1), linear('face', [
    [0, '#FFFDF8'],
    [1, '#FFEBD2'],
  ]), linear('seal', [
    [0, o.from],
    [1, o.to],
  ], 0, 0, 1, 1))}
<rect width="${SIZE}" height="${SIZE}" fill="url(#bg)"/>${bubbles(SIZE, SIZE)}${confetti(SIZE, SIZE, o.value, 12)}
${text(SIZE / 2, 130, '购物券', { size: 60, anchor: 'middle', spacing: 12, max: 400 })}
<path d="${ticketPath(x, y + 8, w, h, cut)}" fill="#7A1E00" opacity=".16"/>
<path d="${ticketPath(x, y, w, h, cut)}" fill="url(#face)"/>
<path d="M${cut} ${y + 36}V${y + h - 36}" stroke="${o.to}" stroke-width="4" stroke-dasharray="12 10" opacity=".45"/>
<text x="${mid}" y="${y + 200}" font-family="${FONT}" font-weight="700" fill="${o.to}" text-anchor="middle" data-max="${cut - x - 40}"><tspan font-size="72">¥</tspan><tspan font-size="${valueSize}">${value}</tspan></text>
${text(mid, y + 272, `满${yuan(o.minAmount)}元可用`, { size: 36, fill: C.inkSoft, weight: 500, anchor: 'middle', max: cut - x - 40 })}
<circle cx="${(cut + x + w) / 2}" cy="${y + h / 2}" r="66" fill="url(#seal)"/>
<circle cx="${(cut + x + w) / 2}" cy="${y + h / 2}" r="54" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 6" opacity=".8"/>
${text((cut + x + w) / 2, y + h / 2 + 22, '券', { size: 64, anchor: 'middle', max: 90 })}
${sparkle(x + w - 40, y + 40, 14, o.to, 0.5)}
<rect x="${SIZE / 2 - 230}" y="602" width="460" height="66" rx="33" fill="#fff" opacity=".95"/>
${text(SIZE / 2, 646, '全场通用 · 下单立减', { size: 32, fill: o.to, anchor: 'middle', max: 420 })}`)
}

/** The coupon shop's banner, 750 by 400 as the screen shows it. */
export function couponShopBanner(): string {
  return banner({
    h: 400,
    from: C.gold,
    to: '#FF6A1F',
    lines: ['超值好券', '购物立减'],
    sub: '买券还送抽奖机会',
    seed: 151,
    art: `${discUnder(592, 200, 142)}${ticket(474, 112, 230, 108, -10, '#FFE7C2', C.red)}${ticket(490, 196, 230, 108, 5, '#fff', C.orange)}${placeItem(ITEMS.giftBox, 668, 300, 0.26, 8)}${sparkle(700, 70, 18, '#fff', 0.9)}`,
  })
}
