/*
 * Drives the camera scanner through fake ports: streams that count their stops, a detector that
 * answers from a script, and video frames that run only when the test says so. Each test opens the
 * scanner, steps some frames and then looks at what reached the till, the stock form or another
 * screen. The tests also check which streams are still open, since a camera left running is a
 * failure even when the code was read.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_REFUSED, createCameraScanner, NO_DETECTION, TIP, type DetectedCode, type ScannerPorts } from './camera-scanner.ts';
import { settle, testApp } from '../test-support.ts';

type FakeStream = { facing: string; stopped: number; getTracks(): Array<{ stop(): void }> };

/**
 * Each detect call takes the next entry of `results`: a list of codes is returned, 'error' throws,
 * and a promise keeps the answer back until the test resolves it. Once the script is used up,
 * every frame sees no code.
 */
function setup(options: { detector?: boolean; bundledReader?: boolean; refuse?: boolean; results?: Array<DetectedCode[] | 'error' | Promise<DetectedCode[]>> } = {}) {
  const app = testApp();
  const streams: FakeStream[] = [];
  const frames: Array<() => void> = [];
  const vibrations: number[] = [];
  const results = options.results ?? [];
  const added: string[] = [];
  // Copies the scan field at the moment the till is asked to add, so `added` shows both how often
  // that happened and what the field held then.
  app.expose('addItemFromInput', async () => void added.push(app.state.till.scan));
  // 4 is the media element's HAVE_ENOUGH_DATA, so the picture counts as ready from the first
  // frame.
  const video = { srcObject: null as unknown, readyState: 4, play: async () => {} };
  class FakeDetector {
    async detect(): Promise<DetectedCode[]> {
      const next = results.shift() ?? [];
      if (next === 'error') throw new Error('detector broke');
      return next;
    }
  }
  const ports: ScannerPorts = {
    getUserMedia: async (c) => {
      if (options.refuse) throw new DOMException('Permission denied', 'NotAllowedError');
      // The stream has a single track, and `stopped` counts the calls to its stop; 0 means the
      // camera is still running.
      const stream: FakeStream = { facing: String((c.video as { facingMode: string }).facingMode), stopped: 0, getTracks: () => [{ stop: () => void stream.stopped++ }] };
      streams.push(stream);
      return stream as unknown as MediaStream;
    },
    Detector: options.detector === false ? null : FakeDetector,
    loadDetector: async () => (options.bundledReader ? FakeDetector : null),
    video: () => video,
    // A requested frame waits in the queue until the test runs it. As cancelFrame removes nothing,
    // a frame asked for before closing can still be run afterwards.
    nextFrame: (fn) => frames.push(fn),
    cancelFrame: () => {},
    vibrate: (ms) => void vibrations.push(ms),
  };
  const camera = createCameraScanner(app, ports);
  // `n` is an upper limit: the loop ends early when no frame is queued. The pause after each frame
  // lets the detector's promise finish and the scanner ask for its next frame, without which the
  // queue would look empty too soon.
  const runFrames = async (n: number) => {
    for (let i = 0; i < n && frames.length; i++) {
      frames.shift()!();
      await settle(3);
    }
  };
  const open = () => streams.filter((s) => s.stopped === 0);
  return { app, camera, streams, frames, vibrations, added, runFrames, open, video };
}

