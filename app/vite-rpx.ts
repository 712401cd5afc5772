/**
 * Design units: styles write `Nrpx` (750 to the width of the phone column) and
 * the build turns each into `calc(N * var(--rpx))`, where `--rpx` is set once
 * on the root from the column width. Vant's own sizes stay in px.
 */

const RPX = /(-?(?:\d+\.\d+|\.\d+|\d+))rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, amount: string) => `calc(${amount} * var(--rpx))`)
}

interface Declaration { value: string }

/** A PostCSS plugin, written without importing PostCSS (Vite brings its own). */
export function rpxPostcss(): { postcssPlugin: string, Declaration: (decl: Declaration) => void } {
  return {
    postcssPlugin: 'zorvik-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx'))
        decl.value = rpxToCalc(decl.value)
    },
  }
}
