import type { Subscription } from '../lib/stream';

/**
 * A named method channel plus event channel to the application's native side.
 * A failure answered by the native side is a NativeCallError; a native side
 * that lacks the channel rejects with another error.
 */
export interface NativeChannel {
  invoke(method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Subscription;
}
