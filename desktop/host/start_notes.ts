// The shell's own console lines at start read like failures on a desktop
// ("Err getVersionStatus", "ipify err : …", "Running onx false"), yet they are
// what a desktop without a store, a public-IP service or a notch answers.
// They stay exactly as the shell prints them; once, after the first start's
// lines, the host says which of them were expected and why.

/** Where the start's situation came from: the command line, or the recording a replay restores. */
export type StartSource = 'command line' | 'recording';

interface StartNote {
  readonly match: (line: string) => boolean;
  readonly why: Readonly<Record<StartSource, string>>;
  /** Expected only where the host plays no store (or no public-IP service). */
  readonly unless?: 'storeListed' | 'publicIpSet';
}

const NOTES: readonly StartNote[] = [
  {
    match: (line) => line === 'Err getVersionStatus',
    why: {
      'command line': '"Err getVersionStatus" (no store lists this app: "storeVersion" in the --state file plays one on the android and ios profiles)',
      recording: '"Err getVersionStatus" (no store lists this app in the recording\'s state and profile)',
    },
    unless: 'storeListed',
  },
  {
    match: (line) => line.startsWith('ipify err : '),
    why: {
      'command line': '"ipify err" (the public-IP lookup refuses on purpose: "publicIpEndpoint" in the --state file names a real one)',
      recording: '"ipify err" (the public-IP lookup refuses on purpose: the recording\'s state names no "publicIpEndpoint")',
    },
    unless: 'publicIpSet',
  },
  {
    match: (line) => line === 'ipadress : 0.0.0.0',
    why: { 'command line': '"ipadress : 0.0.0.0" (the address of a failed lookup)', recording: '"ipadress : 0.0.0.0" (the address of a failed lookup)' },
    unless: 'publicIpSet',
  },
  {
    match: (line) => line === 'Running onx false',
    why: { 'command line': '"Running onx false" (no notch on this profile; --device ios has one)', recording: '"Running onx false" (no notch on the recording\'s profile)' },
  },
];

// The last console line of the first "ready" handshake.
const END_OF_START = /^Running onx (true|false)$/;

/**
 * Watches the console lines; after the first handshake's last one, `say`
 * gets one line naming the start notes seen, if any. A store the --state file
 * plays, or a public-IP service it names, can really fail: their lines are
 * then no start notes.
 */
export function startNotes(
  setting: { readonly storeListed: boolean; readonly publicIpSet: boolean; readonly source?: StartSource },
  say: (text: string) => void,
  /** Runs once, after the note (the cues of a first start). */
  then: () => void = () => undefined,
): (line: string) => void {
  const expected = NOTES.filter((note) => note.unless === undefined || !setting[note.unless]);
  const seen = new Set<StartNote>();
  let done = false;
  return (line) => {
    if (done) return;
    for (const note of expected) if (note.match(line)) seen.add(note);
    if (!END_OF_START.test(line)) return;
    done = true;
    const whys = expected.filter((note) => seen.has(note)).map((note) => note.why[setting.source ?? 'command line']);
    if (whys.length > 0) say(`the lines above are the shell's own start notes: ${whys.join(', ')}; nothing failed`);
    then();
  };
}

/**
 * What to try first in the demo, once it has started: five lines, for a
 * person at a terminal (a script reading the output gets none).
 */
export const TRY_THIS: readonly string[] = [
  'try this (type a line, then Enter):',
  '  click #webapp-getTrackingAuthorization    a request and its answer (--trace shows both)',
  '  post _webapp {"method":"Ready","params":{"status":true}}    a mistake, and the line that says what to do',
  '  back  |  pause, then resume  |  advance 300000  |  screenshot shot.png',
  '  quit, or Ctrl-C',
];
