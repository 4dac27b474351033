// ISO 8601 date-times in the subset that holds RFC 3339: a calendar date,
// optionally a time after "T", "t" or one blank, optionally a zone after the
// time. Date and time are both extended (2027-06-01T09:00) or both basic
// (20270601T0900); the time may stop after the hour, the minute or the second.
// Strict: a field out of range fails instead of rolling over into the next day
// or month, as Date.parse and most parsers would let 2027-02-30 do. Two ends
// of a unit are written the standard way and do roll over: 24:00 is the end of
// the day, 00:00 of the next one, and a leap second (second 60) is read as the
// first second of the next minute, since a Date has no 61st second and that
// keeps 23:59:60 after 23:59:59.

const ZONE = '([Zz]|[+-]\\d{2}(?::?\\d{2})?)';
const EXTENDED = new RegExp(`^(\\d{4})-(\\d{2})-(\\d{2})(?:[Tt ](\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?)?${ZONE}?)?$`);
const BASIC = new RegExp(`^(\\d{4})(\\d{2})(\\d{2})(?:[Tt ](\\d{2})(?:(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?)?${ZONE}?)?$`);

export class DateTimeFormatError extends RangeError {
  constructor(text: string, reason: string) {
    super(
      `"${text}" is not an ISO 8601 date-time (YYYY-MM-DD or YYYYMMDD, optionally THH[:MM[:SS[.fff]]] or THH[MM[SS[.fff]]] and Z or ±HH[:MM]): ${reason}`,
    );
    this.name = 'DateTimeFormatError';
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant the text names; without a zone it is the device's local time. */
export function parseDateTime(text: string): Date {
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!match) throw new DateTimeFormatError(text, 'not of that form');
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  // Digits past the millisecond are below what a Date holds: cut, not rounded,
  // so 23:59:59.9999 stays within its day.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));

  if (month < 1 || month > 12) throw new DateTimeFormatError(text, `month ${month} is outside 1 to 12`);
  if (day < 1 || day > daysInMonth(year, month)) throw new DateTimeFormatError(text, `day ${day} does not exist in ${y}-${mo}`);
  const endOfDay = hour === 24 && minute === 0 && second === 0 && !/[1-9]/.test(fraction ?? '');
  if (hour > 23 && !endOfDay) throw new DateTimeFormatError(text, `hour ${hour} is outside 0 to 23 (24 only as 24:00)`);
  if (minute > 59) throw new DateTimeFormatError(text, `minute ${minute} is outside 0 to 59`);
  if (second > 60) throw new DateTimeFormatError(text, `second ${second} is outside 0 to 60`);

  // The setters carry 24 h and 60 s into the next day and minute.
  if (zone === undefined) {
    // setFullYear, not the constructor: the constructor reads years 0 to 99 as 1900 to 1999.
    const local = new Date(2000, 0, 1);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millisecond);
  return new Date(utc.getTime() - zoneOffsetMinutes(text, zone) * 60_000);
}

function zoneOffsetMinutes(text: string, zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23) throw new DateTimeFormatError(text, `zone hour ${hours} is outside 0 to 23`);
  if (minutes > 59) throw new DateTimeFormatError(text, `zone minute ${minutes} is outside 0 to 59`);
  return sign * (hours * 60 + minutes);
}
