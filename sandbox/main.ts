// Runs the sandbox on its own: `npx tsx sandbox/main.ts [--port 8787] [--demo] [--verbose] [--talks 10000]`
// (--talks: that many more friends, each with a DM, for a heavy user's lists).
import { addLongLists } from './lists';
import { startSandbox } from './server';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? Number(args[portAt + 1]) : Number(process.env.SANDBOX_PORT ?? 0);

const sandbox = await startSandbox({ port, demo: flag('demo'), verbose: flag('verbose') });
const talksAt = args.indexOf('--talks');
if (talksAt >= 0) addLongLists(sandbox.state, Number(args[talksAt + 1]) || 0);
console.log(`[sandbox] ${sandbox.url}${sandbox.state.demo ? ' (demo: sign-in approves itself, friends answer, the AI bot holds a conversation)' : ''}`);
const stop = () => void sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
