/*
 * Checks createCallRecorder against fake audio nodes and a fake media recorder: which format it
 * picks, how the two voices reach separate channels, and what drain, stop and seconds answer. The
 * tests look at the built graph through the fake context's node lists and feed in recorded data by
 * calling chunk on the fake media recorder. That recorder class keeps its supported formats, its
 * refusal switch and its made instances as static state, so all three are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCallRecorder } from './recorder';
import { asGraph, asRecorder, asStream, FakeAudioContext, FakeGain, FakeMediaRecorder, FakeStream } from './testing/fakeAudio';

beforeEach(() => {
  FakeMediaRecorder.supported = new Set(['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4']);
  FakeMediaRecorder.refuse = false;
  FakeMediaRecorder.made = [];
});

/**
 * Starts the graph clock at 3 rather than 0, so that a recorder answering the raw graph time would
 * fail the seconds test. made[0] is this recorder only because the list is emptied before each
 * test.
 */
function recorder() {
  const context = new FakeAudioContext();
  context.currentTime = 3;
  const rec = createCallRecorder(asGraph(context), asStream(new FakeStream()), asRecorder())!;
  return { context, rec, media: FakeMediaRecorder.made[0] };
}

describe('call recorder', () => {
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'], 'audio/webm'],
    [['audio/ogg;codecs=opus', 'audio/mp4'], 'audio/ogg'],
    [['audio/mp4'], 'audio/mp4'],
    [[], null],
  ])('supported %j → %s', (types, contentType) => {
    FakeMediaRecorder.supported = new Set(types);
    const rec = createCallRecorder(asGraph(new FakeAudioContext()), asStream(new FakeStream()), asRecorder());
    expect(rec?.contentType ?? null).toBe(contentType);
    // The media recorder is given the full type with its codec, while contentType keeps only the
    // part before the semicolon.
    if (rec) expect(FakeMediaRecorder.made[0].options).toEqual({ mimeType: types[0], audioBitsPerSecond: 48000 });
  });

  it('no recorder on the platform, or a refused one, gives null', () => {
    expect(createCallRecorder(asGraph(new FakeAudioContext()), asStream(new FakeStream()), undefined)).toBeNull();
    FakeMediaRecorder.refuse = true;
    expect(createCallRecorder(asGraph(new FakeAudioContext()), asStream(new FakeStream()), asRecorder())).toBeNull();
  });

  it('microphone left through the mute gain, AI right, into a two-channel discrete destination; 1000 ms slices', () => {
    const { context, rec, media } = recorder();
    const merger = context.of('merger')[0];
    const destination = context.of('stream-destination')[0];
    const [source] = context.of('stream-source');
    const mute = source.connections[0].target as FakeGain;
    expect(mute.connections).toEqual([{ target: merger, output: 0, input: 0 }]);
    expect((rec.ai as unknown as FakeGain).connections).toEqual([{ target: merger, output: 0, input: 1 }]);
    expect(merger.connections.map((c) => c.target)).toEqual([destination]);
    expect(destination).toMatchObject({ channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'discrete' });
    expect(media.stream).toBe((destination as unknown as { stream: unknown }).stream);
    expect(media.slice).toBe(1000);
    // muting silences the left channel only
    rec.setMuted(true);
    expect(mute.gain.value).toBe(0);
    expect((rec.ai as unknown as FakeGain).gain.value).toBe(1);
    rec.setMuted(false);
    expect(mute.gain.value).toBe(1);
  });

  it('drain hands out each chunk once; stop right after a full drain answers null', async () => {
    const { rec, media, context } = recorder();
    expect(rec.drain()).toBeNull();
    media.chunk(100);
    // An empty chunk is dropped on arrival, so the blob below holds 100 + 50 = 150.
    media.chunk(0);
    media.chunk(50);
    const blob = rec.drain()!;
    expect(blob.size).toBe(150);
    expect(blob.type).toBe('audio/webm;codecs=opus');
    expect(rec.drain()).toBeNull();
    expect(await rec.stop()).toBeNull();
    // The graph is taken apart even when stop has nothing left to hand out.
    expect(context.of('stream-source')[0].disconnects).toBe(1);
    expect(context.of('merger')[0].disconnects).toBe(1);
  });

  it('stop answers the chunks since the last drain, once however often it is asked', async () => {
    const { rec, media } = recorder();
    media.chunk(10);
    rec.drain();
    media.chunk(7);
    const [a, b] = await Promise.all([rec.stop(), rec.stop()]);
    expect(a!.size).toBe(7);
    // Both calls share one promise, so they get the same Blob object; the 10 drained earlier are
    // not in its 7.
    expect(b).toBe(a);
  });

  it('seconds follow the graph clock', () => {
    const { rec, context } = recorder();
    expect(rec.seconds()).toBe(0);
    context.currentTime = 7.5;
    // 7.5 now minus the 3 at which recording began.
    expect(rec.seconds()).toBe(4.5);
  });
});
