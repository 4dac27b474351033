// The desktop substitutes of the action ports: one stderr line each, saying
// what a phone of the profile's system would have been asked.
import type { OsName } from '../../src/platform';
import type { LaunchMode } from '../../src/platform/url_launcher';
import { createDesktopCalendarEventInserter } from './calendar_event';
import { createDesktopPermissions } from './permissions';
import { createDesktopPhoneCaller } from './phone_caller';
import { sayOnStderr } from './say';
import { createDesktopShareSheet } from './share_sheet';
import { createDesktopUrlLauncher } from './url_launcher';
import { defaultState } from './state';

let said: string[];
const say = (text: string): void => {
  said.push(text);
};

beforeEach(() => {
  said = [];
});

describe('URL launcher', () => {
  it.each<[OsName, string, LaunchMode, string]>([
    ['ios', 'https://shop.example/', 'default', 'launch https://shop.example/ (in-app browser)'],
    ['ios', ' HTTP://shop.example/', 'default', 'launch  HTTP://shop.example/ (in-app browser)'],
    ['ios', 'tel://+331', 'default', 'launch tel://+331 (system)'],
    ['ios', 'https://m.me/x', 'universalLinkOnly', 'launch https://m.me/x (universal link only)'],
    ['android', 'https://shop.example/', 'default', 'launch https://shop.example/ (system)'],
    ['android', 'https://m.me/x', 'universalLinkOnly', 'launch https://m.me/x (system)'],
    ['desktop', 'mailto:a@b.example?subject=x', 'default', 'launch mailto:a@b.example?subject=x (system)'],
  ])('on %s, %s (%s)', async (os, url, mode, line) => {
    await expect(createDesktopUrlLauncher(os, say).launch(url, mode)).resolves.toBe(true);
    expect(said).toEqual([line]);
  });
});

describe('the other substitutes', () => {
  it('share sheet, phone caller, calendar event and notification settings', async () => {
    await createDesktopShareSheet(say).share('Join me on Perkora');
    await createDesktopPhoneCaller(say).call('+33 1 23');
    await createDesktopCalendarEventInserter(say).insert({
      title: 'Sale "today"',
      start: new Date(Date.UTC(2027, 5, 1, 7)),
      end: new Date(Date.UTC(2027, 5, 1, 16, 30)),
      allDay: false,
    });
    await createDesktopCalendarEventInserter(say).insert({
      title: 'Sale',
      description: 'All day',
      start: new Date(Date.UTC(2027, 5, 1, 7)),
      end: new Date(Date.UTC(2027, 5, 1, 8)),
      allDay: false,
    });
    await createDesktopPermissions(defaultState('android'), say).openSettings('notifications');
    expect(said).toEqual([
      'share Join me on Perkora',
      'call +33 1 23',
      'calendar event {"title":"Sale \\"today\\"","start":"2027-06-01T07:00:00.000Z","end":"2027-06-01T16:30:00.000Z","allDay":false}',
      'calendar event {"title":"Sale","description":"All day","start":"2027-06-01T07:00:00.000Z","end":"2027-06-01T08:00:00.000Z","allDay":false}',
      'open notification settings',
    ]);
  });

  it('keeps a text with line breaks on one line of standard error', () => {
    const write = jest.spyOn(process.stderr, 'write').mockReturnValue(true);
    try {
      sayOnStderr('share one\r\ntwo\nthree');
      expect(write.mock.calls).toEqual([['desktop: share one\\r\\ntwo\\nthree\n']]);
    } finally {
      write.mockRestore();
    }
  });
});
