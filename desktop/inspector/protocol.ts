// What the bridge inspector's server and its page say to each other. The
// page's bundle imports this file too, so it holds types and constants only.
//
// The server sends Server-Sent Events, each one JSON object (`Feed`); the
// page sends actions as JSON bodies of POST requests (`Action`). Texts from
// the bridge arrive masked as recordings mask them, cut to a preview.

/** The longest preview of a text (a message, a call's argument, a record's member), in characters. */
export const PREVIEW_CHARS = 2000;

/** Entries the host keeps for pages that connect or fall behind. */
export const HOST_WINDOW = 5000;

/** Entries the page keeps; older ones leave the timeline and are counted. */
export const PAGE_WINDOW = 5000;

/** Members of a record shown at most. */
export const RECORD_MEMBERS = 500;

interface Stamped {
  /** The inspector's own order of entries, from 1. */
  readonly n: number;
  /** Milliseconds since the inspector started, monotonic, with fractions. */
  readonly at: number;
  /** The shell's clock (milliseconds since the epoch; `advance` moves it). */
  readonly clock: number;
  /** The recorded event whose handling made this one: a message in or a host command; null for none. */
  readonly cause: number | null;
  /** The timer whose firing ran the work that made this one ("notification status (30 s)"). */
  readonly via?: string;
}

/** A text as the page gets it: its preview, and its whole length when the preview is cut. */
export interface Preview {
  readonly text: string;
  /** The whole text's length in characters, when longer than the preview. */
  readonly cut?: number;
}

export type Entry = Stamped &
  (
    | {
        readonly kind: 'in';
        /** The recording's event number. */
        readonly seq: number;
        readonly channel: string | null;
        readonly method: string | null;
        readonly text: Preview | null;
        /** Characters of the message as the page posted it. */
        readonly size: number;
        readonly frame: string;
        readonly accepted: boolean;
        /** The line the gate printed when it refused the message. */
        readonly refused?: string;
      }
    | {
        readonly kind: 'out';
        readonly seq: number;
        /** The page function called: "ready", "setParams", … */
        readonly fn: string;
        /** The argument as JSON (a picture's base64 as its summary), or the script when it is not JSON. */
        readonly arg: Preview | null;
        /** Characters of the call handed to the page. */
        readonly size: number;
      }
    | { readonly kind: 'host'; readonly seq: number; readonly command: string }
    | { readonly kind: 'device'; readonly seq: number; readonly facility: string; readonly asked?: string; readonly answer: string }
    | { readonly kind: 'load'; readonly seq: number; readonly url: string; readonly failed?: string }
    | { readonly kind: 'report'; readonly seq: number; readonly context: string; readonly error: string }
    | {
        /** A line the host printed about what went wrong: a mistake of the web application, or a call that failed in the page. */
        readonly kind: 'line';
        readonly text: string;
        readonly mistake: boolean;
      }
    | {
        readonly kind: 'timer';
        readonly timer: number;
        readonly label: string;
        readonly ms: number;
        /** When it falls due, by the shell's clock. */
        readonly due: number;
        readonly state: 'armed' | 'fired' | 'cancelled';
      }
    | {
        /** A record changed: what changed, member by member. */
        readonly kind: 'records';
        readonly record: RecordName;
        readonly changes: readonly MemberChange[];
        /** The record's length in characters after the change. */
        readonly length: number;
      }
  );

export type EntryKind = Entry['kind'];

export type RecordName = 'webapp' | 'user';

export interface MemberChange {
  readonly key: string;
  /** The member's value as JSON before the change; absent when it was added. */
  readonly before?: Preview;
  /** The member's value after the change; absent when it was removed. */
  readonly after?: Preview;
}

/** A record as it stands: its members in order, each as JSON, the user record's token masked. */
export interface RecordView {
  readonly members: readonly (readonly [string, Preview])[];
  /** Members left out past `RECORD_MEMBERS`. */
  readonly more: number;
  /** The record's length in characters. */
  readonly length: number;
}

export interface TimerView {
  readonly id: number;
  readonly label: string;
  readonly ms: number;
  readonly due: number;
}

export interface DialogView {
  readonly title: string;
  readonly body: string;
  readonly buttons: readonly string[];
}

/** What the page shows beside the timeline. */
export interface State {
  /** The shell's clock when the host sent this, and the host's real time then: countdowns run from them. */
  readonly clock: number;
  readonly sentAt: number;
  readonly timers: readonly TimerView[];
  readonly lifecycle: { readonly state: 'resumed' | 'paused' | 'inactive'; readonly since: number };
  /** The page's last load, and whether it failed. */
  readonly load: { readonly url: string; readonly failed?: string } | null;
  readonly dialogs: readonly DialogView[];
  /** How long an absence makes a resume reset the page path. */
  readonly pageResetAfter: number;
  /** Entries the host made in all, and how many of them left its window before this page read them. */
  readonly made: number;
  /** What a saved recording holds: the events from `from` on (null: none yet) of the `recorded` since the inspector started. */
  readonly saved: { readonly from: number | null; readonly events: number; readonly recorded: number };
  readonly session: { readonly profile: string; readonly webAppUrl: string; readonly startedWithHost: boolean };
}

/** The two records as they stand; null for one not made yet. */
export interface Records {
  readonly webapp: RecordView | null;
  readonly user: RecordView | null;
}

export type Feed =
  | { readonly type: 'hello'; readonly entries: readonly Entry[]; readonly dropped: number; readonly state: State; readonly records: Records }
  | { readonly type: 'entries'; readonly entries: readonly Entry[]; readonly dropped: number }
  | { readonly type: 'state'; readonly state: State }
  | { readonly type: 'records'; readonly records: Records }
  | { readonly type: 'bye' };

/** What the page asks the host to do: each is the host command of the same name. */
export type Action =
  | { readonly action: 'pause' | 'inactive' | 'resume' | 'back' }
  | { readonly action: 'link' | 'notification'; readonly url: string }
  | { readonly action: 'press'; readonly label: string }
  | { readonly action: 'advance'; readonly ms: number };

/** The answer to an action. */
export type ActionAnswer = { readonly ok: true; readonly command: string } | { readonly ok: false; readonly error: string };

/** The address paths under the per-start key. */
export const PATHS = {
  page: '',
  script: 'inspector.js',
  feed: 'feed',
  action: 'action',
  recording: 'recording',
  event: 'event/',
} as const;
