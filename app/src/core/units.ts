/** Design units (750 to the column's width) for styles written in script; CSS writes `Nrpx` directly. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
