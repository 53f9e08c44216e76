// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CommunityDetail } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest } from '../testing/viewTest';
import { AREA, community, FIELDS, GEN, MEMBERS } from './testing/fixtures';
import {
  audienceLabel,
  audienceModel,
  AudiencePicker,
  audienceReady,
  initialDraft,
  useAudience,
  type AudienceExtra,
  type AudienceInitial,
  type AudienceModel,
  type AudiencePurpose,
} from './Audience';

/**
 * The callback names t before t is assigned, so it has to run after setUpViewTest has returned.
 * The route serves the member list that the picker shows.
 */
const t = setUpViewTest(() => t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS })));
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const pressed = (name: string) => button(name).getAttribute('aria-pressed') === 'true';

let model: AudienceModel;
const seeModel = (m: AudienceModel) => void (model = m);
/**
 * Keeps the draft in the hook as a screen would, and hands the same model to the picker and to the
 * tests.
 */
function Host({ c, purpose, initial, extra }: { c: CommunityDetail; purpose: AudiencePurpose; initial: AudienceInitial; extra?: AudienceExtra }) {
  const m = useAudience(c, initial);
  // No dependency list: the effect runs after each render, so model is the latest one when a test
  // reads it after a click.
  useEffect(() => seeModel(m));
  return <AudiencePicker community={c} draft={m} purpose={purpose} extra={extra} />;
}

// I am 18代 and 街角スナップ; the 17代 condition leaves me outside.
const member = community({ role: 'member' });
/**
 * Built like member apart from the role, so the tests can tell a warning to a manager from a
 * refusal.
 */
const owner = community({ role: 'owner' });

