/**
 * The status bar's icons. The phones draw the app under a transparent status
 * bar (Android 15 and later always do for apps built against them, and the
 * shells ask for it elsewhere), so the bar shows the top of the screen's own
 * header and only the colour of its icons is ours to choose: light over the red
 * and coloured headers, dark over the white ones.
 */

export type StatusBarIcons = 'light' | 'dark'

function channels(color: string): [number, number, number] | undefined {
  const text = color.trim().toLowerCase()
  if (text === 'white')
    return [255, 255, 255]
  if (text === 'black')
    return [0, 0, 0]
  const hex = /^#([\da-f]{3,8})$/.exec(text)?.[1]
  if (!hex || ![3, 4, 6, 8].includes(hex.length))
    return undefined
  const digits = hex.length <= 4
    ? [...hex.slice(0, 3)].map(digit => digit + digit)
    : [hex.slice(0, 2), hex.slice(2, 4), hex.slice(4, 6)]
  return digits.map(pair => Number.parseInt(pair, 16)) as [number, number, number]
}

/**
 * The icons that read like a header's text drawn in `color`: a light text gets
 * light icons. Colours it cannot read count as dark text, the usual header.
 */
export function iconsLike(color: string | undefined): StatusBarIcons {
  const rgb = color === undefined ? undefined : channels(color)
  if (!rgb)
    return 'dark'
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }) as [number, number, number]
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5 ? 'light' : 'dark'
}

export interface ScreenTop {
  /** What the header drawn at the top of the screen asks for, when it says. */
  header?: StatusBarIcons
  /** The text colour the screen set for its bar while running (`setNavigationBarColor`). */
  pageFrontColor?: string
  /** The route's window style. */
  windowText: 'black' | 'white'
}

/**
 * The icons over a screen: what its header drawn at the top asks for, else
 * the bar colours it set while running, else its window's style.
 */
export function statusBarIconsFor(top: ScreenTop): StatusBarIcons {
  if (top.header)
    return top.header
  if (top.pageFrontColor !== undefined)
    return iconsLike(top.pageFrontColor)
  return top.windowText === 'white' ? 'light' : 'dark'
}
