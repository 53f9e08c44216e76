// What the video screens share: the card's poll interval, a ticking clock and the time text.

import { useEffect, useState } from 'react';

export const LIVE_CARD_POLL_MS = 5000;
const CLOCK_TICK_MS = 500;

/** The current time in ms, ticking while `on`. */
export function useNow(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}

/** "0:07", "12:34", "1:02:03". */
export function formatVideoDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
