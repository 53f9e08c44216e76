/*
 * Tables of inputs and expected answers fix which strings count as https addresses and which
 * values count as plain objects.
 */
import { describe, expect, it } from 'vitest';
import { isHttps, isObject } from './checks';

describe('isHttps: an https address as written', () => {
  it.each([
    ['https://cdn.kanvey.jp/a.png', true],
    ['https://cdn.kanvey.jp', true],
    // The parser alone takes these as https.
    ['https:cdn.kanvey.jp/a.png', false],
    ['HTTPS://cdn.kanvey.jp/a.png', false],
    [' https://cdn.kanvey.jp/a.png', false],
    ['http://cdn.kanvey.jp/a.png', false],
    ['https://', false],
    ['https://exa mple.jp/', false],
    ['dodezi://web/?src=https://x.jp', false],
  ])('%s → %s', (address, want) => {
    expect(isHttps(address)).toBe(want);
  });
});

describe('isObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [0, false],
  ])('%j → %s', (v, want) => {
    expect(isObject(v)).toBe(want);
  });
});
