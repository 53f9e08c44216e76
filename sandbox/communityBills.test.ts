/*
 * Runs the sandbox's bill and event routes over HTTP, the way a signed-in member's client would
 * call them. A new sandbox is started and a token fetched before each test, and the sandbox is
 * closed afterwards, so a bill made or paid in one test does not reach the next. The first group
 * checks the seeded views, how payers are shared out and who may change a bill; the second checks
 * repeating events, feed tokens and map links. The expected counts rest on the seeded community,
 * so changing its members or their attributes changes the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from './server';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
/**
 * `sb` and `token` are read when the helper runs, not when it is defined, so it reaches the
 * sandbox that `beforeEach` has just started.
 */
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
const channel = async () => (await (await fetch(`${sb.url}/__sandbox/communities/channel?community=c1&channel=ch1`)).json()) as any;

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

describe('sandbox bills', () => {
  it('seeds the bills as each reads for the signed-in member', async () => {
    const { bills, lastPayUrl, lastBank } = (await call('GET', '/communities/c1/bills')).data;
    const by = (title: string) => bills.find((b: any) => b.title === title);
    // The payers are the 11 members other than the maker: two confirmed, one paid, eight unpaid.
    // `paid` counts confirmed payers too, hence 3, and `myStatus` is null because the maker does
    // not pay.
    expect(by('5月の会費')).toMatchObject({ total: 11, paid: 3, confirmed: 2, myStatus: null, canManage: true, amount: 3000 });
    expect(by('夏合宿の宿泊費')).toMatchObject({ amount: 6000, myStatus: 'unpaid', amountMin: 6000, amountMax: 8000, createdBy: { name: '鈴木 陽菜' } });
    expect(by('夏合宿の宿泊費').groups.map((g: any) => g.label)).toEqual(['17代', '18代']);
    expect(by('撮影会の昼食代').payUrl).toBe('http://pay.example.net/x');
    expect(by('新歓コンパ').closed).toBe(true);
    expect(lastPayUrl).toMatchObject({ payUrlAmount: null });
    expect(lastBank).toMatchObject({ bank: 'みずほ銀行' });
  });

  it('works out the payers from the groups, earlier groups first and never the maker, and posts a card', async () => {
    const made = await call('POST', '/communities/c1/bills', {
      title: '写真展の会場代', payUrl: null, bank: null, rememberBank: false, dueAt: null,
      groups: [
        { label: '18代', amount: 2000, eventId: null, audience: { gen: ['g18'] }, people: null, channelId: 'ch1' },
        { label: 'それ以外の人', amount: 1000, eventId: null, audience: null, people: null, rest: true, channelId: null },
      ],
    });
    expect(made.status).toBe(200);
    // 18代 are five with you; you are left out, and the rest are the other seven.
    expect(made.data.groups.map((g: any) => [g.label, g.total])).toEqual([['18代', 4], ['それ以外の人', 7]]);
    expect(made.data.members.some((m: any) => m.id === 'u1')).toBe(false);
    // Messages come oldest first, so the card just posted is the last one.
    expect((await channel()).messages.at(-1)).toMatchObject({ kind: 'bill', billId: made.data.id });
  });

  it('refuses a pay link that is not PayPay’s and a change by a payer', async () => {
    const bad = await call('PUT', '/communities/c1/bills/b-may/pay-url', { payUrl: 'https://example.com/x' });
    expect(bad).toMatchObject({ status: 400 });
    // The caller pays for this bill but did not make it: the bill is visible, so the answer is 403
    // and not 404.
    const payer = await call('POST', '/communities/c1/bills/b-camp/confirm', { members: null });
    expect(payer).toMatchObject({ status: 403, data: { error: '請求した人だけができます' } });
    const paid = await call('POST', '/communities/c1/bills/b-camp/paid', { paid: true, via: 'paypay' });
    expect(paid.data).toMatchObject({ myStatus: 'paid', paid: 1 });
  });
});

describe('sandbox events', () => {
  it('expands a weekly series in the process’s zone and cancels the rest of it', async () => {
    // Months count from 0, so the series starts on Monday 4 March 2030. Weekdays 1 and 3 are
    // Monday and Wednesday, and `until` is inclusive, which gives six dates.
    const made = await call('POST', '/communities/c1/events', {
      title: '朝練', startsAt: new Date(2030, 2, 4, 7).toISOString(), endsAt: new Date(2030, 2, 4, 8).toISOString(), allDay: false,
      repeat: { freq: 'weekly', weekdays: [1, 3], until: '2030-03-20' },
    });
    expect(made.data).toMatchObject({ title: '朝練', series: { label: '毎週 月・水' }, myRsvp: 'yes' });
    const mine = (await call('GET', '/communities/c1/events')).data.events.filter((e: any) => e.title === '朝練');
    expect(mine.map((e: any) => new Date(e.startsAt).getDate())).toEqual([4, 6, 11, 13, 18, 20]);
    expect(mine.every((e: any) => new Date(e.startsAt).getHours() === 7)).toBe(true);
    // `mine[3]` is the 13th, so the 13th, 18th and 20th are cancelled. They stay in the list and
    // only carry the flag.
    await call('DELETE', `/communities/c1/events/${mine[3].id}?scope=following`);
    const after = (await call('GET', '/communities/c1/events')).data.events.filter((e: any) => e.title === '朝練');
    expect(after.map((e: any) => e.cancelled)).toEqual([false, false, false, true, true, true]);
  });

  it('makes a new feed token on reset and resolves only seeded map links', async () => {
    const before = (await call('GET', '/calendar/feed')).data;
    expect(before.webcalUrl).toMatch(/^webcal:\/\//);
    await call('POST', '/calendar/feed/reset');
    const after = (await call('GET', '/calendar/feed')).data;
    expect(after.url).not.toBe(before.url);
    expect((await call('GET', '/communities/places/resolve?url=' + encodeURIComponent('https://maps.app.goo.gl/abc'))).data.label).toBe('等々力渓谷公園');
    expect(await call('GET', '/communities/places/resolve?url=' + encodeURIComponent('https://example.com/'))).toMatchObject({ status: 400, data: { error: '場所を読めませんでした' } });
  });
});
