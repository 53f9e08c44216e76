// @vitest-environment jsdom
// The community's notices sheet over answers of every hostile shape: it draws its notices or
// its error line, and a right answer drawn again shows them whole.
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import { ok } from '../testing/fakeDesktop';
import { fresh, HOSTILE_SHAPES } from '../testing/hostile';
import { setUpViewTest } from '../testing/viewTest';
import { NoticesSheet } from './Notices';
import { community, MEMBERS, notice } from './testing/fixtures';

/**
 * The member list is answered properly in these tests, so the notices answer is the one that
 * varies.
 */
const t = setUpViewTest(() => {
  t.fake.route('GET', '/communities/c1/members', ok({ members: MEMBERS }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const good = { notices: [notice({ id: 'n1', text: 'あしたは休み' }), notice({ id: 'n2', text: '集合は駅前' })] };
const draw = () =>
  render(
    <>
      <NoticesSheet community={community()} onClose={() => {}} onChanged={() => {}} />
      <DialogHost />
    </>,
  );

describe('the notices sheet over hostile answers', () => {
  it.each(HOSTILE_SHAPES)('%s', async (_name, spoil) => {
    // The route handler below reads `answer.now` at request time, so assigning a new value later
    // changes the reply without registering the route again.
    const answer = { now: spoil(good, (a) => ({ holder: a, key: 'notices' })) };
    t.fake.route('GET', '/communities/c1/notices', () => ok(fresh(answer.now)));
    const view = draw();
    await vi.waitFor(() => expect(t.fake.requestsTo('/communities/c1/notices')).toHaveLength(1));
    // The request count alone would pass before anything is drawn, so this second wait requires
    // the dialog to hold some text, whichever of notices or error line it is.
    await vi.waitFor(() => expect(screen.getByRole('dialog').textContent).not.toBe(''));

    answer.now = good;
    // The first view must go before the second is drawn; two sheets on the page would make the
    // single-match queries below throw.
    view.unmount();
    draw();
    expect(await screen.findByText('あしたは休み')).toBeTruthy();
    expect(screen.getByText('集合は駅前')).toBeTruthy();
  });
});
