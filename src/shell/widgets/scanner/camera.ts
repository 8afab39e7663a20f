// The browser's camera and code reading for the scanner: the rear camera through getUserMedia, and
// codes read by the browser's own BarcodeDetector where it has one that knows QR codes, else by
// jsQR on a frame drawn small (loaded here, the first time a frame is read). The scanner adds the
// port to the browser platform when it first opens (withCamera), so no page carries this code.

import { browserFiles, browserImages } from '../../browser-media';
import type { CameraFailure, CameraFeed, CameraPort, DecodedImage, Platform } from '../../platform';

/** Largest side of a frame or picture handed to the decoder: enough for a code that fills part of it. */
const DECODE_SIDE = 720;

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

export function withCamera(platform: Platform, win: Window | undefined = typeof window === 'undefined' ? undefined : window): Platform {
  if (win) {
    platform.camera ??= browserCamera(win);
    platform.files ??= browserFiles(win.document);
  }
  return platform;
}

/** The failure a getUserMedia error stands for. */
export function failureOf(err: unknown): CameraFailure {
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'none';
  return 'unsupported';
}

export function browserCamera(win: Window): CameraPort {
  const doc = win.document;
  const images = browserImages(doc);
  let reader: Promise<(source: CanvasImageSource, width: number, height: number) => Promise<string | null>> | undefined;

  /** The decoder, chosen once: the browser's for QR codes, else jsQR over the pixels. */
  const decoder = () =>
    (reader ??= (async () => {
      const Native = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      if (Native && (await Native.getSupportedFormats().catch(() => [] as string[])).includes('qr_code')) {
        const detector = new Native({ formats: ['qr_code'] });
        return async (source: CanvasImageSource) => (await detector.detect(source))[0]?.rawValue || null;
      }
      const { default: jsQR } = await import('jsqr');
      const canvas = doc.createElement('canvas');
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      return async (source: CanvasImageSource, width: number, height: number) => {
        if (!ctx || !width || !height) return null;
        const scale = Math.min(1, DECODE_SIDE / Math.max(width, height));
        canvas.width = Math.round(width * scale);
        canvas.height = Math.round(height * scale);
        ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        return jsQR(data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' })?.data || null;
      };
    })());

  return {
    async open(): Promise<CameraFeed | CameraFailure> {
      const media = win.navigator.mediaDevices;
      if (!media?.getUserMedia) return 'unsupported';
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        return failureOf(err);
      }
      // frames are read from a video of our own, not from the one the view shows; in the document
      // (out of sight), since some web views give a detached video no frames
      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('aria-hidden', 'true');
      video.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none';
      video.srcObject = stream;
      doc.body.appendChild(video);
      await video.play().catch(() => undefined);
      return {
        stream,
        async read() {
          if (video.readyState < 2) return null;
          return (await decoder())(video, video.videoWidth, video.videoHeight);
        },
        close() {
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          video.remove();
        },
      };
    },
    async decode(bytes, type) {
      let picture: DecodedImage & { source?: CanvasImageSource };
      try {
        picture = await images.decode(bytes, type);
      } catch {
        return null;
      }
      return picture.source ? (await decoder())(picture.source, picture.width, picture.height) : null;
    },
  };
}
