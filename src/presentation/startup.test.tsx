/*
 * Runs startShell against a fake iOS platform and checks what EntryRoot then shows: the splash
 * screen or the error view. Where a failure is recorded depends on when it happens: before a
 * platform exists it goes to console.error, afterwards to the fake's crash reports. Tests that
 * look at the screen render EntryRoot first, so the change they see comes from startShell.
 */
import { resetSingletons } from '../lib/singleton';
import { platform } from '../platform';
import { ConfigParameters } from '../domain/utils/config_parameters';
import { createFakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { EntryRoot, resetStartup, startShell } from './startup';
import { act, render, screen } from '@testing-library/react-native';
import { captureConsoleLines } from '../../test/fakes/console';

type Handler = (error: unknown, isFatal?: boolean) => void;

function fakeErrorUtils(): { handler: Handler | undefined; setGlobalHandler(h: Handler): void } {
  return {
    handler: undefined,
    // Stores the handler through "this", so it has to be called as a method of the object; tests
    // then throw errors into it by hand.
    setGlobalHandler(h) {
      this.handler = h;
    },
  };
}

let fake: FakePlatform;
const lines = captureConsoleLines();

beforeEach(() => {
  // Singletons and startup state outlive a test, so both are reset before a new fake is made.
  resetSingletons();
  resetStartup();
  fake = createFakePlatform('ios');
});

async function settle(): Promise<void> {
  await act(async () => {
    // Ten real timer turns, each of which also lets queued promise work finish.
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

describe('startShell', () => {
  it('sets the environment, installs the platform and enables crash reporting before showing the app', async () => {
    const errorUtils = fakeErrorUtils();
    await render(<EntryRoot />);
    expect(screen.queryByTestId('splashscreen')).toBeNull();

    await act(() => startShell('staging', () => fake.platform, errorUtils));
    await settle();

    expect(ConfigParameters.instance.environment).toBe('staging');
    expect(platform()).toBe(fake.platform);
    expect(fake.state.crashStarted).toBe(true);
    expect(fake.state.collectionEnabled).toBe(true);
    expect(screen.queryByTestId('splashscreen')).not.toBeNull();
  });

  // The toolkit's own isFatal flag must not matter: both rows expect fatal false.
  it.each([true, false])('reports an error thrown in a toolkit callback as non-fatal (isFatal %s)', async (isFatal) => {
    const errorUtils = fakeErrorUtils();
    await startShell('prod', () => fake.platform, errorUtils);
    const error = new Error('callback failed');
    errorUtils.handler?.(error, isFatal);
    expect(fake.crashReports).toEqual([{ error, details: { context: 'in a callback invoked by the toolkit' }, fatal: false }]);
  });

  it('shows the error view instead of a blank screen when the platform cannot be made, and prints the error', async () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('Native module RNCNetInfo not found');
    await render(<EntryRoot />);
    await act(() =>
      startShell('prod', () => {
        // Thrown while the platform is being made, so there is no crash reporter yet and the
        // console is the place to look.
        throw failure;
      }, fakeErrorUtils()),
    );
    expect(screen.getByTestId('framework-error')).toBeTruthy();
    expect(printed).toHaveBeenCalledWith(failure);
    printed.mockRestore();
  });

  it('reports a failure after the platform is installed, and shows the error view', async () => {
    const failure = new Error('ErrorUtils is frozen');
    await render(<EntryRoot />);
    await act(() =>
      startShell('prod', () => fake.platform, {
        // By now the platform has been made and installed, so this failure can be reported through
        // it.
        setGlobalHandler: () => {
          throw failure;
        },
      }),
    );
    expect(screen.getByTestId('framework-error')).toBeTruthy();
    expect(screen.queryByTestId('splashscreen')).toBeNull();
    expect(fake.crashReports).toEqual([{ error: failure, details: { context: 'while starting the shell' }, fatal: false }]);
  });

  it('still shows the app when crash reporting cannot start', async () => {
    // A rejected start costs one console line, and the splash screen still appears.
    fake.platform.crash.start = async () => {
      throw new Error('No Firebase App');
    };
    await render(<EntryRoot />);
    await act(() => startShell('prod', () => fake.platform, fakeErrorUtils()));
    await settle();
    expect(lines).toContain('crash reporting unavailable: No Firebase App');
    expect(screen.queryByTestId('splashscreen')).not.toBeNull();
  });
});