describe('the audience model', () => {
  it.each([
    ['a community without fields shows two chips', () => {
      render(<Host c={community({ fields: [] })} purpose="notice" initial={{ mode: 'all' }} />);
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['選んだ人だけ', '全員']);
    }],
    ['an option on and off gives no condition: not ready, and "（選んでください）"', () => {
      render(<Host c={owner} purpose="notice" initial={{ mode: 'attrs' }} />);
      fireEvent.click(button('17代'));
      // The second click takes the option out but leaves its field with an empty list; compacting
      // turns that into a null condition, which isn't ready.
      fireEvent.click(button('17代'));
      expect(model.audience).toEqual({ gen: [] });
      expect([model.cond, audienceReady(model)]).toEqual([null, false]);
      expect(screen.getByText('届ける人: （選んでください）')).toBeTruthy();
    }],
    ['the same for a channel reads "全員"', () => {
      // The empty list comes in through the initial draft here; a channel reads the same null
      // condition as open to everyone.
      render(<Host c={owner} purpose="channelCreate" initial={{ mode: 'attrs', audience: { gen: [] } }} />);
      expect(screen.getByText('入れる人: 全員')).toBeTruthy();
    }],
    ['an admin outside a notice condition is told in the note style, not blocked', () => {
      render(<Host c={owner} purpose="notice" initial={{ mode: 'attrs' }} />);
      fireEvent.click(button('17代'));
      const text = screen.getByText('あなたは当てはまりませんが、管理者なので送れます。');
      expect(text.className).toBe('c-note');
      // Being outside doesn't stop a manager, so the draft is outside and ready at once.
      expect([model.outside, model.blocked, audienceReady(model)]).toEqual([true, false, true]);
      expect(screen.getByText('届ける人: 17代')).toBeTruthy();
    }],
    ['a member outside it is refused in the error style, and blocked', () => {
      render(<Host c={member} purpose="notice" initial={{ mode: 'attrs' }} />);
      fireEvent.click(button('17代'));
      expect(screen.getByText('自分が当てはまる属性にだけ送れます。').className).toBe('c-error');
      expect([model.outside, model.blocked]).toEqual([true, true]);
    }],
    ['an admin outside a channel condition is warned in the error style', () => {
      render(<Host c={owner} purpose="channelCreate" initial={{ mode: 'attrs' }} />);
      fireEvent.click(button('17代'));
      expect(screen.getByText('あなたは当てはまらないので、作ってもこのチャンネルは見えません。').className).toBe('c-error');
      expect(model.blocked).toBe(false);
    }],
    ['matching the condition says nothing', () => {
      render(<Host c={member} purpose="notice" initial={{ mode: 'attrs' }} />);
      fireEvent.click(button('18代'));
      expect(screen.queryByRole('alert')).toBeNull();
      expect([model.outside, model.blocked]).toEqual([false, false]);
    }],
    ['while the extra chip is on, no mode chip is on, and a mode chip leaves it first', () => {
      // The on flag is fixed at true, so the extra chip stays lit after the mode click even though
      // the model has changed.
      const extra = { label: '前と同じ', on: true, onPress: vi.fn(), onLeave: vi.fn() };
      render(<Host c={owner} purpose="bill" initial={{ mode: 'all' }} extra={extra} />);
      expect([pressed('前と同じ'), pressed('選んだ人だけ'), pressed('全員'), pressed('属性で絞る')]).toEqual([true, false, false, false]);
      expect(screen.queryByText('あなた以外の全員に請求します。')).toBeNull();
      fireEvent.click(button('前と同じ'));
      fireEvent.click(button('選んだ人だけ'));
      // One call each: pressing the extra chip doesn't leave it, and the mode chip calls onLeave
      // as well as setting 'members'.
      expect([extra.onPress.mock.calls.length, extra.onLeave.mock.calls.length, model.mode]).toEqual([1, 1, 'members']);
    }],
  ])('%s', (_name, run) => run());

  it('"選んだ人だけ" → "全員" → back keeps the picked people', async () => {
    render(<Host c={owner} purpose="notice" initial={{ mode: 'members' }} />);
    // Waits for the member list to load; the next click can then look its button up at once.
    fireEvent.click(await screen.findByRole('button', { name: /高橋 蓮/ }));
    fireEvent.click(button(/鈴木 陽菜/));
    expect(screen.getByText('届ける人: 2人')).toBeTruthy();
    fireEvent.click(button('全員'));
    expect(screen.getByText('コミュニティの全員に届きます。')).toBeTruthy();
    fireEvent.click(button('選んだ人だけ'));
    // In click order, and untouched by the trip through '全員', because setMode changes nothing but
    // the mode.
    expect(model.picked).toEqual(['u2', 'u1']);
    expect(audienceLabel(owner, model)).toBe('選んだ2人');
  });

  it('reset goes back to the initial mode and condition, with nobody picked', () => {
    // A plain variable takes the place of React state. The model is rebuilt before each call
    // because its setters spread the draft it was made from; one model reused would drop the
    // picked people on setMode.
    let draft = initialDraft({ mode: 'attrs', audience: { gen: ['g17'] } });
    const set = (d: typeof draft) => void (draft = d);
    const initial: AudienceInitial = { mode: 'attrs', audience: { gen: ['g17'] } };
    audienceModel(owner, draft, set, initial).setPicked(['u1']);
    audienceModel(owner, draft, set, initial).setMode('members');
    expect(draft).toEqual({ mode: 'members', picked: ['u1'], audience: { gen: ['g17'] } });
    audienceModel(owner, draft, set, initial).reset();
    expect(draft).toEqual({ mode: 'attrs', picked: [], audience: { gen: ['g17'] } });
  });

  // The 'all' row carries a leftover condition to show that the mode, not the stored data, decides
  // the label and the readiness.
  it.each<[string, AudienceInitial['mode'], string[], Record<string, string[]>, boolean, string]>([
    ['members with nobody', 'members', [], {}, false, '選んだ0人'],
    ['members with one', 'members', ['u1'], {}, true, '選んだ1人'],
    ['all', 'all', [], { gen: ['g17'] }, true, '全員'],
    ['attrs', 'attrs', [], { area: ['tokyo'], gen: ['g18', 'g17'] }, true, '17代か18代、かつ東京'],
  ])('ready and label in %s', (_name, mode, picked, audience, ready, label) => {
    // GEN comes first and AREA last, while the 'attrs' row lists area first and g18 before g17.
    // The label must follow the order of the fields and their options, not the condition's.
    const c = community({ fields: [GEN, ...FIELDS.slice(1), AREA] });
    const m = audienceModel(c, { mode, picked, audience }, () => {}, { mode });
    expect([audienceReady(m), audienceLabel(c, m)]).toEqual([ready, label]);
    // Nobody is ever outside in the other modes.
    if (mode !== 'attrs') expect([m.cond, m.outside, m.blocked]).toEqual([null, false, false]);
  });
});
