import { HIFI_CHANNEL } from '../../protocol/channels';
import { ChannelError, type HostChannels } from '../../platform/host-channels';
import type { HttpClient } from '../../platform/http-client';
import { formQuery } from './form-encoding';
import { SUBSONIC_API_VERSION, subsonicAuthParams } from './subsonic-auth';

export const HIFI_PORT = '8080';
export const HIFI_ADDRESS = '127.0.0.1';
export const HIFI_USER = 'hifi';
export const HIFI_PING_CLIENT = 'tavrin_ping';
const MAX_ATTEMPTS = 10;
const PAUSE_MS = 500;

/** What the local-server calls need from the platform. */
export interface HifiServerDeps {
  channels: HostChannels;
  http: HttpClient;
  /** The local server's password (a host setting). */
  password: string;
  /** Console output. */
  print(line: string): void;
  /** An asynchronous pause. */
  sleep(ms: number): Promise<void>;
}

/** Talks to the host about the local Hifi server: start-up, the ping wait and the configuration calls. */
export class HifiServerService {
  private constructor() {}

  /** Starts the server, then waits for its ping; true when it answered. */
  static async initialize(deps: HifiServerDeps): Promise<boolean> {
    await HifiServerService.startServer(deps);
    return HifiServerService.waitForServer(deps);
  }

  static async startServer(deps: HifiServerDeps): Promise<void> {
    try {
      await deps.channels.invoke(HIFI_CHANNEL, 'startServer', { port: HIFI_PORT });
    } catch (error) {
      if (error instanceof ChannelError) throw new Error(`Failed to start server: ${error.message}`);
      throw error;
    }
    deps.print('Hifi server start command sent');
  }

  static async waitForServer(deps: HifiServerDeps): Promise<boolean> {
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      try {
        const response = await deps.http.get(HifiServerService.pingUrl(deps.password));
        if (response.status === 200) {
          deps.print('Hifi server is ready');
          return true;
        }
      } catch {
        deps.print(`Waiting for server... attempt ${attempt}/${MAX_ATTEMPTS}`);
      }
      await deps.sleep(PAUSE_MS);
    }
    return false;
  }

  /** The ping URL; the password travels as a salted token, never in the clear. */
  static pingUrl(password: string): string {
    const params = subsonicAuthParams(HIFI_USER, password, SUBSONIC_API_VERSION, HIFI_PING_CLIENT).filter(
      ([key]) => key !== 'f',
    );
    return `http://${HIFI_ADDRESS}:${HIFI_PORT}/rest/ping.view?${formQuery(params)}`;
  }

  static resetConfig(deps: Pick<HifiServerDeps, 'channels'>): Promise<string> {
    return HifiServerService.configCall(deps, 'resetConfig', 'Failed to reset config');
  }

  static nextConfig(deps: Pick<HifiServerDeps, 'channels'>): Promise<string> {
    return HifiServerService.configCall(deps, 'nextConfig', 'Failed to switch config');
  }

  private static async configCall(
    deps: Pick<HifiServerDeps, 'channels'>,
    method: 'resetConfig' | 'nextConfig',
    failure: string,
  ): Promise<string> {
    try {
      return await deps.channels.invoke(HIFI_CHANNEL, method);
    } catch (error) {
      if (error instanceof ChannelError) return `${failure}: '${error.message}'.`;
      throw error;
    }
  }
}
