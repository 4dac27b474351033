import { startNotes } from './start_notes';

const DESKTOP_START = ['Err getVersionStatus', 'ipify err : Error: connect ECONNREFUSED 127.0.0.1:9', 'ipadress : 0.0.0.0', 'Running onx false'];

function run(lines: readonly string[], setting: Parameters<typeof startNotes>[0] = { storeListed: false, publicIpSet: false }): string[] {
  const said: string[] = [];
  const watch = startNotes(setting, (text) => said.push(text));
  for (const line of lines) watch(line);
  return said;
}

describe('the start notes', () => {
  it("are named once, after the first handshake's last line", () => {
    expect(run([...DESKTOP_START, ...DESKTOP_START])).toEqual([
      "the lines above are the shell's own start notes: " +
        '"Err getVersionStatus" (no store lists this app: "storeVersion" in the --state file plays one on the android and ios profiles), ' +
        '"ipify err" (the public-IP lookup refuses on purpose: "publicIpEndpoint" in the --state file names a real one), ' +
        '"ipadress : 0.0.0.0" (the address of a failed lookup), ' +
        '"Running onx false" (no notch on this profile; --device ios has one); nothing failed',
    ]);
  });

  it('leave out what really failed: a store or a public-IP service the state file set', () => {
    expect(run(DESKTOP_START, { storeListed: true, publicIpSet: true })).toEqual([
      `the lines above are the shell's own start notes: "Running onx false" (no notch on this profile; --device ios has one); nothing failed`,
    ]);
  });

  it("in a replay speak of the recording's situation, not of the command line", () => {
    expect(run(DESKTOP_START, { storeListed: false, publicIpSet: false, source: 'recording' })).toEqual([
      "the lines above are the shell's own start notes: " +
        '"Err getVersionStatus" (no store lists this app in the recording\'s state and profile), ' +
        '"ipify err" (the public-IP lookup refuses on purpose: the recording\'s state names no "publicIpEndpoint"), ' +
        '"ipadress : 0.0.0.0" (the address of a failed lookup), ' +
        '"Running onx false" (no notch on the recording\'s profile); nothing failed',
    ]);
  });

  it('say nothing when the start printed none of them', () => {
    expect(run(['ipadress : 203.0.113.7', 'Running onx true'])).toEqual([]);
  });
});
