// The inspector page, in React Native components drawn by react-native-web
// as the host's own screens are: the toolbar with the filters, the timeline
// (only the rows in sight are drawn), the selected entry, and beside them the
// session's state (lifecycle, load, timers with their countdowns, dialogs,
// the records) and the actions.
import { memo, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Action, ActionAnswer, Entry, Preview, RecordView, State } from '../protocol';
import { clockText, millis, NO_FILTER, shellNow, size, summary, Timeline, type ChannelFilter, type Filter } from './timeline';

export const ROW_HEIGHT = 24;
/** Rows drawn beyond those in sight, above and below. */
const OVERSCAN = 10;

const COLORS = {
  line: '#d0d7de',
  muted: '#57606a',
  text: '#1f2328',
  refused: '#fff0f0',
  refusedText: '#b42318',
  selected: '#dbeafe',
  header: '#f6f8fa',
  kind: {
    in: '#0969da',
    out: '#1a7f37',
    host: '#6e7781',
    device: '#8250df',
    load: '#0550ae',
    report: '#b42318',
    line: '#b42318',
    timer: '#bc4c00',
    records: '#8250df',
  } satisfies Record<Entry['kind'], string>,
};

export interface InspectorViewProps {
  readonly timeline: Timeline;
  /** Changes whenever the timeline does. */
  readonly version: number;
  readonly connected: boolean;
  readonly act: (action: Action) => Promise<ActionAnswer>;
  /** Fetches the whole text of a cut message or call. */
  readonly fullText: (seq: number) => Promise<string>;
}

