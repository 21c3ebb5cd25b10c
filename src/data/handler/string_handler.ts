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
 * "2023-05-01T13:45:07…" → "May 01, 2023 13:45:07"; "" for an absent or
 * unreadable text. The services write a 24-hour clock and so does this: a
 * 12-hour time without a day half would show 02:20 for both 02:20 and 14:20.
 */
export function parseDateTime(text: string | null | undefined): string {
  const found = text ? DATE_TIME.exec(text) : null;
  if (!found) return '';
  const [, year = '', month = '', day = '', hourText = '', minuteText = '', secondText = ''] =
    found;
  const date = readDay(year, month, day);
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const second = Number(secondText);
  if (!date || hour > 23 || minute > 59 || second > 59) return '';
  return `${dayText(date)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

// A plain decimal as the services and the editor write amounts: "150", "150.0", "1234.5".
const DECIMAL = /^(\d+)(?:\.(\d*))?$/;

/**
 * An amount's written form as the screens show money: the whole part grouped
 * by thousands, no fraction when it is whole, else at least two places and
 * every written digit ("5000.0" → "5,000", "120.5" → "120.50", "0.125" → "0.125").
 * A text of another form (an exponent, a sign) is shown as it is, never rounded.
 */
export function amountDisplay(text: string): string {
  const found = DECIMAL.exec(text.trim());
  if (!found) return text;
  const [, whole = '', fraction = ''] = found;
  const grouped = (whole.replace(/^0+(?=\d)/, '') || '0').replace(/\B(?=(\d{3})+$)/g, ',');
  const places = fraction.replace(/0+$/, '');
  return places === '' ? grouped : `${grouped}.${places.padEnd(2, '0')}`;
}
