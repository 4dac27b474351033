/*
 * Checks parseDateTime from both sides: one table pairs texts with the instant each must give,
 * another pairs refused texts with a piece of the reason. The expected instants come from Date
 * itself, through local for texts without a zone and Date.UTC for those with one, so the results
 * hold in whatever time zone the tests run. A year below 100 has a case of its own, because local
 * cannot build one.
 */
import { DateTimeFormatError, parseDateTime } from './date_time';

/**
 * Takes the month as 1 to 12, the way the texts write it, whereas Date.UTC in the table counts
 * from 0: Date.UTC(2027, 2, 1) is 1 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseDateTime', () => {
  // An offset is subtracted to reach UTC, so 09:30:00-05:45 becomes 15:15 and 00:30:00+01:00 falls
  // on the day before, 28 February at 23:30.
  it.each<[string, number]>([
    ['2027-03-01', local(2027, 3, 1)],
    ['2027-03-01T09:30', local(2027, 3, 1, 9, 30)],
    ['2027-03-01t09:30:15', local(2027, 3, 1, 9, 30, 15)],
    ['2027-03-01 09:30:15.5', local(2027, 3, 1, 9, 30, 15, 500)],
    ['2027-03-01T23:59:59.9999', local(2027, 3, 1, 23, 59, 59, 999)],
    ['2028-02-29T12:00', local(2028, 2, 29, 12)],
    ['2027-03-01T09:30Z', Date.UTC(2027, 2, 1, 9, 30)],
    ['2027-03-01T09:30:00z', Date.UTC(2027, 2, 1, 9, 30)],
    ['2027-03-01T09:30:00.123Z', Date.UTC(2027, 2, 1, 9, 30, 0, 123)],
    ['2027-03-01T09:30+02', Date.UTC(2027, 2, 1, 7, 30)],
    ['2027-03-01T09:30:00+0530', Date.UTC(2027, 2, 1, 4, 0)],
    ['2027-03-01T09:30:00-05:45', Date.UTC(2027, 2, 1, 15, 15)],
    ['2027-03-01T00:30:00+01:00', Date.UTC(2027, 1, 28, 23, 30)],
    // Hour-only times.
    ['2027-06-01T09', local(2027, 6, 1, 9)],
    ['2027-06-01T09Z', Date.UTC(2027, 5, 1, 9)],
    ['2027-06-01 09+02', Date.UTC(2027, 5, 1, 7)],
    // The basic format, date and time alike.
    ['20270601', local(2027, 6, 1)],
    ['20270601T0900', local(2027, 6, 1, 9)],
    ['20270601T09', local(2027, 6, 1, 9)],
    ['20270601T090015,25', local(2027, 6, 1, 9, 0, 15, 250)],
    ['20270601T0900Z', Date.UTC(2027, 5, 1, 9)],
    ['20270601T0900-0330', Date.UTC(2027, 5, 1, 12, 30)],
    // 24:00 ends the day: 00:00 of the next one, across a month and a year.
    ['2027-06-01T24:00', local(2027, 6, 2)],
    ['2027-06-30T24:00:00.000Z', Date.UTC(2027, 6, 1)],
    ['2027-12-31T24', local(2028, 1, 1)],
    ['20280228T2400+01:00', Date.UTC(2028, 1, 28, 23)],
    // A leap second reads as the first second of the next minute.
    ['2016-12-31T23:59:60Z', Date.UTC(2017, 0, 1)],
    ['2016-12-31T23:59:60.5Z', Date.UTC(2017, 0, 1, 0, 0, 0, 500)],
    ['2016-12-31T18:59:60-05:00', Date.UTC(2017, 0, 1)],
    ['2027-06-01T09:30:60', local(2027, 6, 1, 9, 31)],
  ])('%s', (text, expected) => {
    expect(parseDateTime(text).getTime()).toBe(expected);
  });

  it('keeps a two-digit year in the first century, in local time', () => {
    // Read back through the local getters, since the Date constructor would turn year 99 into
    // 1999; month 11 is December.
    const date = parseDateTime('0099-12-31T23:00');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 11, 31, 23]);
  });

  // The form is checked before the ranges, then month, day, hour, minute and second in that order,
  // and the zone last. So 2027-02-29T24:00 is refused for its day, though 24:00 itself is allowed.
  it.each([
    ['', 'not of that form'],
    ['T09:30', 'not of that form'],
    ['09:30:00', 'not of that form'],
    ['2027-3-1', 'not of that form'],
    ['2027-03-01T', 'not of that form'],
    ['2027-03-01T9:30', 'not of that form'],
    ['2027-03-01T093', 'not of that form'],
    ['2027-03-01  09:30', 'not of that form'],
    ['2027-03-01T09:30:00.', 'not of that form'],
    ['2027-03-01Z', 'not of that form'],
    ['2027-03-01T09:30:00 Z', 'not of that form'],
    ['2027-03-01T09:30+2', 'not of that form'],
    [' 2027-03-01', 'not of that form'],
    ['2027-03-01T09:30:00Z ', 'not of that form'],
    ['tomorrow', 'not of that form'],
    // Basic and extended are not mixed within one text.
    ['2027-03-01T0930', 'not of that form'],
    ['20270301T09:30', 'not of that form'],
    ['2027-0301', 'not of that form'],
    ['202703-01', 'not of that form'],
    ['20270301T093', 'not of that form'],
    ['2027-13-01', 'month 13'],
    ['2027-00-10', 'month 0'],
    ['20271301T0900', 'month 13'],
    ['2027-02-30', 'day 30 does not exist'],
    ['2027-02-29', 'day 29 does not exist'],
    ['2027-04-31', 'day 31 does not exist'],
    ['2027-04-00', 'day 0 does not exist'],
    ['2027-02-29T24:00', 'day 29 does not exist'],
    ['2027-03-01T24:30', 'hour 24'],
    ['2027-03-01T24:00:01', 'hour 24'],
    ['2027-03-01T24:00:00.5', 'hour 24'],
    ['2027-03-01T25', 'hour 25'],
    ['2027-03-01T12:60', 'minute 60'],
    ['20270301T1260', 'minute 60'],
    ['2027-03-01T23:59:61Z', 'second 61'],
    ['2027-03-01T09:30+24:00', 'zone hour 24'],
    ['2027-03-01T09:30+01:60', 'zone minute 60'],
  ])('refuses %j (%s)', (text, reason) => {
    // Parsed twice because one toThrow checks either the class or a part of the message.
    expect(() => parseDateTime(text)).toThrow(DateTimeFormatError);
    expect(() => parseDateTime(text)).toThrow(reason);
  });
});
