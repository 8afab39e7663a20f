// On-site exam videos as the phone handles them: "videoRecord" ("f|s|<准考证号>") records the `s`
// pieces of an examinee one after the other into the local folder "/qelu/videoRecord/<准考证号>/",
// then the page hears "vstop"; "video_oss_up" ("f|/qelu/videoRecord/|<准考证号>") uploads every
// recording of that examinee as "<f>/<准考证号>/<k>.mp4", reporting `videoup(fraction,
// "<f>|<准考证号>|<N>|<k>")` for file k of N. The admission ticket's code, for `host.scanResult`,
// is admissionCode(<准考证号>). "video_up" with the on-site fields is played in ./video.ts.

import type { Host, HostItems } from './types';
import { RECORDED_VIDEO, uploadWithProgress } from './video';

export const ONSITE_FOLDER = '/qelu/videoRecord/';

/** The text of an admission ticket's code. */
export const admissionCode = (examineeNo: string) => `https://tavrin.example/zkz/${examineeNo}`;

/** The examinee's recordings in the local folder, in the order they were made. */
export function onsiteRecordings(host: Host, folder: string, examineeNo: string): Array<[string, Uint8Array]> {
  const prefix = folder + examineeNo + '/';
  return [...host.recordings.entries()]
    .filter(([path]) => path.startsWith(prefix) && /^\d+\.mp4$/.test(path.slice(prefix.length)))
    .sort(([a], [b]) => parseInt(a.slice(prefix.length), 10) - parseInt(b.slice(prefix.length), 10));
}

export const onsiteItems: HostItems = {
  set: {
    videoRecord: async (host, str) => {
      const [, s = '1', examineeNo = ''] = str.split('|');
      if (!examineeNo) return;
      const pieces = Math.min(9, Math.max(1, parseInt(s, 10) || 1));
      // a new session replaces the examinee's earlier takes
      for (const [path] of onsiteRecordings(host, ONSITE_FOLDER, examineeNo)) host.recordings.delete(path);
      for (let k = 1; k <= pieces; k++) host.recordings.set(`${ONSITE_FOLDER}${examineeNo}/${k}.mp4`, RECORDED_VIDEO());
      await new Promise((resolve) => setTimeout(resolve, 100));
      await host.resumeTop('vstop');
    },
    video_oss_up: async (host, str, sender) => {
      const [f = '', folder = '', examineeNo = ''] = str.split('|');
      const files = onsiteRecordings(host, folder, examineeNo);
      if (!f || !files.length) return;
      for (const [i, [, bytes]] of files.entries()) {
        const k = i + 1;
        await uploadWithProgress(host, sender, `${f}/${examineeNo}/${k}.mp4`, bytes, `${f}|${examineeNo}|${files.length}|${k}`);
      }
    },
  },
};
