// The TCP probe adapter over react-native-tcp-socket, whose native module does
// not exist under Jest: a stand-in socket that the test connects or fails.
import { EventEmitter } from 'events';
import { FakeClock } from '../../../test/fakes/clock';
import { createNativeConnectivity } from './connectivity';

/**
 * EventEmitter throws when 'error' is emitted without a listener, so the adapter must have
 * attached its handlers before a test fails a socket.
 */
class MockSocket extends EventEmitter {
  destroyed = false;
  constructor(
    readonly host: string,
    readonly onConnect: () => void,
  ) {
    super();
  }
  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables if their names
 * begin with "mock", in either case.
 */
const mockSockets: MockSocket[] = [];
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection: (options: { host: string }, onConnect: () => void) => {
      const socket = new MockSocket(options.host, onConnect);
      mockSockets.push(socket);
      return socket;
    },
  },
}));

/**
 * A real zero-delay timer runs after the pending promise callbacks, so an answer that has settled
 * is visible once this resolves.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place because the mock factory keeps pushing to this same array.
  mockSockets.length = 0;
});

describe('native connectivity checker', () => {
  it('answers true as soon as one probe connects and closes every socket', async () => {
    const answer = createNativeConnectivity(new FakeClock()).hasConnection();
    expect(mockSockets).toHaveLength(6);
    // One failure must not decide the answer while other probes are still open.
    mockSockets[0]?.emit('error', new Error('unreachable'));
    mockSockets[3]?.onConnect();
    expect(await answer).toBe(true);
    expect(mockSockets.every((s) => s.destroyed)).toBe(true);
  });

  it('answers false once every probe has failed, however it failed', async () => {
    const answer = createNativeConnectivity(new FakeClock()).hasConnection();
    // With six sockets, i % 3 sends each of the three events to two of them.
    mockSockets.forEach((s, i) => s.emit(['error', 'timeout', 'close'][i % 3] ?? 'error', new Error('down')));
    expect(await answer).toBe(false);
  });

  it('answers false after 10 seconds when no probe has answered', async () => {
    const clock = new FakeClock();
    let answer: boolean | undefined;
    void createNativeConnectivity(clock).hasConnection().then((a) => (answer = a));
    // 9,999 ms leaves the answer open and one more reaches the 10,000 ms limit.
    clock.advance(9_999);
    await flush();
    expect(answer).toBeUndefined();
    clock.advance(1);
    await flush();
    expect(answer).toBe(false);
    expect(mockSockets.every((s) => s.destroyed)).toBe(true);
  });
});
