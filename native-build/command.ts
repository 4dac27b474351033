// How a build command ends when it fails: the reason on standard error and
// status 1, without a stack trace for the engineer who called it.
export function runCommand(main: () => void): void {
  try {
    main();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
