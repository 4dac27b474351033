// The desktop's marketing SDK substitute hands links over as a phone's SDK
// does: the cold start's push once the shell listens, later pushes at once.
import { resetSingletons } from '../../src/lib/singleton';
import { installPlatform } from '../../src/platform';
import { SelligentService } from '../../src/domain/services/selligent/selligent.service';
import { createFakePlatform } from '../../test/fakes/platform';
import { captureConsoleLines } from '../../test/fakes/console';
import { createSelligentSubstitute } from './selligent';

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const lines = captureConsoleLines();

beforeEach(() => resetSingletons());

function start(notificationLink?: string) {
  const substitute = createSelligentSubstitute(notificationLink);
  installPlatform({ ...createFakePlatform().platform, selligent: substitute.channel });
  const service = SelligentService.instance;
  const seen: string[] = [];
  service.state.listen({ onData: (link) => seen.push(link) });
  return { substitute, service, seen };
}

describe('desktop marketing SDK substitute', () => {
  it('delivers the state file\'s notification link at start, then each tapped push, until dispose', async () => {
    const { substitute, service, seen } = start('perkora://open?path=offers');
    await flush();
    expect(seen).toEqual(['perkora://open?path=offers']);
    substitute.tapNotification('perkora://open?path=cart');
    await flush();
    service.dispose();
    substitute.tapNotification('perkora://late');
    await flush();
    expect(seen).toEqual(['perkora://open?path=offers', 'perkora://open?path=cart']);
  });

  it('has no initial link and no events of its own, and prints the calls it accepts', async () => {
    const { service, seen } = start();
    service.loginUser({ key: 'loyalty_id', value: 'L-1' });
    service.registerForRemoteNotification();
    await flush();
    expect(seen).toEqual([]);
    expect(lines).toEqual(['selligent: loginUser {"key":"loyalty_id","value":"L-1"}', 'selligent: registerForRemoteNotification']);
  });
});
