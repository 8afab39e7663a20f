// Video recording and upload as the phone does them: a recording lands in the host's local folder
// and ends with page_resume("vstop"); an upload puts the file into object storage under the key the
// page named, with the user's temporary credentials, reporting its progress through `videoup`
// (several fractions below 1, then exactly 1).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { OssClient, type OssCredentials } from '../../src/shell/oss';
import type { Host, HostItems } from './types';

const MEDIA = fileURLToPath(new URL('../../service/media/videos/', import.meta.url));
/** What the camera "records": a small real MP4. */
export const RECORDED_VIDEO = () => new Uint8Array(readFileSync(join(MEDIA, 'recording.mp4')));
/** What the gallery offers. */
export const SAMPLE_VIDEO = () => new Uint8Array(readFileSync(join(MEDIA, 'sample.mp4')));

export const PROGRESS = [0.12, 0.37, 0.68, 0.93, 1] as const;

/** Puts bytes into object storage as the logged-in user; the HTTP status. */
export async function putObject(host: Host, key: string, bytes: Uint8Array): Promise<number> {
  const token = String(host.record?.token ?? '');
  const sts = await fetch(host.options.baseURL + '/api/ossSts/sts', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  const r = (await sts.json()) as Record<string, unknown>;
  if (String(r.StatusCode) !== '200') return 403;
  const creds = r as unknown as OssCredentials;
  const http = {
    post: async () => ({ status: 0, text: '' }),
    put: async (url: string, body: Blob, headers: Record<string, string>) => {
      const res = await fetch(url, { method: 'PUT', headers, body });
      return { status: res.status, text: await res.text() };
    },
  };
  const client = new OssClient(http, creds, `${host.options.baseURL}/api/oss/${encodeURIComponent(creds.BucketName)}`, () => Date.now());
  const { status } = await client.put(key, new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  if (status === 200) host.uploads.push(key);
  return status;
}

/**
 * Uploads and reports progress to the page that asked, as `videoup(fraction)` or, where the page
 * gives a progress text, `videoup(fraction, text)`. A refused upload reports nothing further.
 */
export async function uploadWithProgress(host: Host, page: Page, key: string, bytes: Uint8Array, text?: string): Promise<void> {
  const report = async (f: number) => {
    await (text === undefined ? host.call(page, 'videoup', f) : host.call(page, 'videoup', f, text));
    if (host.progressDelayMs) await new Promise((resolve) => setTimeout(resolve, host.progressDelayMs));
  };
  for (const f of host.progressSteps ?? PROGRESS.slice(0, -1)) await report(f);
  if ((await putObject(host, key, bytes)) === 200) await report(1);
}

/** The recording stops a moment later and the page hears "vstop". */
async function record(host: Host, path: string): Promise<void> {
  host.recordings.set(path, RECORDED_VIDEO());
  await new Promise((resolve) => setTimeout(resolve, 100));
  await host.resumeTop('vstop');
}

export const videoItems: HostItems = {
  get: {
    // the exam-video list asks for a video; what the host answers is its own, the page needs nothing
    videos_up: (host, page, callback) => host.call(page, callback, ''),
  },
  set: {
    // registration list: record into the local folder under the page's file name
    videoRecordTY: (host, name) => record(host, '/qelu/videoRecordty/' + name),
    // "key|folder|file": upload that recording under the key
    video_oss_up_ty: async (host, str, sender) => {
      const [key = '', folder = '', file = ''] = str.split('|');
      const bytes = host.recordings.get(folder + file);
      if (key && bytes) await uploadWithProgress(host, sender, key, bytes);
    },
    // pick a video and upload it under the key (the first field); the on-site form adds fields
    // after "|" and hears its progress with a text
    video_up: async (host, str, sender) => {
      const [key = '', , admission] = str.split('|');
      if (!key) return;
      const bytes = host.galleryVideo ?? SAMPLE_VIDEO();
      await uploadWithProgress(host, sender, key, bytes, admission === undefined ? undefined : `|${admission}|1|1`);
    },
  },
};
