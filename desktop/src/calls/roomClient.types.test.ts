// The engine names its own client interface; both clients the builds load must satisfy it, so a
// member it starts to need that either lacks breaks the type check here.
// The service's library runs only in the page: here its types alone are read.
import type { DailyCall, default as Daily } from '@daily-co/daily-js';
import standin, { type StandinCall } from '@kanvey/call-standin';
import type { RoomClient, RoomService } from '@kanvey/voice-core';
import { describe, expectTypeOf, it } from 'vitest';

describe('the voice engine\'s room client', () => {
  it('is met by the service\'s own call object and by the stand-in\'s', () => {
    expectTypeOf<DailyCall>().toExtend<RoomClient>();
    expectTypeOf<StandinCall>().toExtend<RoomClient>();
    expectTypeOf<typeof Daily>().toExtend<RoomService>();
    expectTypeOf(standin).toExtend<RoomService>();
  });
});
