/*
 * Drives a Scanner on a fake platform with fake timers, from scan() to the text arriving in the
 * page's callback. open() resets the shared counters and installs a camera whose frames come from
 * the `frames` queue. Tests push frames after the camera has opened, then move the clock by
 * READ_MS for each look. They check what was read and delivered, and that the camera was let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageBase } from '../../page';
import type { CameraFailure, CameraFeed, HostCallback } from '../../platform';
import { fakePlatform, settle, UA, wireLog, type FakePlatform } from '../../testing';
import { READ_MS, Scanner, SCANNER_TEXTS as TEXTS } from './index';

class Scanning extends PageBase {
  scanned: unknown[] = [];
  scanner = new Scanner(this);
  override host_callbacks(): Record<string, HostCallback> {
    // A scan's text is delivered only to a name found among these callbacks, so the page has to
    // declare "sweep" for `scanned` to fill.
    return { ...super.host_callbacks(), sweep: (text: unknown) => void this.scanned.push(text) };
  }
}

let fp: FakePlatform;
/** What the fake camera's frames hold, in order (null: no code in view), and what it was asked. */
let frames: Array<string | null>;
/**
 * Counts feeds let go; a feed opened too late has to raise it as well.
 */
let closed: number;
let reads: number;
let decoded: Array<[number[], string]>;

function feed(): CameraFeed {
  return {
    stream: 'the stream',
    read: async () => {
      reads += 1;
      // An empty queue reads as no code in view, so the scanner goes on looking.
      return frames.shift() ?? null;
    },
    close: () => void (closed += 1),
  };
}

/** A page in the browser whose camera opens when `answer` says so (at once by default). */
function open(answer: () => Promise<CameraFeed | CameraFailure> = async () => feed(), ua: string = UA.web) {
  fp = fakePlatform({ ua });
  frames = [];
  closed = 0;
  reads = 0;
  decoded = [];
  fp.camera = {
    open: answer,
    decode: async (bytes, type) => {
      decoded.push([[...bytes], type]);
      // The first byte decides the outcome: 1 is a photo with a code, anything else a photo
      // without one.
      return bytes[0] === 1 ? 'PHOTO-CODE' : null;
    },
  };
  return new Scanning(fp);
}

beforeEach(() => {
  vi.useFakeTimers();
  // the made-up callback "sweep" of a page that is none of the registry's
  wireLog.off = true;
});
afterEach(() => vi.useRealTimers());

