// Small helpers for hand-written SVG. Everything here returns plain strings so
// a picture is just a function of its size; the rasteriser does the rest.

/** The palette every picture draws from, so the app looks like one product. */
export const C = {
  orange: '#FF7500',
  orangeLight: '#FF9A3C',
  amber: '#F4AB33',
  gold: '#FFC24B',
  red: '#E4393C',
  redLight: '#FF6A5C',
  grey: '#7A7E83',
  ink: '#333333',
  inkSoft: '#4A4A4A',
  line: '#C8C9CC',
  paper: '#F2F3F5',
  white: '#FFFFFF',
} as const

export const FONT = `'Noto Sans CJK SC', 'Noto Sans', sans-serif`

/** A whole SVG document of `w` x `h` pixels; `viewBox` defaults to the pixel box. */
export function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`
}

type Stops = readonly (readonly [offset: number, colour: string, opacity?: number])[]

function stopList(stops: Stops): string {
  return stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined
    ? ''
    : ` stop-opacity="${a}"`}/>`).join('')
}

/** Linear gradient from (x1,y1) to (x2,y2) in object fractions; default top to bottom. */
export function linear(id: string, stops: Stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopList(stops)}</linearGradient>`
}

export function radial(id: string, stops: Stops, cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopList(stops)}</radialGradient>`
}

export function defs(...items: string[]): string {
  return `<defs>${items.join('')}</defs>`
}

/** Text in the CJK face; `anchor` follows SVG's text-anchor. */
export function text(x: number, y: number, content: string, opts: { size: number, fill?: string, weight?: number, anchor?: 'start' | 'middle' | 'end', spacing?: number, extra?: string }): string {
  const { size, fill = C.white, weight = 700, anchor = 'start', spacing = 0, extra = '' } = opts
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" ${extra}>${content}</text>`
}

/** Five-pointed star centred on (cx, cy). */
export function starPoints(cx: number, cy: number, outer: number, inner = outer * 0.45): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0
      ? outer
      : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return pts.join(' ')
}

/** Four-pointed sparkle, the little "luck" glint used across the lottery art. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.28
  return `<path d="M${cx} ${cy - r} Q${cx + k} ${cy - k} ${cx + r} ${cy} Q${cx + k} ${cy + k} ${cx} ${cy + r} Q${cx - k} ${cy + k} ${cx - r} ${cy} Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`
}

/** Deterministic pseudo-random numbers, so re-running the script yields the same files. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 0x100000000
  }
}