describe('camera scanner', () => {
  it('the first code found goes to the scan field once, with one vibration; the camera is closed', async () => {
    // The first frame sees nothing, the second throws and the third finds two codes, so reading
    // must survive an error and use only the first code of a frame.
    const t = setup({ results: [[], 'error', [{ rawValue: '8991002101234' }, { rawValue: 'second' }]] });
    await t.camera.openCameraScannerModal();
    expect(t.camera.scanner.tip).toBe(TIP.aim);
    await t.runFrames(5);
    expect(t.added).toEqual(['8991002101234']);
    expect(t.vibrations).toEqual([100]);
    expect(t.open()).toEqual([]);
    expect(t.camera.scanner.open).toBe(false);
    // No further frame is asked for after the hit.
    expect(t.frames).toEqual([]);
  });

  it('without the platform reader, the bundled reader is loaded and reads the code', async () => {
    const t = setup({ detector: false, bundledReader: true, results: [[], [{ rawValue: '8995338809994' }]] });
    await t.camera.openCameraScannerModal();
    expect(t.camera.scanner.tip).toBe(TIP.aim);
    await t.runFrames(3);
    expect(t.added).toEqual(['8995338809994']);
  });

  it('a repeated opening and a switch of camera keep one stream open, and the facing flips', async () => {
    const t = setup();
    await t.camera.openCameraScannerModal();
    await t.camera.openCameraScannerModal();
    expect(t.open()).toHaveLength(1);
    await t.camera.toggleCameraFacing();
    await t.camera.toggleCameraFacing();
    // Two openings both face 'environment', then the switches give 'user' and 'environment' again.
    // Four streams were started, and the one still open shows that the other three were stopped.
    expect(t.streams.map((s) => s.facing)).toEqual(['environment', 'environment', 'user', 'environment']);
    expect(t.open()).toHaveLength(1);
    t.camera.closeCameraScannerModal();
    expect(t.open()).toEqual([]);
    expect(t.video.srcObject).toBeNull();
  });

  it('a code that arrives after the scanner was closed is dropped', async () => {
    let answer: (codes: DetectedCode[]) => void = () => {};
    const t = setup({ results: [new Promise((resolve) => (answer = resolve))] });
    await t.camera.openCameraScannerModal();
    // This starts a detection that stays pending, so the scanner is closed while an answer is
    // still on its way.
    t.frames.shift()?.();
    t.camera.closeCameraScannerModal();
    answer([{ rawValue: '123' }]);
    await settle();
    expect(t.added).toEqual([]);
    expect(t.vibrations).toEqual([]);
  });

  it('a refused camera says how to allow it; without barcode reading no camera is opened at all', async () => {
    const refused = setup({ refuse: true });
    // Not awaited yet: the alert is inspected first, and its done() is called before the opening
    // is awaited below.
    const opening = refused.camera.openCameraScannerModal();
    await settle();
    expect(refused.app.state.till.dialogs[0]?.message).toBe(CAMERA_REFUSED);
    expect(refused.camera.scanner.tip).toBe(TIP.denied);
    // The check on `kind` narrows the dialog to the alert form, whose done() takes no argument.
    refused.app.state.till.dialogs[0]?.kind === 'alert' && refused.app.state.till.dialogs[0].done();
    await opening;

    // With no `bundledReader` either, loadDetector gives null, so neither source offers a reader.
    const none = setup({ detector: false });
    const told = none.camera.openCameraScannerModal();
    await settle();
    expect(none.app.state.till.dialogs[0]?.message).toBe(NO_DETECTION);
    expect(none.streams).toEqual([]);
    expect(none.camera.scanner.open).toBe(false);
    none.app.state.till.dialogs[0]?.kind === 'alert' && none.app.state.till.dialogs[0].done();
    await told;
  });

  it('opened from the stock form, the code fills the barcode field instead of the cart', async () => {
    const t = setup({ results: [[{ rawValue: '8996001600146' }]] });
    await t.camera.openFor('stock');
    await t.runFrames(2);
    expect(t.app.state.admin.stock.form.barcode).toBe('8996001600146');
    expect(t.added).toEqual([]);
  });

  it('a code read for the till wins over a PLU left typed in the field the phone hides', async () => {
    const t = setup({ results: [[{ rawValue: '8996001600146' }]] });
    t.app.state.till.plu = '10000001';
    await t.camera.openFor('till');
    await t.runFrames(2);
    expect(t.added).toEqual(['8996001600146']);
    // The till looks up the PLU field first when it holds text.
    expect(t.app.state.till.plu).toBe('');
  });

  // Each row pairs a target with the operation exposed for it. These operations receive the code
  // as an argument, while the till's is found in the scan field.
  it.each([['receive', 'receiveScanned'], ['count', 'countScanned']] as const)('opened for %s, the code goes to that screen, not the cart', async (target, op) => {
    const t = setup({ results: [[{ rawValue: '8996001600146' }]] });
    const taken: unknown[] = [];
    t.app.expose(op, (code: unknown) => void taken.push(code));
    await t.camera.openFor(target);
    await t.runFrames(2);
    expect(taken).toEqual(['8996001600146']);
    expect(t.added).toEqual([]);
  });
});
