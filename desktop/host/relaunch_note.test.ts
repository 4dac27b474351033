import type { FakePlatform } from '../../test/fakes/platform';
import { startFakeShell } from '../../test/fakes/shell';
import { FakeWebView, settle } from '../../test/fakes/webview';
import { PerkoraController } from '../../src/domain/controller/perkora.controller';
import { WebService } from '../../src/domain/services/web/web.service';
import { relaunchNotes } from './relaunch_note';

let fake: FakePlatform;
let view: FakeWebView;
let told: string[];

beforeEach(async () => {
  fake = await startFakeShell({ appName: 'Demo', webAppUrl: 'https://app.example/home' });
  view = new FakeWebView();
  const service = WebService.instance;
  service.controller = new PerkoraController(view);
  told = [];
  service.state.listen(relaunchNotes(service, fake.platform.clock, (line) => told.push(line)));
});

const due = (seconds: number): string =>
  `the shell loads the web application again in ${seconds} s, or at once on resume (\`advance ${seconds * 1000}\` or \`resume\` brings it now)`;

it('tells after each failed load when the one relaunch is due, and nothing for a load that succeeds', async () => {
  const service = WebService.instance;
  void service.launchWebApp();
  view.lastLoad.succeed();
  await settle();
  expect(told).toEqual([]);

  // Two overlapping launches fail 10 s apart: one timer, due 60 s after the first failure.
  void service.launchWebApp();
  void service.launchWebApp();
  view.loads[1]!.fail();
  await settle();
  fake.clock.advance(10_000);
  view.loads[2]!.fail();
  await settle();
  expect(told).toEqual([due(60), due(50)]);

  // The relaunch fails again: a new timer, a new minute.
  fake.clock.advance(50_000);
  view.lastLoad.fail();
  await settle();
  expect(told).toEqual([due(60), due(50), due(60)]);
});
