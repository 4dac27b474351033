// The pictures a recording keeps in the folder beside it, by their SHA-256.
// A recording is data that web teams keep in their repositories and replay
// in CI: nothing in it may name another file. A picture is a SHA-256 in hex,
// looked up inside that folder, its real path (links followed) checked to be
// still inside it, and read only when it is a regular file of bounded size.
import { realpath } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isJsonObject, type JsonValue } from '../../src/lib/json';
import { PICTURE_FILE_LIMIT, readBoundedFile } from '../platform/bounded_read';
import type { DeviceEvent, Recording } from './format';

const SHA256 = /^[0-9a-f]{64}$/;

/** Whether a recorded picture reference is a SHA-256 in hex, the only names the pictures' folder holds. */
export function isPictureName(sha: unknown): sha is string {
  return typeof sha === 'string' && SHA256.test(sha);
}

function within(folder: string, path: string): boolean {
  const rest = relative(folder, path);
  return rest !== '' && !rest.startsWith('..' + sep) && rest !== '..' && !isAbsolute(rest);
}

/**
 * The real path of `path` when it lies inside `folder` once both are
 * resolved and their links followed; undefined when it does not exist or
 * lies elsewhere.
 */
export async function pathInside(folder: string, path: string): Promise<string | undefined> {
  const absolute = resolve(folder, path);
  if (!within(resolve(folder), absolute)) return undefined;
  const [realFolder, realPath] = await Promise.all([realpath(folder).catch(() => undefined), realpath(absolute).catch(() => undefined)]);
  return realFolder !== undefined && realPath !== undefined && within(realFolder, realPath) ? realPath : undefined;
}

/** The file of the picture `sha` in the folder, when the name is a SHA-256 and the file lies inside it. */
export async function recordedPicturePath(pictures: string, sha: unknown): Promise<string | undefined> {
  return isPictureName(sha) ? pathInside(pictures, join(pictures, sha)) : undefined;
}

/** The bytes of the picture `sha` from the folder; undefined when the recording kept none under that name. */
export async function readRecordedPicture(pictures: string, sha: string): Promise<Buffer | undefined> {
  const path = await recordedPicturePath(pictures, sha);
  return path === undefined ? undefined : readBoundedFile(path, PICTURE_FILE_LIMIT).catch(() => undefined);
}

/**
 * What the picks answer in a replay: the recorded picks in order, each
 * picture from the recording's pictures folder; else the header's state
 * answers, whose picture paths must name files inside that folder (relative
 * to it). Undefined when the recording has neither. Fails naming a state path
 * that lies elsewhere: a replay reads no file the recording does not hold.
 */
export async function replayPictureAnswers(recording: Recording, pictures: string | undefined): Promise<JsonValue | undefined> {
  const picks = recording.events.filter((e): e is DeviceEvent => e.type === 'device' && e.facility === 'pick');
  const kept: JsonValue[] = [];
  for (const pick of picks) {
    const answer = pick.answer;
    if (answer === 'cancel' || (isJsonObject(answer) && answer.has('error'))) {
      kept.push(answer === 'cancel' ? 'cancel' : 'error');
      continue;
    }
    const picture = isJsonObject(answer) ? answer.get('picture') : undefined;
    const path = pictures === undefined ? undefined : await recordedPicturePath(pictures, isJsonObject(picture) ? picture.get('sha256') : undefined);
    if (path === undefined) {
      kept.length = 0;
      break;
    }
    kept.push(path);
  }
  if (picks.length > 0 && kept.length === picks.length) return kept;
  const stated = recording.header.state.get('picture');
  if (stated === undefined) return undefined;
  const inside = async (item: JsonValue): Promise<JsonValue> => {
    if (item === 'cancel' || item === 'error' || typeof item !== 'string') return item;
    const path = pictures === undefined ? undefined : await pathInside(pictures, item);
    if (path === undefined) {
      throw new Error(
        `the recording's state answers a pick with the picture ${JSON.stringify(item)}, which is not a file inside ${pictures ?? "the recording's pictures folder"}; a replay reads pictures from that folder only`,
      );
    }
    return path;
  };
  if (!Array.isArray(stated)) return inside(stated);
  const answers: JsonValue[] = [];
  for (const item of stated) answers.push(await inside(item));
  return answers;
}
