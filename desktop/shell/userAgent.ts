// The installation identity: an id made once and kept in user-agent.json (never in the keychain,
// and left in place by sign-out), sent on every request, and the installation record that the
// server's ledger of user agents receives after sign-in and at each main-window load.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeAtomic } from './part';
import type { Platform } from './platform';
import type { SessionAccess, ShellContext, UserAgent } from './services';

export const ID = /^[A-Za-z0-9_-]{8,64}$/;
export const USER_AGENT_HEADER = 'X-User-Agent-Id';
export const MACHINE_TIMEOUT_MS = 2000;
const REGISTER_PATH = '/api/mobile/user-agent';

/** The installation record; its fields travel in this order. */
export interface UserAgentBody {
  id: string;
  kind: 'mac';
  hardwareId: string | null;
  osName: 'macOS';
  osVersion: string | null;
  model: string | null;
  modelName: null;
  deviceName: string | null;
  appVersion: string;
  build: null;
  runtime: null;
  updateId: string | null;
  channel: null;
}

export interface MachineInfo {
  hardwareId: string | null;
  model: string | null;
  deviceName: string | null;
}

const trimmed = (text: string | null) => text?.trim() || null;

export class Identity implements UserAgent {
  private id: string | null = null;
  private machine: Promise<MachineInfo> | null = null;
  /** Token, line feed and record of the last registration the server accepted. */
  private agentSent: string | null = null;

  constructor(private readonly platform: Platform, private readonly userData: string, private readonly session: SessionAccess) {}

  async loadUserAgentId(): Promise<string> {
    const file = path.join(this.userData, 'user-agent.json');
    let id: string | null = null;
    try {
      const stored: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      const value = (stored as { id?: unknown } | null)?.id;
      if (typeof value === 'string' && ID.test(value)) id = value;
    } catch {}
    if (!id) {
      id = randomUUID();
      // A failed write costs only this: the next start makes another id.
      await writeAtomic(file, JSON.stringify({ id }), { mode: 0o600 }).catch(() => {});
    }
    this.id = id;
    return id;
  }

  userAgentId(): string | null {
    return this.id;
  }

  /** The three machine facts, asked once per run. */
  machineInfo(): Promise<MachineInfo> {
    this.machine ??= (async () => {
      const { processes, info } = this.platform;
      const run = (command: string, args: string[]) => processes.run(command, args, MACHINE_TIMEOUT_MS).catch(() => null);
      const [ioreg, model, computer] = await Promise.all([
        run('/usr/sbin/ioreg', ['-rd1', '-c', 'IOPlatformExpertDevice']),
        run('/usr/sbin/sysctl', ['-n', 'hw.model']),
        run('/usr/sbin/scutil', ['--get', 'ComputerName']),
      ]);
      return {
        hardwareId: /"IOPlatformUUID"\s*=\s*"([^"]*)"/.exec(ioreg ?? '')?.[1] ?? null,
        model: trimmed(model),
        deviceName: trimmed(computer) ?? (info.hostName.replace(/\.local$/, '') || null),
      };
    })();
    return this.machine;
  }

  async userAgentBody(appVersion: string, updateId: string | null): Promise<UserAgentBody | null> {
    if (!this.id) return null;
    const id = this.id;
    const m = await this.machineInfo();
    return {
      id,
      kind: 'mac',
      hardwareId: m.hardwareId,
      osName: 'macOS',
      osVersion: this.platform.info.osVersion || null,
      model: m.model,
      modelName: null,
      deviceName: m.deviceName,
      appVersion,
      build: null,
      runtime: null,
      updateId,
      channel: null,
    };
  }

  async registerUserAgent(): Promise<void> {
    try {
      if (!this.session.token()) return;
      const body = await this.userAgentBody(this.platform.info.appVersion, this.session.loadedVersion());
      const token = this.session.token();
      if (!body || !token) return;
      const key = `${token}\n${JSON.stringify(body)}`;
      if (key === this.agentSent) return;
      const result = await this.session.call('PUT', REGISTER_PATH, body);
      if (result.ok) this.agentSent = key;
    } catch {}
  }
}

export const createUserAgent = (ctx: ShellContext, session: SessionAccess): Identity =>
  new Identity(ctx.platform, ctx.userData, session);
