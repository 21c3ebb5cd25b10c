/**
 * Display texts of the services' date texts. Both functions read the fields
 * they need from the start of the text and ignore whatever follows, so a
 * date-time reads as a date and fractional seconds or a zone suffix are
 * dropped. No time zone is applied: the fields are shown as written.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

// Each field takes all the digits it finds, as the services' parser did.
const DATE = /^(\d+)-(\d+)-(\d+)/;
const DATE_TIME = /^(\d+)-(\d+)-(\d+)T(\d+):(\d+):(\d+)/;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function daysIn(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

interface Day {
  year: number;
  month: number;
  day: number;
}

function readDay(year: string, month: string, day: string): Day | undefined {
  const fields = { year: Number(year), month: Number(month), day: Number(day) };
  if (!Number.isSafeInteger(fields.year) || fields.month < 1 || fields.month > 12) return undefined;
  if (fields.day < 1 || fields.day > daysIn(fields.year, fields.month)) return undefined;
  return fields;
}

function dayText({ year, month, day }: Day): string {
  return `${MONTHS[month - 1]} ${pad(day)}, ${pad(year, 4)}`;
}

/** "2023-05-01…" → "May 01, 2023"; "" for an absent or unreadable text. */
export function parseDate(text: string | null | undefined): string {
  const found = text ? DATE.exec(text) : null;
  if (!found) return '';
  const [, year = '', month = '', day = ''] = found;
  const date = readDay(year, month, day);
  return date ? dayText(date) : '';
}

/**
 * "2023-05-01T13:45:07…" → "May 01, 2023 01:45:07"; "" for an absent or
 * unreadable text. The hour is read as on a 12-hour clock without day half
 * (12 reads as 0, 13 to 23 stay) and written on a 12-hour clock, 01 to 12,
 * without day half.
 */
export function parseDateTime(text: string | null | undefined): string {
  const found = text ? DATE_TIME.exec(text) : null;
  if (!found) return '';
  const [, year = '', month = '', day = '', hourText = '', minuteText = '', secondText = ''] =
    found;
  const date = readDay(year, month, day);
  const read = Number(hourText);
  const hour = read === 12 ? 0 : read;
  const minute = Number(minuteText);
  const second = Number(secondText);
  if (!date || hour > 23 || minute > 59 || second > 59) return '';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${dayText(date)} ${pad(shown)}:${pad(minute)}:${pad(second)}`;
}
