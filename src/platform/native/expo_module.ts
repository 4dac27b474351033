// Expo native modules the shell calls without their libraries' JavaScript
// (docs/bundle.md), each looked up at its first use: requireNativeModule
// throws in a build without the module, which then fails that call, not the
// loading of the bundle.
import { requireNativeModule } from 'expo-modules-core';

export function lazyNativeModule<T extends object>(name: string): () => T {
  let module: T | undefined;
  return () => (module ??= requireNativeModule<T>(name));
}
