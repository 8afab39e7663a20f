// The browser's file inputs and drawing surface, for the pages that prepare photos: the uploader
// adds them to the browser platform, so that no other page carries their code.

import type { DecodedImage, FilePort, ImagePort, Platform } from './platform';

/** Adds the ports a platform lacks (a test's fake platform brings its own). */
export function withMedia(
  platform: Platform,
  doc: Document | undefined = typeof document === 'undefined' ? undefined : document,
): Platform {
  // Without a document the platform comes back unchanged. Otherwise the same object is extended in
  // place, and ports it already has are kept.
  if (doc) {
    platform.files ??= browserFiles(doc);
    platform.images ??= browserImages(doc);
  }
  return platform;
}

/**
 * An input with this id wins over inputs with this name. Other elements that share the id or name
 * are passed over.
 */
function fileInput(doc: Document, name: string): HTMLInputElement | null {
  const byId = doc.getElementById(name);
  if (byId instanceof HTMLInputElement) return byId;
  for (const el of Array.from(doc.getElementsByName(name))) if (el instanceof HTMLInputElement) return el;
  return null;
}

export function browserFiles(doc: Document): FilePort {
  return {
    chosen(inputName) {
      // Only the first chosen file counts; a missing input and an empty selection both give null.
      const file = fileInput(doc, inputName)?.files?.[0];
      if (!file) return null;
      return {
        name: file.name,
        type: file.type,
        size: file.size,
        lastModified: file.lastModified,
        // The content is read only when asked for, so looking at the name or size of a large file
        // costs no memory for its bytes.
        read: async () => new Uint8Array(await file.arrayBuffer()),
        slice: (start, end) => file.slice(start, end),
      };
    },
    clear(inputName) {
      const input = fileInput(doc, inputName);
      // Emptying the value lets the same file be chosen again; otherwise the browser would see no
      // change and fire no change event.
      if (input) input.value = '';
    },
  };
}

/**
 * decode attaches the drawing source and draw casts back to reach it, so draw accepts only images
 * that carry such a source.
 */
type Drawable = DecodedImage & { source: CanvasImageSource };

/**
 * The object URL is released on both outcomes, since it would otherwise keep the blob alive as
 * long as the document.
 */
function loadElement(doc: Document, blob: Blob): Promise<Drawable> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = doc.createElement('img');
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

export function browserImages(doc: Document): ImagePort {
  return {
    async decode(bytes, type) {
      const blob = new Blob([bytes as BlobPart], { type });
      // older web views (iOS 14) have no createImageBitmap for blobs
      if (typeof createImageBitmap === 'function') {
        try {
          const bitmap = await createImageBitmap(blob);
          return { width: bitmap.width, height: bitmap.height, source: bitmap } as Drawable;
        } catch {
          // fall through to the element, which reports the failure
        }
      }
      return loadElement(doc, blob);
    },
    async draw(width, height, steps, type = 'image/png') {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no drawing surface');
      for (const s of steps) {
        const { source, width: iw, height: ih } = s.image as Drawable;
        // Each step starts from the untransformed canvas; without save and restore the turns and
        // shifts would add up. Later steps paint over earlier ones.
        ctx.save();
        // Moving the origin to the middle of the target box makes turn and mirror work around it.
        // With dx 10 and dw 100 the origin is at 60 and the image runs from -50 to 50, that is 10
        // to 110. The box is measured before the turn: 100 by 40 with one quarter turn covers 40
        // by 100 around the same centre.
        ctx.translate(s.dx + s.dw / 2, s.dy + s.dh / 2);
        ctx.rotate(((s.quarterTurns ?? 0) * Math.PI) / 2);
        // Called after rotate, the flip applies to the image first, so left and right are swapped
        // before the turn.
        if (s.mirror) ctx.scale(-1, 1);
        ctx.drawImage(source, s.sx ?? 0, s.sy ?? 0, s.sw ?? iw, s.sh ?? ih, -s.dw / 2, -s.dh / 2, s.dw, s.dh);
        ctx.restore();
      }
      // A type the browser cannot encode comes back as PNG, so the result's own header tells the
      // real type.
      return canvas.toDataURL(type);
    },
  };
}
