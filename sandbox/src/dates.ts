/**
 * Date texts in the forms the platform answers with, in the service's time zone:
 * an IANA zone name, or the sandbox machine's local time when none is set.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export const DAY_MS = 24 * 60 * 60 * 1000;

export interface ServiceDates {
  /** The zone's name, or undefined for the machine's local time. */
  readonly timeZone: string | undefined;
  /** "yyyy-MM-dd" */
  formatDate(ms: number): string;
  /** "yyyy-MM-ddTHH:mm:ss", whole seconds */
  formatDateTime(ms: number): string;
  /** The first and the last-plus-one millisecond of the day that holds [ms]. */
  dayBounds(ms: number): { from: number; to: number };
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function localFields(ms: number): Fields {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

function zoneFields(format: Intl.DateTimeFormat, ms: number): Fields {
  const out: Fields = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const part of format.formatToParts(ms)) {
    if (part.type in out) out[part.type as keyof Fields] = Number(part.value);
  }
  return out;
}

/** Throws a RangeError naming [timeZone] when it is no zone this machine knows. */
export function checkTimeZone(timeZone: string): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new RangeError(
      `Unknown time zone "${timeZone}" (an IANA name such as UTC or Asia/Manila)`,
    );
  }
}

export function serviceDates(timeZone?: string): ServiceDates {
  let fields: (ms: number) => Fields = localFields;
  if (timeZone !== undefined) {
    checkTimeZone(timeZone);
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    fields = (ms) => zoneFields(format, ms);
  }
  const formatDate = (ms: number) => {
    const f = fields(ms);
    return `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}`;
  };
  /** The zone's midnight of the calendar day [f] names, found from the zone's own offsets. */
  const midnight = (f: Fields) => {
    if (timeZone === undefined) return new Date(f.year, f.month - 1, f.day).getTime();
    const wall = Date.UTC(f.year, f.month - 1, f.day);
    // Two rounds settle an offset that changes between the guess and the answer.
    let guess = wall;
    for (let i = 0; i < 2; i++) {
      const g = fields(guess);
      const shown = Date.UTC(g.year, g.month - 1, g.day, g.hour, g.minute, g.second);
      guess = wall - (shown - guess);
    }
    return guess;
  };
  return {
    timeZone,
    formatDate,
    formatDateTime(ms) {
      const f = fields(ms);
      return `${formatDate(ms)}T${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
    },
    dayBounds(ms) {
      const from = midnight(fields(ms));
      // Days are 23 to 25 hours long where clocks change: 30 hours lands inside the next one.
      return { from, to: midnight(fields(from + 30 * 60 * 60 * 1000)) };
    },
  };
}
