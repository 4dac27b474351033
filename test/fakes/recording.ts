// A recording's header for the tests that need one: a session on the desktop profile.
import { RECORDING_FORMAT, type RecordingHeader } from '../../desktop/recording/format';

export function recordingHeader(overrides: Partial<RecordingHeader> = {}): RecordingHeader {
  return {
    format: RECORDING_FORMAT,
    shell: { version: '1.0.0', commit: 'abc' },
    config: new Map(),
    profile: 'desktop',
    locales: ['en'],
    network: 'online',
    link: null,
    state: new Map(),
    records: { webapp: '', user: '', launched: false },
    chromium: 'Chrome/1',
    ...overrides,
  };
}
