/** Epoch milliseconds as the mall's date and time (the zone the session tells). */
let zoneMinutes = 480

export function setMallZone(minutes: number): void {
  zoneMinutes = minutes
}

export function when(millis: number | null | undefined): string {
  if (millis === null || millis === undefined)
    return '—'
  const shifted = new Date(millis + zoneMinutes * 60_000)
  return shifted.toISOString().slice(0, 19).replace('T', ' ')
}

/** Seconds left as "mm:ss", or "h:mm:ss" past an hour. */
export function countdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const rest = s % 60
  const two = (n: number): string => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${two(m)}:${two(rest)}` : `${two(m)}:${two(rest)}`
}

/** The first millisecond of a mall day ("2027-01-04"), in the mall's zone. */
export function mallDayStart(day: string): number {
  const [y = 0, m = 1, d = 1] = day.split('-').map(Number)
  return Date.UTC(y, m - 1, d) - zoneMinutes * 60_000
}
