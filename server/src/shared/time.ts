const MINUTE = 60_000

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0')
}

/** The wall-clock fields of an instant in the mall's zone. */
export function mallDateParts(ms: number, tzOffsetMinutes: number) {
  const local = new Date(ms + tzOffsetMinutes * MINUTE)
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    millisecond: local.getUTCMilliseconds(),
  }
}

/** "YYYY-MM-DD", the day of an instant in the mall's zone. */
export function formatMallDate(ms: number, tzOffsetMinutes: number): string {
  const p = mallDateParts(ms, tzOffsetMinutes)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`
}

/** "HH:MM:SS" in the mall's zone. */
export function formatMallClock(ms: number, tzOffsetMinutes: number): string {
  const p = mallDateParts(ms, tzOffsetMinutes)
  return `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

/** "YYYY-MM-DD HH:MM:SS" in the mall's zone: the form every time takes on the wire. */
export function formatMallTime(ms: number, tzOffsetMinutes: number): string {
  return `${formatMallDate(ms, tzOffsetMinutes)} ${formatMallClock(ms, tzOffsetMinutes)}`
}
