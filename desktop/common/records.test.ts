/*
 * Checks that member names turn into the expected kebab-case channels, and that no two request
 * members share one. A clash would put two requests on the same channel.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_MEMBERS, REQUEST_MEMBERS, requestChannel } from './records';

describe('bridge channel names', () => {
  it.each([
    ['state', 'desktop:state'],
    ['loginCode', 'desktop:login-code'],
    ['putRaw', 'desktop:put-raw'],
    ['shareSources', 'desktop:share-sources'],
    ['captureFrame', 'desktop:capture-frame'],
    ['musicAvailable', 'desktop:music-available'],
    ['applyUpdate', 'desktop:apply-update'],
  ] as const)('%s → %s', (member, channel) => {
    expect(requestChannel(member)).toBe(channel);
  });

  it('gives every member its own channel, apart from the event channels but the stream', () => {
    const channels = REQUEST_MEMBERS.map(requestChannel);
    // A set drops duplicates, so a smaller size means two members produced the same name.
    expect(new Set(channels).size).toBe(channels.length);
    // desktop:stream and desktop:window-state are both a request and an event channel by design.
    const shared = Object.values(EVENT_MEMBERS).filter((c) => (channels as string[]).includes(c));
    // Sorting keeps the comparison independent of the order of the event table.
    expect(shared.sort()).toEqual(['desktop:stream', 'desktop:window-state']);
  });
});
