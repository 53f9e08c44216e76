// The build's choice of call client: vite.config.ts defines it; where it is not defined (tests,
// scenario pages), the stand-in.
declare const __KANVEY_CALL_CLIENT__: 'daily' | 'standin' | undefined;
