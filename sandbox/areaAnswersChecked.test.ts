// The sandbox's answers for communities, tasks, minutes, papers, music, the AI chat, calls and
// boards pass the pages' check at the door whole: nothing in them is mended or left out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aiChatSchema } from '../desktop/src/records/aiChat';
import { incomingCallsSchema } from '../desktop/src/records/calls';
import { check, record, v } from '../desktop/src/records/check';
import {
  billListSchema,
  communityDetailSchema,
  eventsAnswerSchema,
  membersAnswerSchema,
  noticesAnswerSchema,
} from '../desktop/src/records/community';
import { episodeDetailSchema, episodesSchema, recordingsSchema } from '../desktop/src/records/minutes';
import { musicHomeSchema, playlistsSchema, playsPageSchema, suggestSchema, tabPageSchema } from '../desktop/src/records/music';
import { paperDetailSchema, paperListSchema, paperShelfSchema, paperBodySchema } from '../desktop/src/records/papers';
import { taskBoardSchema } from '../desktop/src/records/tasks';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * Reads the module's sb and token at call time, so it works with whatever sandbox the current test
 * was given.
 */
const get = async (path: string) => (await callMobile(sb.url, token, 'GET', path)).data;

// Runs before each row of the table as well, so no path is read from a sandbox that an earlier row
// has used.
beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

/**
 * Both the single answers and the loops go through this one expectation, so the first answer that
 * is not ok stops the test it is in.
 */
const whole = (schema: v.GenericSchema, value: unknown) => expect(check(schema, value, true)).toMatchObject({ ok: true });

describe('sandbox area answers at the door', () => {
  // The query is part of the tested path: the two episode rows share one schema with and without
  // minutes, and suggest is asked with an empty q and with a kana one, which has to be encoded to
  // go into a url.
  it.each<[string, v.GenericSchema]>([
    ['/papers/shelf', paperShelfSchema],
    ['/papers/list?kind=saved', paperListSchema],
    ['/papers/list?kind=read', paperListSchema],
    ['/tasks/board', taskBoardSchema],
    ['/episodes', episodesSchema],
    ['/episodes?minutes=1', episodesSchema],
    ['/recordings', recordingsSchema],
    ['/music/home', musicHomeSchema],
    ['/music/playlists', playlistsSchema],
    ['/music/plays', playsPageSchema],
    ['/music/suggest?q=', suggestSchema],
    [`/music/suggest?q=${encodeURIComponent('よる')}`, suggestSchema],
    ['/chat?invite=1', aiChatSchema],
    ['/incoming-calls', record({ calls: incomingCallsSchema })],
  ])('%s passes whole', async (path, schema) => {
    whole(schema, await get(path));
  });

  // The ids come from the community list itself, so a community added to the seed is covered
  // without a change here.
  it('every community and its events, bills, notices and members pass whole', async () => {
    const communities = (await get('/communities')).communities as { id: string; needsAttrs: boolean }[];
    // An empty list would skip the loop and let the test pass without one check.
    expect(communities.length).toBeGreaterThan(0);
    for (const { id } of communities) {
      // Ids are encoded because they become a path segment; a slash or a question mark in one
      // would otherwise change the route.
      const c = `/communities/${encodeURIComponent(id)}`;
      whole(communityDetailSchema, await get(c));
      whole(eventsAnswerSchema, await get(`${c}/events`));
      whole(billListSchema, await get(`${c}/bills`));
      whole(noticesAnswerSchema, await get(`${c}/notices`));
      whole(membersAnswerSchema, await get(`${c}/members`));
    }
  });

  it('every episode, every music tab and every shelved paper passes whole', async () => {
    const episodes = (await get('/episodes')).episodes as { id: string | number }[];
    // Episode ids may be numbers or strings, so they are made strings before encoding.
    for (const { id } of episodes) whole(episodeDetailSchema, await get(`/episodes/${encodeURIComponent(String(id))}`));
    const tabs = (await get('/music/home')).tabs as { id: string }[];
    for (const { id } of tabs) whole(tabPageSchema, await get(`/music/tabs/${encodeURIComponent(id)}`));
    const shelf = (await get('/papers/shelf')) as { sections: { papers: { id: string }[] }[] };
    // The sections are flattened into a Set, so a paper shelved in several of them is fetched
    // once.
    const ids = new Set(shelf.sections.flatMap((s) => s.papers.map((p) => p.id)));
    for (const id of ids) {
      whole(paperDetailSchema, await get(`/papers/paper?id=${encodeURIComponent(id)}`));
      whole(paperBodySchema, await get(`/papers/body?id=${encodeURIComponent(id)}`));
    }
  });
});
