// The device substitutes and crash reporting as a recording sees them: each
// answer the shell used is a `device` event, each non-fatal report a
// `report` event. The answers themselves are the substitutes' own.
import type { JsonValue } from '../../src/lib/json';
import type { Platform } from '../../src/platform';
import type { Recorder } from './recorder';
import { pictureSummary } from './privacy';
import { PICTURE_FILE_LIMIT, readBoundedFile } from '../platform/bounded_read';

function failure(error: unknown): JsonValue {
  return new Map([['error', error instanceof Error ? error.message : String(error)]]);
}

// Records the answer of `work`, or its failure, and hands it on unchanged.
async function answered<T>(recorder: Recorder, facility: string, asked: JsonValue | undefined, work: Promise<T>, shown: (value: T) => JsonValue | Promise<JsonValue>): Promise<T> {
  let value: T;
  try {
    value = await work;
  } catch (error) {
    recorder.device(facility, asked, failure(error));
    throw error;
  }
  recorder.device(facility, asked, await shown(value));
  return value;
}

export function recordingPlatform(base: Platform, recorder: Recorder): Platform {
  return {
    ...base,
    imagePicker: {
      pickImage: (source, options) =>
        answered(recorder, 'pick', source, base.imagePicker.pickImage(source, options), async (path) => {
          if (path === null) return 'cancel';
          // The file's own name may be personal: a recording keeps what the shell sent of it.
          const bytes = await readBoundedFile(path, PICTURE_FILE_LIMIT).catch(() => undefined);
          if (!bytes) return new Map([['picture', 'unreadable']]);
          const summary = pictureSummary(bytes);
          recorder.pictureFile(bytes, summary);
          return new Map([['picture', summary]]);
        }),
    },
    permissions: {
      check: (kind) => answered(recorder, 'permissionCheck', kind, base.permissions.check(kind), (status) => status),
      request: (kind) => answered(recorder, 'permissionRequest', kind, base.permissions.request(kind), (status) => status),
      openSettings: (page) => answered(recorder, 'openSettings', page, base.permissions.openSettings(page), () => null),
    },
    tracking: {
      status: () => answered(recorder, 'tracking', undefined, base.tracking.status(), (status) => status),
      request: () => answered(recorder, 'trackingRequest', undefined, base.tracking.request(), (status) => status),
    },
    storeVersionChecker: {
      lookup: () =>
        answered(recorder, 'storeLookup', undefined, base.storeVersionChecker.lookup(), (listing) =>
          listing === undefined
            ? null
            : new Map([
                ['storeVersion', listing.storeVersion],
                ['storeLink', listing.storeLink],
              ]),
        ),
    },
    crash: {
      start: () => base.crash.start(),
      setCollectionEnabled: (enabled) => base.crash.setCollectionEnabled(enabled),
      recordFrameworkError(error, details, fatal) {
        recorder.report(details?.context ?? '', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
        return base.crash.recordFrameworkError(error, details, fatal);
      },
    },
  };
}
