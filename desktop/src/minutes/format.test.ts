/*
 * Pins the minutes formatting by exact output: markdown lines to blocks, Japan-time text,
 * plain-text exports and the source-kind lookup. The time cases live in a shared table that is run
 * in this process and again in a process of each other zone, so a rule that read the computer's
 * zone would show up as a difference. The export tests share one episode builder whose start,
 * 05:05 UTC, must be written as 14:05 in Japan.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { EpisodeDetail } from '../records';
import { OTHER_ZONES, runInZone } from '../testing/zones';
import { minutesText, parseMinutes, sourceIcons, sourceLabels, stripMarkdown, transcriptText } from './format';
import { FORMAT_CASES, runFormatCases } from './testing/formatCases';

describe('parseMinutes', () => {
  // A marker counts only with white space after it, so "#タグ" and "・すぐ文字" stay paragraphs. Indent
  // is measured in characters: one blank is not nested, two are, and a tab or an ideographic space
  // counts as one. Lines are split at \n alone; the trim of trailing white space removes the \r,
  // and lines left empty give no block, so the last row yields two paragraphs.
  it.each([
    ['# 決めたこと', [{ kind: 'h2', text: '決めたこと' }]],
    ['## 決めたこと', [{ kind: 'h2', text: '決めたこと' }]],
    ['### 細かいこと', [{ kind: 'h3', text: '細かいこと' }]],
    ['###### 細かいこと', [{ kind: 'h3', text: '細かいこと' }]],
    ['#タグ', [{ kind: 'p', text: '#タグ' }]],
    ['- 見積もり', [{ kind: 'li', text: '見積もり', nested: false }]],
    [' * 見積もり', [{ kind: 'li', text: '見積もり', nested: false }]],
    ['  - 見積もり', [{ kind: 'li', text: '見積もり', nested: true }]],
    ['\t\t・見積もり ', [{ kind: 'p', text: '\t\t・見積もり' }]],
    ['\t\t・ 見積もり', [{ kind: 'li', text: '見積もり', nested: true }]],
    ['\u3000\u3000- 全角の字下げ', [{ kind: 'li', text: '全角の字下げ', nested: true }]],
    ['・すぐ文字', [{ kind: 'p', text: '・すぐ文字' }]],
    ['**太字**で始まる', [{ kind: 'p', text: '太字で始まる' }]],
    ['- **田中さん**に `見積もり` を', [{ kind: 'li', text: '田中さんに 見積もり を', nested: false }]],
    ['  字下げの段落', [{ kind: 'p', text: '  字下げの段落' }]],
    ['[リンク](https://example.com) と 1. 番号', [{ kind: 'p', text: '[リンク](https://example.com) と 1. 番号' }]],
    ['一行目\r\n\r\n   \n二行目\r', [{ kind: 'p', text: '一行目' }, { kind: 'p', text: '二行目' }]],
  ])('%j', (text, blocks) => {
    expect(parseMinutes(text)).toEqual(blocks);
  });

  it('strips the shortest bold pair first; an empty code pair stays', () => {
    // A greedy match would run from the first "**" to the last and leave "a** と **b".
    expect(stripMarkdown('**a** と **b**')).toBe('a と b');
    // The code pattern needs at least one character between the back-quotes, so this pair does not
    // match.
    expect(stripMarkdown('空の `` と')).toBe('空の `` と');
  });
});

describe('listing day and Japan-time clocks', () => {
  it.each(FORMAT_CASES.map(([label, run, expected]) => [label, run, expected] as const))('%s (Asia/Tokyo)', (_l, run, expected) => {
    expect(run()).toBe(expected);
  });

  it.each(OTHER_ZONES)('gives the same table in a process of %s', (zone) => {
    const { zone: ran, out } = runInZone<string[]>(zone, fileURLToPath(new URL('./testing/formatCases.ts', import.meta.url)), 'runFormatCases');
    // Without this check, a run that had stayed in the parent's zone would pass the two
    // comparisons below and prove nothing.
    expect(ran).toBe(zone);
    expect(out).toEqual(runFormatCases());
    expect(out).toEqual(FORMAT_CASES.map(([, , expected]) => expected));
  });
});

const episode = (parts: EpisodeDetail['parts'] = []): EpisodeDetail => ({
  id: 'ep/1',
  title: '仕入れの相談',
  kind: 'meet',
  startedAt: '2024-05-03T05:05:00Z',
  people: [],
  canMinutes: true,
  minutes: null,
  previous: null,
  parts,
});

describe('plain-text exports', () => {
  it('puts an empty line before "■" only when a block came first', () => {
    // The heading is block 1, so it carries its own line break in addition to the one from the
    // join, which makes the empty line. The nested item gets one ideographic space before its
    // mark.
    expect(minutesText(episode(), '決まったこと\n## 次\n- 見積もり\n  - 田中さん\n### 詳細')).toBe(
      '仕入れの相談（5月3日（金）14:05） の議事録\n\n決まったこと\n\n■ 次\n・見積もり\n\u3000・田中さん\n【詳細】',
    );
    // Here the heading is block 0 and adds no break, because the title line already ends with an
    // empty line.
    expect(minutesText(episode(), '## 次\n本文')).toBe('仕入れの相談（5月3日（金）14:05） の議事録\n\n■ 次\n本文');
  });

  it('writes the parts with lines, labelled, separated by an empty line', () => {
    const text = transcriptText(
      episode([
        { label: '前半', lines: [{ who: 'me', name: '佐藤 美咲', text: 'こんにちは' }, { who: 'u2', name: '田中', text: 'どうも' }] },
        { label: '空', lines: [] },
        { label: null, lines: [{ who: 'u2', name: '田中', text: 'では' }] },
      ]),
    );
    // The part without lines is dropped before joining, so neither its label nor an extra gap
    // appears. A null label gives the lines without a bracketed head.
    expect(text).toBe('仕入れの相談（5月3日（金）14:05）\n\n【前半】\n佐藤 美咲: こんにちは\n田中: どうも\n\n田中: では');
  });

  it('an episode without lines is the title line and an empty line', () => {
    expect(transcriptText(episode([{ label: '空', lines: [] }]))).toBe('仕入れの相談（5月3日（金）14:05）\n\n');
  });
});

describe('source kinds', () => {
  // "toString" is a name that plain objects inherit; the lookup accepts own keys only, so it
  // counts as unknown just like "fax".
  it.each([
    ['recording', 'mic', '録音'],
    ['group_talk', 'community', 'グループ・コミュニティ'],
    ['lounge', 'person', '今暇'],
    ['fax', '', ''],
    ['toString', '', ''],
  ])('%s', (kind, icon, label) => {
    expect([sourceIcons(kind), sourceLabels(kind)]).toEqual([icon, label]);
  });
});
