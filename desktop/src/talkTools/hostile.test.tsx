// @vitest-environment jsdom
// A poll sheet over answers of every hostile shape: it draws its options or its error line, and
// the next right answer draws whole.
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DRAWN_LIST_CAP } from '../records/bounds';
import { ok } from '../testing/fakeDesktop';
import { fresh, HOSTILE_SHAPES } from '../testing/hostile';
import { setUpViewTest } from '../testing/viewTest';
import { PollView } from './Polls';
import { fakeHost, option, poll } from './testing/fixtures';

const t = setUpViewTest(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

const good = poll({ options: [option('a'), option('b')] });
const bars = () => document.querySelectorAll('.tt-bar-fill').length;

describe('a poll over hostile answers', () => {
  // Each shape spoils only the options list of an otherwise good poll, so whatever goes wrong
  // comes from that field.
  it.each(HOSTILE_SHAPES)('%s in its options', async (_name, spoil) => {
    // The route reads answer.now at request time, so assigning it later changes the next answer
    // without a new route.
    const answer = { now: spoil(good, (a) => ({ holder: a, key: 'options' })) };
    t.fake.route('GET', '/talk-tools/polls/p1', () => ok(fresh(answer.now)));
    const view = render(<PollView id="p1" host={fakeHost()} />);
    // Either outcome will do here: an error line with text, or the question drawn from what could
    // be read.
    await vi.waitFor(() => expect(document.querySelector('.tt-empty')?.textContent ?? screen.queryByText(good.question)).toBeTruthy());
    await vi.waitFor(() => expect(screen.queryByText('読み込んでいます…')).toBeNull());
    expect(bars()).toBeLessThanOrEqual(DRAWN_LIST_CAP);

    answer.now = good;
    // Unmounting first makes the second render a new mount, and keeps the first sheet's bars out
    // of the count over the whole document.
    view.unmount();
    render(<PollView id="p1" host={fakeHost()} />);
    await screen.findByText(good.question);
    expect(bars()).toBe(2);
  });
});
