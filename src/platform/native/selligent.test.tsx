// The marketing SDK channel over a native module as React Native hands it to
// JavaScript: promises rejected with the native side's code and message
// (Libraries/BatchedBridge/NativeModules.js, updateErrorWithErrorData), events
// through NativeEventEmitter, which tells the module how many listeners it has
// (Libraries/EventEmitter/NativeEventEmitter.js).
import { DeviceEventEmitter } from 'react-native';
import { NativeCallError, NativeUnavailableError } from '../errors';
import { CodedError } from '../../../test/libraries/native_error';
import { createNativeSelligentChannel, SELLIGENT_EVENT, type SelligentNativeModule } from './selligent';

function nativeModule(overrides: Partial<SelligentNativeModule> = {}) {
  const listeners = { added: 0, removed: 0 };
  const module: SelligentNativeModule = {
    initialLink: async () => null,
    registerUser: async () => undefined,
    loginUser: async () => undefined,
    registerForRemoteNotification: async () => undefined,
    addListener: () => void listeners.added++,
    removeListeners: (count) => void (listeners.removed += count),
    ...overrides,
  };
  return { module, listeners };
}

describe('native marketing SDK channel', () => {
  it('turns a rejection from the native side into a NativeCallError with its message', async () => {
    const { module } = nativeModule({ initialLink: () => Promise.reject(new CodedError('E_SDK', 'SDK not started')) });
    const failure = createNativeSelligentChannel(module).invoke('initialLink');
    await expect(failure).rejects.toBeInstanceOf(NativeCallError);
    await expect(failure).rejects.toMatchObject({ code: 'E_SDK', nativeMessage: 'SDK not started' });
  });

  it('passes a failure without a native code on unchanged', async () => {
    const bug = new TypeError('undefined is not a function');
    const { module } = nativeModule({ loginUser: () => Promise.reject(bug) });
    await expect(createNativeSelligentChannel(module).invoke('loginUser', { key: 'loyalty_id', value: 'L-1' })).rejects.toBe(bug);
  });

  it('sends the user map and refuses a method the module lacks', async () => {
    const registerUser = jest.fn(async () => undefined);
    const { module } = nativeModule({ registerUser });
    const channel = createNativeSelligentChannel(module);
    await channel.invoke('registerUser', { key: 'loyalty_id', value: '' });
    expect(registerUser).toHaveBeenCalledWith({ key: 'loyalty_id', value: '' });
    await expect(channel.invoke('unknownMethod')).rejects.toBeInstanceOf(NativeUnavailableError);
  });

  it('delivers events until the subscription is cancelled, and tells the module', () => {
    const { module, listeners } = nativeModule();
    const events: unknown[] = [];
    const subscription = createNativeSelligentChannel(module).listen((event) => events.push(event), () => undefined);
    DeviceEventEmitter.emit(SELLIGENT_EVENT, 'app://one');
    subscription.cancel();
    DeviceEventEmitter.emit(SELLIGENT_EVENT, 'app://two');
    expect(events).toEqual(['app://one']);
    expect(listeners).toEqual({ added: 1, removed: 1 });
  });

  it('stands in for a build without the module: no initial link, calls accepted, no events', async () => {
    const channel = createNativeSelligentChannel(undefined);
    await expect(channel.invoke('initialLink')).resolves.toBeNull();
    await expect(channel.invoke('loginUser', { key: 'loyalty_id', value: 'L-1' })).resolves.toBeUndefined();
  });
});
