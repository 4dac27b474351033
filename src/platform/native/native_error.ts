import { NativeCallError } from '../errors';

/**
 * The code a native module's rejection carries: Expo modules derive it from
 * the exception's class (CodedException.kt, CodedError.swift:
 * NoPermissionInManifestException is "ERR_NO_PERMISSION_IN_MANIFEST"), React
 * Native modules pass the one their native side chose.
 */
export function nativeCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A coded rejection becomes a NativeCallError; anything else (a bug, a missing module) passes unchanged. */
export function asNativeCallError(error: unknown): unknown {
  const code = nativeCode(error);
  if (code === undefined) return error;
  const message = (error as { message?: unknown }).message;
  return new NativeCallError(code, typeof message === 'string' ? message : null);
}
