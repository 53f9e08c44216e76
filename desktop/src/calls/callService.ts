// The seam to the hosted call service's browser client. Only the call room and the AI call's
// bot room create call objects, through `loadCallService`; the build picks the client: the
// service's own library in a release build, the stand-in against the sandbox otherwise.

import type { CallCreateOptions, CallService } from './callObject';

export type * from './callObject';

/** The create options the call layer always gives. */
export const CALL_OPTIONS: CallCreateOptions = Object.freeze({
  audioSource: true,
  videoSource: false,
  subscribeToTracksAutomatically: true,
  dailyConfig: { avoidEval: true },
});

export type LoadCallService = () => Promise<CallService>;

/** The client module of this build, loaded on first use as its own chunk. */
export const loadCallService: LoadCallService = async () => {
  if (typeof __KANVEY_CALL_CLIENT__ !== 'undefined' && __KANVEY_CALL_CLIENT__ === 'daily') {
    const real: CallService = (await import('@daily-co/daily-js')).default;
    return real;
  }
  return (await import('@kanvey/call-standin')).default;
};
