import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HifiServer } from '../../src/host/hifi/hifi-server';
import { LoginThrottle, TooManyAttempts, type ThrottleClock } from '../../src/host/hifi/login-throttle';

const PASSWORD = 'right-one';
let dir: string;
let server: HifiServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hifi-access-'));
  server = new HifiServer({
    libraries: [join(dir, 'Music')],
    musicDir: join(dir, 'Music'),
    demoDir: join(dir, 'demo'),
    databasePath: join(dir, 'index.db'),
    password: PASSWORD,
    log: () => undefined,
    watch: false,
    terminal: null,
  });
  await server.start(0);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

function ping(password: string, host = `127.0.0.1:${server.port}`): Promise<{ status: number; cors?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`http://127.0.0.1:${server.port}/rest/ping?u=hifi&p=${password}&v=1.16.1&c=test&f=json`, { headers: { Host: host } });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, cors: res.headers['access-control-allow-origin'] as string | undefined, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const statusOf = (answer: { body: string }) => (JSON.parse(answer.body) as { 'subsonic-response': { status: string } })['subsonic-response'].status;

describe('the local server', () => {
  it.each([
    ['127.0.0.1', 200],
    ['localhost', 200],
    ['a rebound name', 403],
    ['the right name at another port', 403],
  ])('answers a Host header of %s with %i', async (name, status) => {
    const host = { 'a rebound name': `evil.example:${server.port}`, 'the right name at another port': `127.0.0.1:${server.port! + 1}` }[name] ?? `${name}:${server.port}`;
    const answer = await ping(PASSWORD, host);
    expect(answer.status).toBe(status);
    // Web clients on other origins keep working: the password is no longer public.
    if (status === 200) expect(answer.cors).toBe('*');
  });

  it('slows a client down after a few failed logins, also for the right password, until one succeeds', async () => {
    for (let i = 0; i < 5; i++) expect(statusOf(await ping('guess'))).toBe('failed');
    const started = performance.now();
    expect(statusOf(await ping('guess'))).toBe('failed');
    expect(statusOf(await ping(PASSWORD))).toBe('ok');
    // 250 ms before the sixth attempt, 500 ms before the seventh: the guesses can no longer run at full speed.
    expect(performance.now() - started).toBeGreaterThanOrEqual(700);
    for (let i = 0; i < 4; i++) expect(statusOf(await ping('guess'))).toBe('failed');
  });
});

describe('login throttle', () => {
  function fakeClock(): ThrottleClock & { slept: number[] } {
    let now = 0;
    const slept: number[] = [];
    return {
      slept,
      now: () => now,
      sleep: async (ms) => {
        slept.push(ms);
        now += ms;
      },
    };
  }

  it('lets five failures pass, then spaces attempts with a doubling delay, per client', async () => {
    const clock = fakeClock();
    const throttle = new LoginThrottle(clock);
    for (let i = 0; i < 8; i++) {
      await throttle.admit('a');
      throttle.failed('a');
    }
    await throttle.admit('b');
    expect(clock.slept).toEqual([250, 500, 1000]);
    throttle.succeeded('a');
    await throttle.admit('a');
    expect(clock.slept).toHaveLength(3);
  });

  it('spaces attempts that arrive together, and turns away more than twenty waiting', async () => {
    const waits: number[] = [];
    let now = 0;
    const throttle = new LoginThrottle({ now: () => now, sleep: (ms) => (waits.push(ms), new Promise(() => undefined)) });
    for (let i = 0; i < 5; i++) throttle.failed('a');
    for (let i = 0; i < 20; i++) void throttle.admit('a');
    expect(waits.slice(0, 3)).toEqual([250, 500, 750]);
    await expect(throttle.admit('a')).rejects.toBeInstanceOf(TooManyAttempts);
    // A record with attempts still waiting is not forgotten, however old its last failure.
    now += 11 * 60_000;
    await expect(throttle.admit('a')).rejects.toBeInstanceOf(TooManyAttempts);
  });
});
