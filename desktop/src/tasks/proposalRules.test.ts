/*
 * Fixes the wording built from proposals and forecasts: the sentence counting those with and
 * without a number, the landing range, and the fallbacks for missing fields.
 */
import { describe, expect, it } from 'vitest';
import { landingText, proposalCountSentence, proposalEstimateText, proposalQuoteSource } from './proposalRules';

const man = { signed: true, unit: '万円' };

describe('proposal texts', () => {
  // Only null means no number, so an estimate of 0 is counted among the numbered ones.
  it.each([
    [[5, null, null], '数の付く手を1つと、数の付かない手を2つ出しました'],
    [[5, null], '数の付く手を1つと、数の付かない手を1つ出しました'],
    [[5, 0], '数の付く手を2つ出しました'],
    [[null], '数の付かない手を1つ出しました'],
    [[], ''],
  ])('the count sentence of %j', (estimates, want) => {
    expect(proposalCountSentence(estimates.map((estimate) => ({ estimate })))).toBe(want);
  });

  // The high end is written without the goal, hence no plus on 60; 12.5 still rounds to 13. Equal
  // ends collapse into one number, which keeps its sign.
  it.each([
    [{ low: 40, high: 60 }, man, '+40〜60'],
    [{ low: -5, high: 12.5 }, man, '-5〜13'],
    [{ low: 60, high: 60 }, man, '+60'],
    [{ low: 1000, high: 1500 }, { signed: false, unit: '円' }, '1,000〜1,500'],
  ])('the landing of %o', (forecast, goal, want) => {
    expect(landingText(forecast, goal)).toBe(want);
  });

  it('falls back for the estimate and the quote source', () => {
    expect([proposalEstimateText({ estimateNote: null }), proposalEstimateText({ estimateNote: '月に5万円' })]).toEqual(['数は置かない', '月に5万円']);
    expect([
      proposalQuoteSource({ quoteBy: '田中', sourceLabel: '電話' }),
      proposalQuoteSource({ quoteBy: null, sourceLabel: '電話' }),
      proposalQuoteSource({ quoteBy: null, sourceLabel: null }),
    ]).toEqual(['田中', '電話', '']);
  });
});
