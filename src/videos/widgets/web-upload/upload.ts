// The work of WebUpload (./web-upload.ts), loaded when a file is chosen: the checks, the upload in
// parts (src/shell/multipart.ts) with the storage credentials the client fetches for pictures, and
// the uploads kept to resume from.

import { keys } from '../../../shell/keys';
import { withMedia } from '../../../shell/browser-media';
import type { ChosenFile } from '../../../shell/platform';
import type { UploadHandlers, UploadingPage, WebUpload } from './web-upload';

/** Performance videos run from 100 MB to about 2 GB. */
export const MAX_VIDEO_BYTES = 2 * 1024 ** 3;
export const NOT_A_VIDEO = '所选文件不是视频，请重新选择';
export const TOO_LARGE = '视频不能超过2GB，请压缩后重新选择';
export const RETRYING = '上传中断，正在重试…';
export const STOPPED = '网络中断，上传已暂停。重新选择同一视频即可继续上传';
export const FULL = '存储空间已满，无法上传该视频';
export const LOCKED = '视频已提交评审，不能再上传';
export const FAILED = '视频上传失败，请稍后再试';

/** The storage removes unfinished uploads a day after they began. */
const KEPT_MS = 24 * 60 * 60 * 1000;
/** Stops of the connection or the storage's own trouble: the upload can go on from its parts. */
const RESUMABLE = new Set(['', 'SlowDown', 'InternalError', 'ServiceUnavailable']);

/** An upload begun in this browser, kept to resume from. */
interface Unfinished {
  uploadId: string;
  name: string;
  size: number;
  lastModified: number;
  at: number;
}

/** Whether the first bytes are those of a video container: MP4/MOV/3GP, Matroska/WebM or AVI. */
export function videoBytes(b: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 8 && ['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 8))) return true;
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return true;
  return b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ';
}

function message(code: string): string {
  if (RESUMABLE.has(code)) return STOPPED;
  if (code === 'QuotaExceeded') return FULL;
  if (code === 'FileImmutable') return LOCKED;
  return FAILED;
}

/**
 * Checks the file chosen in the input and uploads it under `key`. Resolves false when it was
 * refused (or none was chosen) before anything was sent, true once an upload was tried.
 */
export async function uploadVideo(
  state: WebUpload,
  page: UploadingPage,
  inputName: string,
  key: string,
  on: UploadHandlers,
): Promise<boolean> {
  const { platform } = page;
  withMedia(platform);
  const file = platform.files?.chosen(inputName);
  if (!file || state.uploading) return false;
  // choosing the same file again, to resume, must count as a new choice
  platform.files!.clear(inputName);
  const refuse = async (text: string) => {
    await page.alert(text);
    return false;
  };
  if ((file.type && !file.type.startsWith('video/')) || file.size === 0) return refuse(NOT_A_VIDEO);
  if (file.size > MAX_VIDEO_BYTES) return refuse(TOO_LARGE);
  if (!videoBytes(new Uint8Array(await file.slice(0, 12).arrayBuffer()))) return refuse(NOT_A_VIDEO);

  state.uploading = true;
  on.started();
  on.progress(0);
  const code = await send(state, page, file, key, on);
  state.uploading = false;
  state.state_txt = '';
  if (code === undefined) {
    on.progress(1);
    return true;
  }
  on.stopped();
  await page.alert(message(code));
  return true;
}

/** The upload itself: undefined once the storage holds the video, else why it stopped. */
async function send(state: WebUpload, page: UploadingPage, file: ChosenFile, key: string, on: UploadHandlers): Promise<string | undefined> {
  const { platform } = page;
  const token = await page.logged_in();
  const [{ requestClient }, { abortUpload, uploadInParts }] = await Promise.all([
    import('../../../shell/oss'),
    import('../../../shell/multipart'),
  ]);
  const client = await requestClient(platform, token);
  if (!client) return 'NoCredentials';
  const kept = unfinished(page);
  const before = kept[key];
  const same = before && before.name === file.name && before.size === file.size && before.lastModified === file.lastModified;
  // another file under the key: its parts only take up the member's space
  if (before && !same) void abortUpload(client, key, before.uploadId);
  const result = await uploadInParts(
    { client, renew: () => requestClient(platform, token), now: () => platform.now() },
    key,
    file,
    { uploadId: same ? before.uploadId : undefined, sleep: (ms) => page.timers.wait(ms) },
    {
      started: (uploadId) =>
        keep(page, key, { uploadId, name: file.name, size: file.size, lastModified: file.lastModified, at: platform.now() }),
      // 1 only once the parts are one object
      progress: (done, total) => on.progress(Math.min(done / total, 0.99)),
      retrying: (waiting) => (state.state_txt = waiting ? RETRYING : ''),
    },
  );
  if (result.ok) {
    keep(page, key, undefined);
    return undefined;
  }
  if (!RESUMABLE.has(result.code)) keep(page, key, undefined);
  return result.code;
}

/** The unfinished uploads of this browser that the storage may still hold. */
function unfinished(page: UploadingPage): Record<string, Unfinished> {
  let kept: unknown;
  try {
    kept = JSON.parse(page.platform.storage.get(keys.video_uploads) ?? '{}');
  } catch {
    kept = {};
  }
  const now = page.platform.now();
  const out: Record<string, Unfinished> = {};
  if (kept && typeof kept === 'object') {
    for (const [k, u] of Object.entries(kept as Record<string, Unfinished>)) {
      if (u && typeof u.uploadId === 'string' && now - Number(u.at) < KEPT_MS) out[k] = u;
    }
  }
  return out;
}

function keep(page: UploadingPage, key: string, upload: Unfinished | undefined): void {
  const all = unfinished(page);
  if (upload) all[key] = upload;
  else delete all[key];
  const { storage } = page.platform;
  if (Object.keys(all).length) storage.set(keys.video_uploads, JSON.stringify(all));
  else storage.remove(keys.video_uploads);
}