describe('the scanner', () => {
  it('inside the app leaves the scan to the host', () => {
    const page = open(undefined, UA.android);
    page.scanner.scan('sweep');
    expect([page.scanner.shown, fp.host]).toEqual([
      false,
      [{ via: 'android', call: 'get_info', args: { str: 'sweep', callback: 'sweep' } }],
    ]);
  });

  it('in a browser opens the camera, looks at its picture until a code is there and hands the text to the page’s callback', async () => {
    const page = open();
    page.scanner.scan('sweep');
    expect([page.scanner.shown, page.scanner.message, fp.host]).toEqual([true, TEXTS.starting, []]);
    await settle();
    expect([page.scanner.feed?.stream, page.scanner.message, page.scanner.failed]).toEqual(['the stream', TEXTS.hint, false]);
    frames.push(null, null, 'https://tavrin.example/s/cert');
    // Each look is scheduled only after the one before it has finished, so the two empty frames
    // use up 200 and 400 ms and the code is found at 600 ms.
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(READ_MS);
      expect(page.scanned).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect([reads, page.scanned, page.scanner.shown, page.scanner.feed, closed]).toEqual([
      3,
      ['https://tavrin.example/s/cert'],
      false,
      null,
      1,
    ]);
    // Five more intervals pass without a fourth read, which shows that finding a code stopped the
    // timer.
    await vi.advanceTimersByTimeAsync(READ_MS * 5);
    expect([reads, fp.requests]).toEqual([3, []]);
  });

  it.each(['unsupported', 'none', 'denied', 'busy'] as const)(
    'a camera that does not open (%s) says why and offers the photo',
    async (failure) => {
      const page = open(async () => failure);
      page.scanner.scan('sweep');
      await settle();
      expect([page.scanner.shown, page.scanner.failed, page.scanner.message]).toEqual([true, true, TEXTS[failure]]);
      expect(page.scanner.message).not.toContain('无法识别的二维码');
      await vi.advanceTimersByTimeAsync(READ_MS * 3);
      // Zero reads: a failure returns from start() before the first look is scheduled.
      expect([page.scanned, reads]).toEqual([[], 0]);
    },
  );

  it('closed before the camera has opened, or while it looks, lets the camera go and delivers nothing', async () => {
    let ready!: (f: CameraFeed) => void;
    // The promise stays open until the test calls `ready`, which puts close() between the request
    // for the camera and its arrival.
    const page = open(() => new Promise((r) => (ready = r)));
    page.scanner.scan('sweep');
    await settle();
    page.scanner.close();
    // close() has changed the session by now, so start() closes this feed instead of showing it;
    // that is the 1 in `closed`.
    ready(feed());
    await settle();
    expect([page.scanner.shown, page.scanner.feed, closed]).toEqual([false, null, 1]);

    fp.camera!.open = async () => feed();
    page.scanner.scan('sweep');
    await settle();
    frames.push(null, 'LATE');
    await vi.advanceTimersByTimeAsync(READ_MS);
    page.scanner.close();
    await vi.advanceTimersByTimeAsync(READ_MS * 3);
    // One read took the null. close() then stopped the timer, so 'LATE' stays in the queue, and
    // the second feed brings `closed` to 2.
    expect([page.scanned, closed, reads]).toEqual([[], 2, 1]);
  });

  it('reads a chosen photo: its code goes to the callback; a photo without one says so and stays', async () => {
    const page = open(async () => 'none');
    page.scanner.scan('sweep');
    await settle();
    // Byte 2 decodes to nothing. The input is cleared after reading, which is why the next
    // photo_cli finds no file and `decoded` ends with two entries.
    fp.choose('scanner-photo', 'code.png', new Uint8Array([2, 9]), 'image/png');
    await page.scanner.photo_cli('scanner-photo');
    expect([page.scanner.shown, page.scanner.message, page.scanned, fp.cleared]).toEqual([true, TEXTS.no_code, [], ['scanner-photo']]);
    await page.scanner.photo_cli('scanner-photo'); // nothing chosen: nothing read
    fp.choose('scanner-photo', 'code.jpg', new Uint8Array([1]), 'image/jpeg');
    await page.scanner.photo_cli('scanner-photo');
    expect(decoded).toEqual([
      [[2, 9], 'image/png'],
      [[1], 'image/jpeg'],
    ]);
    expect([page.scanned, page.scanner.shown]).toEqual([['PHOTO-CODE'], false]);
  });

  // A global of that name exists, but host_callbacks() has no such key of its own. The scanner
  // still closes; the text is dropped.
  it('calls only a callback the page declared', async () => {
    const page = open();
    const evil = vi.fn();
    fp.globalsMap.set('alert', evil);
    page.scanner.scan('alert');
    await settle();
    frames.push('X');
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect([evil.mock.calls, page.scanned, page.scanner.shown]).toEqual([[], [], false]);
  });

  it('where the platform has no camera at all, says the browser cannot scan', async () => {
    const page = open();
    delete fp.camera;
    page.scanner.scan('sweep');
    await settle();
    // With the port deleted, the scanner imports ./camera on demand. The import has to finish
    // before the failure message can be set.
    await vi.dynamicImportSettled();
    await settle();
    expect([page.scanner.failed, page.scanner.message]).toEqual([true, TEXTS.unsupported]);
  });
});
