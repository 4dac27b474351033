// The harness itself: a host that ends fails the waiting test at once, with
// what it printed, instead of after the wait's time-out.
import { startHost } from './harness';

it('a wait fails as soon as the host ends, showing its standard error', async () => {
  const host = startHost(['--device', 'windows']);
  const waited = host.waitFor('page: webapp.ready', { stream: 'err', timeoutMs: 60_000 });
  // Within the test's time limit, well before the wait's own minute.
  await expect(waited).rejects.toThrow(/^the host ended with code 2 before printing a line matching page: webapp\.ready on stderr\n[\s\S]*desktop: --device must be one of android, ios, desktop/);
  // Later waits fail at once too.
  await expect(host.waitFor('anything')).rejects.toThrow('the host ended with code 2');
});
