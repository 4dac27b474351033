import { DateTimeFormatError, parseDateTime } from './date_time';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseDateTime', () => {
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
  ])('%s', (text, expected) => {
    expect(parseDateTime(text).getTime()).toBe(expected);
  });

  it('keeps a two-digit year in the first century, in local time', () => {
    const date = parseDateTime('0099-12-31T23:00');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([99, 11, 31, 23]);
  });

  it.each([
    ['', 'not of that form'],
    ['T09:30', 'not of that form'],
    ['09:30:00', 'not of that form'],
    ['2027-3-1', 'not of that form'],
    ['20270301', 'not of that form'],
    ['2027-03-01T', 'not of that form'],
    ['2027-03-01T9:30', 'not of that form'],
    ['2027-03-01T09', 'not of that form'],
    ['2027-03-01  09:30', 'not of that form'],
    ['2027-03-01T09:30:00.', 'not of that form'],
    ['2027-03-01Z', 'not of that form'],
    ['2027-03-01T09:30:00 Z', 'not of that form'],
    ['2027-03-01T09:30+2', 'not of that form'],
    [' 2027-03-01', 'not of that form'],
    ['2027-03-01T09:30:00Z ', 'not of that form'],
    ['tomorrow', 'not of that form'],
    ['2027-13-01', 'month 13'],
    ['2027-00-10', 'month 0'],
    ['2027-02-30', 'day 30 does not exist'],
    ['2027-02-29', 'day 29 does not exist'],
    ['2027-04-31', 'day 31 does not exist'],
    ['2027-04-00', 'day 0 does not exist'],
    ['2027-03-01T24:00', 'hour 24'],
    ['2027-03-01T12:60', 'minute 60'],
    ['2027-03-01T23:59:60Z', 'second 60'],
    ['2027-03-01T09:30+24:00', 'zone hour 24'],
    ['2027-03-01T09:30+01:60', 'zone minute 60'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(() => parseDateTime(text)).toThrow(DateTimeFormatError);
    expect(() => parseDateTime(text)).toThrow(reason);
  });
});
