// The texts the goal card and the proposal panels share: the landing range, a proposal's
// estimate and source, and the sentence that counts the proposals with and without a number.
import type { Goal, GoalForecast, InboxItem } from '../records';
import { formatGoalNumber } from './rules';

export const PROPOSALS_AT_ONCE = 3;

/** "+40〜60": the low end as the goal writes it, the high end without sign or unit; one number when they agree. */
export function landingText(forecast: Pick<GoalForecast, 'low' | 'high'>, goal: Pick<Goal, 'signed' | 'unit'>): string {
  if (forecast.low === forecast.high) return formatGoalNumber(forecast.high, goal);
  return `${formatGoalNumber(forecast.low, goal)}〜${formatGoalNumber(forecast.high, null)}`;
}

export const proposalEstimateText = (item: Pick<InboxItem, 'estimateNote'>): string => item.estimateNote || '数は置かない';

export const proposalQuoteSource = (item: Pick<InboxItem, 'quoteBy' | 'sourceLabel'>): string => item.quoteBy || item.sourceLabel || '';

/** How many of the listed proposals carry a number, and how many do not; empty when none are listed. */
export function proposalCountSentence(items: readonly Pick<InboxItem, 'estimate'>[]): string {
  const n = items.filter((i) => i.estimate !== null).length;
  const m = items.length - n;
  if (n > 0 && m > 0) return `数の付く手を${n}つと、数の付かない手を${m}つ出しました`;
  if (n > 0) return `数の付く手を${n}つ出しました`;
  if (m > 0) return `数の付かない手を${m}つ出しました`;
  return '';
}
