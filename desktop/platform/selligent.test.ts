// The desktop's marketing SDK substitute hands a tapped push's deep link over
// as the phone of the profile does: on android only as the system's link, on
// ios as the SDK's deep-link event and the system's link, the cold start's
// push once the shell listens.
import { resetSingletons } from '../../src/lib/singleton';
import type { OsName } from '../../src/platform';
import { installPlatform } from '../../src/platform';
import { SelligentService } from '../../src/domain/services/selligent/selligent.service';
import { createFakePlatform } from '../../test/fakes/platform';
import { captureConsoleLines } from '../../test/fakes/console';
import { createSelligentSubstitute, notificationInitialLink } from './selligent';

const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

const lines = captureConsoleLines();

beforeEach(() => resetSingletons());

function start(os: OsName, notificationLink?: string) {
  const opened: string[] = [];
  const substitute = createSelligentSubstitute({ os, opens: (link) => opened.push(link), notificationLink });
  installPlatform({ ...createFakePlatform(os).platform, selligent: substitute.channel });
  const service = SelligentService.instance;
  const seen: string[] = [];
  service.state.listen({ onData: (link) => seen.push(link) });
  return { substitute, service, seen, opened };
}

describe('desktop marketing SDK substitute', () => {
  it.each<[OsName, string[]]>([
    ['ios', ['perkora://open?path=offers', 'perkora://open?path=cart']],
    ['desktop', ['perkora://open?path=offers', 'perkora://open?path=cart']],
    ['android', []],
  ])('%s: the cold start push once the shell listens, then each tapped one, until dispose; SDK events: %j', async (os, events) => {
    const { substitute, service, seen, opened } = start(os, 'perkora://open?path=offers');
    await flush();
    substitute.tapNotification('perkora://open?path=cart');
    await flush();
    service.dispose();
    await flush();
    expect(seen).toEqual(events);
    // Android's cold start push is the link that started the app, not one opened later.
    expect(opened).toEqual(os === 'android' ? ['perkora://open?path=cart'] : ['perkora://open?path=offers', 'perkora://open?path=cart']);
    expect(notificationInitialLink(os, 'perkora://open?path=offers')).toBe(os === 'android' ? 'perkora://open?path=offers' : undefined);
  });

  it('has no initial link and no events of its own, and prints the calls it accepts', async () => {
    const { service, seen } = start('android');
    service.loginUser({ key: 'loyalty_id', value: 'L-1' });
    service.registerForRemoteNotification();
    await flush();
    expect(seen).toEqual([]);
    expect(lines).toEqual(['selligent: loginUser {"key":"loyalty_id","value":"L-1"}', 'selligent: registerForRemoteNotification']);
  });
});
