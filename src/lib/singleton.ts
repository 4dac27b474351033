// Process-wide singletons register how to forget their instance, so a host
// restarting the shell in one process, or a test, can start from scratch.
const resets = new Set<() => void>();

export function onSingletonReset(reset: () => void): void {
  resets.add(reset);
}

/** Forgets every singleton instance; the next `instance` read creates a new one. */
export function resetSingletons(): void {
  for (const reset of resets) reset();
}
