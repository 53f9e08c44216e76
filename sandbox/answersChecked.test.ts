// The sandbox's answers for the talk list, friends, DMs, group talks and Keep pass the pages'
// check at the door whole: nothing in them is mended or left out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { check, list, record, v } from '../desktop/src/records/check';
import { communitySchema, dmThreadSchema, groupSchema, groupTalkSchema, myProfileSchema, personSchema } from '../desktop/src/records/people';
import { dmPageSchema, keepMemoSchema } from '../desktop/src/records/talk';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * Hands back the body alone. The status is not looked at, so it is the schema that has to tell a
 * good answer from a bad one.
 */
const get = async (path: string) => (await callMobile(sb.url, token, 'GET', path)).data;

// Every test gets its own sandbox, and the sign-in has to follow the start because it needs the
// new server's url.
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

/**
 * toMatchObject compares ok and ignores whatever else the check's result holds.
 */
const whole = (schema: v.GenericSchema, value: unknown) => expect(check(schema, value, true)).toMatchObject({ ok: true });

describe('sandbox answers at the door', () => {
  it.each<[string, v.GenericSchema]>([
    ['/me', myProfileSchema],
    ['/dms', record({ threads: list(dmThreadSchema, 'dm thread') })],
    ['/groups', record({ groups: list(groupSchema, 'group') })],
    ['/dms/groups', record({ talks: list(groupTalkSchema, 'group talk') })],
    ['/communities', record({ communities: list(communitySchema, 'community') })],
    ['/friends', record({ friends: list(personSchema, 'friend') })],
    ['/dms/people', record({ people: list(personSchema, 'person') })],
    ['/keep', record({ memos: list(keepMemoSchema, 'keep memo') })],
  ])('%s passes whole', async (path, schema) => {
    whole(schema, await get(path));
  });

  it('every DM and group talk page passes whole', async () => {
    const threads = (await get('/dms')).threads as { id: string }[];
    const talks = (await get('/dms/groups')).talks as { threadId: string }[];
    // A DM thread is known by its id and a group talk by its threadId, yet both are read through
    // the same messages path, so one list serves for the two kinds.
    const ids = [...threads.map((t) => t.id), ...talks.map((t) => t.threadId)];
    // Guards the loop below: with no ids it would check nothing and still pass. At least eleven
    // are needed.
    expect(ids.length).toBeGreaterThan(10);
    for (const id of ids) whole(dmPageSchema, await get(`/dms/${encodeURIComponent(id)}/messages`));
  });
});