/** The time, ticking every `everyMs` while something counts down; null stops it. */
function useNow(everyMs: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (everyMs === null) return undefined;
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

function Chip({ label, on, onPress, testID }: { readonly label: string; readonly on: boolean; readonly onPress: () => void; readonly testID?: string }): ReactElement {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={[styles.chip, on && styles.chipOn]}>
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

function Button({ label, onPress, testID }: { readonly label: string; readonly onPress: () => void; readonly testID?: string }): ReactElement {
  return (
    <Pressable accessibilityRole="button" testID={testID} onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Section({ title, children, testID }: { readonly title: string; readonly children: ReactNode; readonly testID?: string }): ReactElement {
  return (
    <View style={styles.section} testID={testID}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

function Toolbar({
  timeline,
  filter,
  onFilter,
  connected,
}: {
  readonly timeline: Timeline;
  readonly filter: Filter;
  readonly onFilter: (filter: Filter) => void;
  readonly connected: boolean;
}): ReactElement {
  const channels: ChannelFilter[] = ['all', '_webapp', '_user'];
  const status = timeline.ended ? 'the host has stopped' : connected ? 'live' : 'connecting…';
  return (
    <View style={styles.toolbar}>
      <View style={styles.toolbarLine}>
        <Text style={styles.title}>Bridge inspector</Text>
        <Text style={styles.status} testID="status">
          {status} · {timeline.size} entries{timeline.dropped > 0 ? ` · ${timeline.dropped} earlier entries dropped` : ''}
        </Text>
        <View style={styles.grow} />
        {/* A plain link: the browser saves what the host answers (the recorder's own format). */}
        {timeline.state ? <Text style={styles.status}>{savedText(timeline.state.saved)}</Text> : null}
        <a href="recording" download data-testid="save" style={linkStyle}>
          Save as recording
        </a>
      </View>
      <View style={styles.toolbarLine}>
        {channels.map((channel) => (
          <Chip key={channel} label={channel === 'all' ? 'all channels' : channel} on={filter.channel === channel} testID={`channel:${channel}`} onPress={() => onFilter({ ...filter, channel })} />
        ))}
        <Chip label="refusals only" on={filter.refusalsOnly} testID="refusals" onPress={() => onFilter({ ...filter, refusalsOnly: !filter.refusalsOnly })} />
        <TextInput
          style={styles.search}
          placeholder="Search"
          value={filter.search}
          testID="search"
          onChangeText={(search) => onFilter({ ...filter, search })}
        />
      </View>
      <ScrollView horizontal style={styles.methods} contentContainerStyle={styles.toolbarLine}>
        <Chip label="all methods" on={filter.method === 'all'} testID="method:all" onPress={() => onFilter({ ...filter, method: 'all' })} />
        {timeline.methods.map((method) => (
          <Chip key={method} label={method} on={filter.method === method} testID={`method:${method}`} onPress={() => onFilter({ ...filter, method })} />
        ))}
      </ScrollView>
    </View>
  );
}

function savedText(saved: State['saved']): string {
  if (saved.from === null) return 'nothing to save yet';
  const dropped = saved.recorded - saved.events;
  return dropped > 0 ? `saves events #${saved.from} on (${dropped} earlier ones left the inspector's memory)` : `saves ${saved.events} events`;
}

const linkStyle = { color: '#0969da', fontFamily: 'system-ui, sans-serif', fontSize: 13, padding: '4px 8px', border: '1px solid #d0d7de', borderRadius: 6, textDecoration: 'none' } as const;

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(3)} s`;
}

function kindLabel(entry: Entry): string {
  switch (entry.kind) {
    case 'in':
      return entry.accepted ? 'in' : 'refused';
    case 'out':
      return 'out';
    case 'line':
      return entry.mistake ? 'mistake' : 'host';
    default:
      return entry.kind;
  }
}

interface RowProps {
  readonly entry: Entry;
  readonly roundTrip: number | undefined;
  readonly cause: string;
  readonly selected: boolean;
  readonly onSelect: (n: number) => void;
  readonly top: number;
}

// Drawn again only when what it shows changed: a burst moves the timeline many times a second.
const Row = memo(function Row({ entry, roundTrip, cause, selected, onSelect, top }: RowProps): ReactElement {
  const refused = Timeline.isRefusal(entry);
  const entrySize = entry.kind === 'in' || entry.kind === 'out' ? size(entry.size) : '';
  return (
    <Pressable
      testID={`row:${entry.kind}:${entry.n}`}
      onPress={() => onSelect(entry.n)}
      style={[styles.row, { top }, refused && styles.rowRefused, selected && styles.rowSelected]}
    >
      <Text style={[styles.cell, styles.time]}>{seconds(entry.at)}</Text>
      <Text style={[styles.cell, styles.kind, { color: COLORS.kind[entry.kind] }]}>{kindLabel(entry)}</Text>
      <Text style={[styles.cell, styles.summary, refused && styles.refusedText]} numberOfLines={1}>
        {summary(entry)}
      </Text>
      <Text style={[styles.cell, styles.number]}>{entrySize}</Text>
      <Text style={[styles.cell, styles.number]}>{roundTrip === undefined ? '' : millis(roundTrip)}</Text>
      <Text style={[styles.cell, styles.cause]} numberOfLines={1}>
        {cause}
      </Text>
    </Pressable>
  );
});

function causeText(entry: Entry, timeline: Timeline): string {
  const cause = timeline.event(entry.cause);
  const by = cause ? (cause.kind === 'in' ? `#${cause.seq} ${cause.method ?? cause.channel ?? 'message'}` : cause.kind === 'host' ? `#${cause.seq} > ${cause.command}` : `#${cause.seq}`) : entry.cause !== null ? `#${entry.cause}` : '';
  return [by, entry.via].filter((part) => part).join(', ');
}

function TimelineList({ rows, timeline, selected, onSelect }: { readonly rows: readonly Entry[]; readonly timeline: Timeline; readonly selected: number | undefined; readonly onSelect: (n: number) => void }): ReactElement {
  const [offset, setOffset] = useState(0);
  const [height, setHeight] = useState(400);
  const [follow, setFollow] = useState(true);
  const [scroller, setScroller] = useState<ScrollView | null>(null);
  const total = rows.length * ROW_HEIGHT;
  // Newest at the bottom, as a network panel: followed while the view sits at the end.
  useEffect(() => {
    if (follow && scroller) scroller.scrollToEnd({ animated: false });
  }, [follow, scroller, rows.length]);
  const first = Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((offset + height) / ROW_HEIGHT) + OVERSCAN);
  return (
    <View style={styles.timeline} testID="timeline">
      <View style={[styles.row, styles.headerRow]}>
        {['time', 'kind', 'what', 'size', 'round trip', 'cause'].map((label, i) => (
          <Text key={label} style={[styles.cell, styles.headerText, [styles.time, styles.kind, styles.summary, styles.number, styles.number, styles.cause][i]]}>
            {label}
          </Text>
        ))}
      </View>
      <ScrollView
        ref={setScroller}
        style={styles.grow}
        scrollEventThrottle={50}
        onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
        onScroll={(event) => {
          const y = event.nativeEvent.contentOffset.y;
          setOffset(y);
          setFollow(y + event.nativeEvent.layoutMeasurement.height >= event.nativeEvent.contentSize.height - ROW_HEIGHT);
        }}
      >
        <View style={{ height: Math.max(total, 1) }}>
          {rows.slice(first, last).map((entry, i) => (
            <Row
              key={entry.n}
              entry={entry}
              roundTrip={timeline.roundTrip(entry)}
              cause={causeText(entry, timeline)}
              top={(first + i) * ROW_HEIGHT}
              selected={entry.n === selected}
              onSelect={onSelect}
            />
          ))}
        </View>
      </ScrollView>
      {rows.length === 0 ? <Text style={styles.empty}>Nothing on the timeline{timeline.size > 0 ? ' matches the filters' : ' yet'}.</Text> : null}
    </View>
  );
}

/** A JSON preview, indented when it is whole. */
function pretty(preview: Preview): string {
  if (preview.cut !== undefined) return preview.text;
  try {
    return JSON.stringify(JSON.parse(preview.text), null, 2);
  } catch {
    return preview.text;
  }
}

function Code({ children, testID }: { readonly children: string; readonly testID?: string }): ReactElement {
  return (
    <Text style={styles.code} selectable testID={testID}>
      {children}
    </Text>
  );
}

function Field({ name, children }: { readonly name: string; readonly children: ReactNode }): ReactElement {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldName}>{name}</Text>
      <View style={styles.grow}>{typeof children === 'string' ? <Text style={styles.fieldValue}>{children}</Text> : children}</View>
    </View>
  );
}

function Whole({ preview, seq, fullText }: { readonly preview: Preview; readonly seq: number; readonly fullText: (seq: number) => Promise<string> }): ReactElement {
  // Keyed by its entry where it is drawn, so another entry starts without the whole text.
  const [whole, setWhole] = useState<string | undefined>(undefined);
  if (preview.cut === undefined) return <Code>{pretty(preview)}</Code>;
  return (
    <View>
      <Code>{whole ?? preview.text}</Code>
      {whole === undefined ? (
        <Button label={`Show all ${preview.cut.toLocaleString('en')} characters`} onPress={() => void fullText(seq).then(setWhole, (error: unknown) => setWhole(String(error)))} />
      ) : null}
    </View>
  );
}

function Details({ entry, timeline, fullText }: { readonly entry: Entry | undefined; readonly timeline: Timeline; readonly fullText: (seq: number) => Promise<string> }): ReactElement {
  if (!entry) return <Text style={styles.empty}>Select a row to see it whole.</Text>;
  const roundTrip = timeline.roundTrip(entry);
  const cause = causeText(entry, timeline);
  const effects = timeline.effectsOf(entry);
  return (
    <ScrollView style={styles.grow} testID="details">
      <Text style={styles.detailTitle}>{summary(entry).slice(0, 200)}</Text>
      <Field name="at">{`${seconds(entry.at)} after the inspector started · shell clock ${new Date(entry.clock).toISOString()}`}</Field>
      {cause ? <Field name="cause">{cause}</Field> : null}
      {roundTrip !== undefined ? <Field name="round trip">{millis(roundTrip)}</Field> : null}
      {entry.kind === 'in' ? (
        <>
          <Field name="channel">{entry.channel ?? '(none)'}</Field>
          <Field name="frame">{entry.frame}</Field>
          <Field name="size">{`${entry.size.toLocaleString('en')} characters`}</Field>
          <Field name="verdict">{entry.accepted ? 'accepted by the origin gate' : `refused: ${entry.refused ?? ''}`}</Field>
          {entry.text ? (
            <Field name="message">
              <Whole key={entry.n} preview={entry.text} seq={entry.seq} fullText={fullText} />
            </Field>
          ) : null}
        </>
      ) : null}
      {entry.kind === 'out' ? (
        <>
          <Field name="call">{`webapp.${entry.fn}`}</Field>
          <Field name="size">{`${entry.size.toLocaleString('en')} characters`}</Field>
          {entry.arg ? (
            <Field name="argument">
              <Whole key={entry.n} preview={entry.arg} seq={entry.seq} fullText={fullText} />
            </Field>
          ) : null}
        </>
      ) : null}
      {entry.kind === 'records' ? <Changes entry={entry} /> : null}
      {effects.length > 0 ? (
        <Field name="what it made">
          {effects.map((effect) => (
            <View key={effect.n}>
              <Text style={[styles.fieldValue, Timeline.isRefusal(effect) && styles.refusedText]}>{`${kindLabel(effect)}: ${summary(effect).slice(0, 300)}`}</Text>
              {effect.kind === 'records' ? <Changes entry={effect} /> : null}
            </View>
          ))}
        </Field>
      ) : null}
    </ScrollView>
  );
}

function Changes({ entry }: { readonly entry: Extract<Entry, { kind: 'records' }> }): ReactElement {
  return (
    <View testID="changes">
      {entry.changes.map((change) => (
        <Text key={change.key} style={styles.code}>
          {change.before === undefined
            ? `+ ${change.key}: ${change.after?.text ?? ''}`
            : change.after === undefined
              ? `- ${change.key}: ${change.before.text}`
              : `~ ${change.key}: ${change.before.text} → ${change.after.text}`}
        </Text>
      ))}
    </View>
  );
}

// Drawn again only when the record changed, not at each tick of a countdown beside it.
const Record = memo(function Record({ name, view, testID }: { readonly name: string; readonly view: RecordView | null; readonly testID: string }): ReactElement {
  return (
    <Section title={name} testID={testID}>
      {view === null ? (
        <Text style={styles.muted}>none yet</Text>
      ) : (
        <>
          {view.members.map(([key, value]) => (
            <View key={key} style={styles.member}>
              <Text style={styles.memberKey}>{key}</Text>
              <Text style={styles.memberValue} numberOfLines={3}>
                {value.text}
                {value.cut !== undefined ? ` … (${value.cut.toLocaleString('en')} characters)` : ''}
              </Text>
            </View>
          ))}
          {view.more > 0 ? <Text style={styles.muted}>{`and ${view.more} more members`}</Text> : null}
          <Text style={styles.muted}>{`${view.length.toLocaleString('en')} characters`}</Text>
        </>
      )}
    </Section>
  );
});

function StatePanel({ timeline, act }: { readonly timeline: Timeline; readonly act: (action: Action) => Promise<ActionAnswer> }): ReactElement {
  const state: State | undefined = timeline.state;
  // Ticks only while a timer or an absence counts; otherwise the page draws when the host tells it something.
  const counting = state !== undefined && (state.timers.length > 0 || state.lifecycle.state !== 'resumed');
  const now = useNow(counting ? 250 : null);
  const [link, setLink] = useState('');
  const [notification, setNotification] = useState('');
  const [answer, setAnswer] = useState<string>('');
  const clock = shellNow(timeline, Math.max(now, timeline.stateAt));
  const run = (action: Action): void => {
    act(action).then(
      (result) => setAnswer(result.ok ? `ran ${result.command}` : result.error),
      (error: unknown) => setAnswer(String(error)),
    );
  };
  if (!state || clock === undefined) return <Text style={styles.empty}>Waiting for the host…</Text>;
  const lifecycle = state.lifecycle;
  const away = clock - lifecycle.since;
  return (
    <ScrollView style={styles.side} testID="state">
      <Section title="Lifecycle" testID="lifecycle">
        <Text style={styles.fieldValue}>
          {lifecycle.state === 'resumed'
            ? 'resumed'
            : `${lifecycle.state} for ${clockText(away)}; ${
                away >= state.pageResetAfter ? 'a resume now resets the page path' : `a resume resets the page path after ${clockText(state.pageResetAfter)} (${clockText(state.pageResetAfter - away)} left)`
              }`}
        </Text>
      </Section>
      <Section title="Page" testID="load">
        <Text style={[styles.fieldValue, state.load?.failed !== undefined && styles.refusedText]}>
          {state.load === null ? 'not loaded yet' : state.load.failed !== undefined ? `load of ${state.load.url} failed: ${state.load.failed}` : `loaded ${state.load.url}`}
        </Text>
      </Section>
      <Section title="Timers" testID="timers">
        {state.timers.length === 0 ? <Text style={styles.muted}>none armed</Text> : null}
        {state.timers.map((timer) => (
          <Text key={timer.id} style={styles.fieldValue} testID={`timer:${timer.label}`}>
            {`${timer.label} (${timer.ms / 1000} s): ${clockText(timer.due - clock)} left`}
          </Text>
        ))}
      </Section>
      <Section title="Actions" testID="actions">
        <View style={styles.buttons}>
          {(['pause', 'inactive', 'resume', 'back'] as const).map((action) => (
            <Button key={action} label={action} testID={`action:${action}`} onPress={() => run({ action })} />
          ))}
          <Button label="advance 30 s" testID="action:advance30" onPress={() => run({ action: 'advance', ms: 30_000 })} />
          <Button label="advance 5 min" testID="action:advance300" onPress={() => run({ action: 'advance', ms: 300_000 })} />
        </View>
        <View style={styles.inputLine}>
          <TextInput style={styles.input} placeholder="perkora://open?path=offers" value={link} onChangeText={setLink} testID="link-url" />
          <Button label="link" testID="action:link" onPress={() => run({ action: 'link', url: link })} />
        </View>
        <View style={styles.inputLine}>
          <TextInput style={styles.input} placeholder="notification link" value={notification} onChangeText={setNotification} testID="notification-url" />
          <Button label="notification" testID="action:notification" onPress={() => run({ action: 'notification', url: notification })} />
        </View>
        {state.dialogs.map((dialog, i) => (
          <View key={i} style={styles.dialog} testID="dialog">
            <Text style={styles.fieldName}>{dialog.title}</Text>
            <Text style={styles.fieldValue}>{dialog.body}</Text>
            <View style={styles.buttons}>
              {dialog.buttons.map((label) => (
                <Button key={label} label={`press ${label}`} testID={`press:${label}`} onPress={() => run({ action: 'press', label })} />
              ))}
            </View>
          </View>
        ))}
        {answer ? (
          <Text style={styles.muted} testID="answer">
            {answer}
          </Text>
        ) : null}
      </Section>
      <Record name="Web-app record" view={timeline.records?.webapp ?? null} testID="record:webapp" />
      <Record name="User record (token masked)" view={timeline.records?.user ?? null} testID="record:user" />
    </ScrollView>
  );
}

export function InspectorView({ timeline, version, connected, act, fullText }: InspectorViewProps): ReactElement {
  const [filter, setFilter] = useState<Filter>(NO_FILTER);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the timeline changes in place; `version` says when.
  const rows = useMemo(() => timeline.rows(filter), [timeline, filter, version]);
  const chosen = rows.find((entry) => entry.n === selected);
  return (
    <View style={styles.page}>
      <View style={styles.main}>
        <Toolbar timeline={timeline} filter={filter} onFilter={setFilter} connected={connected} />
        <TimelineList rows={rows} timeline={timeline} selected={selected} onSelect={setSelected} />
        <View style={styles.detailPane}>
          <Details entry={chosen} timeline={timeline} fullText={fullText} />
        </View>
      </View>
      <StatePanel timeline={timeline} act={act} />
    </View>
  );
}

const mono = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' };

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', backgroundColor: '#ffffff' },
  main: { flex: 1, flexDirection: 'column', minWidth: 0 },
  grow: { flex: 1 },
  toolbar: { borderBottomWidth: 1, borderColor: COLORS.line, backgroundColor: COLORS.header, paddingHorizontal: 8, paddingVertical: 4 },
  toolbarLine: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  methods: { flexGrow: 0 },
  title: { fontSize: 15, fontWeight: '600', color: COLORS.text },
  status: { fontSize: 12, color: COLORS.muted, marginLeft: 8 },
  chip: { borderWidth: 1, borderColor: COLORS.line, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, backgroundColor: '#ffffff' },
  chipOn: { backgroundColor: '#0969da', borderColor: '#0969da' },
  chipText: { fontSize: 12, color: COLORS.text },
  chipTextOn: { color: '#ffffff' },
  search: { borderWidth: 1, borderColor: COLORS.line, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3, fontSize: 13, minWidth: 220, backgroundColor: '#ffffff' },
  timeline: { flex: 3, minHeight: 120, borderBottomWidth: 1, borderColor: COLORS.line },
  row: { position: 'absolute', left: 0, right: 0, height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderColor: '#eaeef2' },
  headerRow: { position: 'relative', backgroundColor: COLORS.header },
  headerText: { fontWeight: '600', color: COLORS.muted },
  rowRefused: { backgroundColor: COLORS.refused },
  rowSelected: { backgroundColor: COLORS.selected },
  refusedText: { color: COLORS.refusedText },
  cell: { fontSize: 12, color: COLORS.text, paddingHorizontal: 6, ...mono },
  time: { width: 92 },
  kind: { width: 66, fontWeight: '600' },
  summary: { flex: 1, minWidth: 0 },
  number: { width: 84, textAlign: 'right' },
  cause: { width: 210 },
  empty: { padding: 12, color: COLORS.muted, fontSize: 13 },
  detailPane: { flex: 2, minHeight: 100 },
  detailTitle: { fontSize: 13, fontWeight: '600', padding: 8, color: COLORS.text, ...mono },
  field: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 2 },
  fieldName: { width: 100, fontSize: 12, color: COLORS.muted },
  fieldValue: { fontSize: 12, color: COLORS.text },
  code: { fontSize: 12, color: COLORS.text, ...mono },
  side: { width: 380, flexGrow: 0, borderLeftWidth: 1, borderColor: COLORS.line, backgroundColor: '#fbfcfd' },
  section: { padding: 8, borderBottomWidth: 1, borderColor: COLORS.line, gap: 3 },
  sectionTitle: { fontSize: 12, fontWeight: '600', color: COLORS.muted, textTransform: 'uppercase' },
  muted: { fontSize: 12, color: COLORS.muted },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  button: { borderWidth: 1, borderColor: COLORS.line, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3, backgroundColor: '#ffffff' },
  buttonText: { fontSize: 12, color: COLORS.text },
  inputLine: { flexDirection: 'row', gap: 4, alignItems: 'center' },
  input: { flex: 1, borderWidth: 1, borderColor: COLORS.line, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 3, fontSize: 12, backgroundColor: '#ffffff' },
  dialog: { borderWidth: 1, borderColor: COLORS.kind.timer, borderRadius: 6, padding: 6, gap: 3 },
  member: { flexDirection: 'row', gap: 6 },
  memberKey: { width: 130, fontSize: 12, color: COLORS.muted, ...mono },
  memberValue: { flex: 1, fontSize: 12, color: COLORS.text, ...mono },
});
