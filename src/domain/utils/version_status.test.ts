/*
 * Covers the version comparison and the status built on it. The comparison is a pure function
 * checked by a table of version pairs; the status is read through a fake platform, whose installed
 * version and store listing each test sets before calling getVersionStatus.
 */
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { canUpdate, getVersionStatus } from './version_status';

describe('canUpdate', () => {
  // 1.1000 beats 1.999 because a longer digit run, leading zeros removed, is the larger number. In
  // the last row the empty component of "1..3" is not digits, so the padded rule applies:
  // "001002000" against "001000003", hence no update.
  it.each([
    // The prompt's long-standing cases.
    ['1.2.3', '1.10.0', true],
    ['2.0.0', '2.0.0', false],
    ['1.0', '1.0.1', true],
    ['1.10.0', '1.9.0', false],
    // Digits only compare by value: the padded text and the whole-text fallback got these wrong.
    ['1.9', '1.10.0', true],
    ['1.1000', '1.999', false],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.0', '1.0.0.1', true],
    ['1.02', '1.2', false],
    ['2.4.0', '10.0', true],
    ['1.99999999999999999999', '1.100000000000000000000', true],
    // Anything else keeps the padded rule and its whole-text fallback.
    ['1.2.3', '1.2.4-rc1', true],
    ['1.2.3-beta', '1.2.3', false],
    ['1.2', '1.2.1-beta', true],
    ['v1.2', 'v1.10', true],
    ['1.2.0', '1..3', false],
  ])('installed %s, store %s: %s', (local, store, expected) => {
    expect(canUpdate(local, store)).toBe(expected);
  });
});

describe('getVersionStatus', () => {
  let fake: FakePlatform;
  // A new fake for each test keeps a version or listing set by one from reaching the next.
  beforeEach(() => {
    fake = createFakePlatform('ios');
    installPlatform(fake.platform);
  });

  it('puts the installed version beside what the store lists', async () => {
    fake.state.version = '1.9';
    fake.state.storeListing = async () => ({ storeVersion: '1.10.0', storeLink: 'https://apps.apple.com/app/id1' });
    await expect(getVersionStatus()).resolves.toEqual({
      localVersion: '1.9',
      storeVersion: '1.10.0',
      storeLink: 'https://apps.apple.com/app/id1',
      canUpdate: true,
    });
  });

  it('has no status when the store does not list the application', async () => {
    await expect(getVersionStatus()).resolves.toBeUndefined();
  });

  it('fails when the store cannot be asked or the installed version is unknown', async () => {
    fake.state.storeListing = async () => {
      throw new TypeError('Network request failed');
    };
    await expect(getVersionStatus()).rejects.toThrow('Network request failed');
    // The lookup has to succeed now: it runs before the installed version is read, so a failing
    // store would hide the second error.
    fake.state.storeListing = async () => ({ storeVersion: '2.0.0', storeLink: 'https://x.example' });
    fake.state.version = undefined;
    await expect(getVersionStatus()).rejects.toThrow(/installed version is unknown/);
  });
});
