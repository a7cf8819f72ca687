// Dates are stored as texts in the organisation's time zone ("2023-01-01" or
// "2023-01-01 08:30:00"), which sort correctly as text and read the same in
// answers. That zone is the process's local time (see `useTimeZone`), so every
// date the server sets or reads is in it, whatever the host's own zone.

/**
 * Makes the organisation's time zone (an IANA name such as "Asia/Shanghai")
 * this process's local time; the name as the runtime spells it. Throws a
 * RangeError for a name the runtime does not know, which would otherwise
 * silently mean UTC.
 */
export function useTimeZone(zone: string): string {
  const name = new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  // The runtime rereads its zone when TZ is assigned.
  if (process.env.TZ !== name) process.env.TZ = name;
  return name;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dateTimeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const DATE_INPUT =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The years a date may have. Stored dates are compared as texts, so a year
 * of other than four digits would sort out of place; beyond these bounds no
 * business record has a date, only a typing slip.
 */
export const YEARS = { first: 1900, last: 2100 } as const;

const inYears = (d: Date) => d.getFullYear() >= YEARS.first && d.getFullYear() <= YEARS.last;

/**
 * Reads a date as the client sends it: a date text (also without leading
 * zeros), a local date-time, or an ISO date-time with a zone, which is moved
 * into the organisation's time. Undefined for anything that is not a real
 * calendar date within YEARS.
 */
export function parseDateInput(text: string): Date | undefined {
  const m = DATE_INPUT.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  );
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const local = new Date(year, month - 1, day, hour, minute, second);
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day)
    return undefined;
  if (!m[7]) return inYears(local) ? local : undefined;
  const zoned = new Date(text.trim().replace(' ', 'T'));
  return Number.isNaN(zoned.getTime()) || !inYears(zoned) ? undefined : zoned;
}

/** The day after a date text, for inclusive upper bounds on date-time columns. */
export function nextDayText(d: Date): string {
  return dateText(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1));
}
