import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HifiServer } from '../../src/host/hifi/hifi-server';
import { LoginThrottle, TooManyAttempts, type ThrottleClock } from '../../src/host/hifi/login-throttle';
import { eventually } from '../support/hifi-test-server';

const PASSWORD = 'right-one';
const FREE = 2;
const HELD = 4;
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
    loginLimits: { freeFailures: FREE, baseDelayMs: 600, maxDelayMs: 600, maxWaitingPerClient: HELD },
  });
  await server.start(0);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await rm(dir, { recursive: true, force: true });
});

function ping(password: string, host = `127.0.0.1:${server.port}`, user = 'hifi', at = `127.0.0.1:${server.port}`): Promise<{ status: number; cors?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`http://${at}/rest/ping?u=${user}&p=${password}&v=1.16.1&c=test&f=json`, { headers: { Host: host } });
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
    ['[::1]', 200],
    ['a rebound name', 403],
    ['the right name at another port', 403],
  ])('answers a Host header of %s with %i', async (name, status) => {
    const host = { 'a rebound name': `evil.example:${server.port}`, 'the right name at another port': `127.0.0.1:${server.port! + 1}` }[name] ?? `${name}:${server.port}`;
    const answer = await ping(PASSWORD, host);
    expect(answer.status).toBe(status);
    // Web clients on other origins keep working: the password is no longer public.
    if (status === 200) expect(answer.cors).toBe('*');
  });

  it('answers on the IPv6 loopback too, and on no other address unless told to', async () => {
    expect((await ping(PASSWORD, `[::1]:${server.port}`, 'hifi', `[::1]:${server.port}`)).status).toBe(200);
    await expect(ping(PASSWORD, `127.0.0.2:${server.port}`, 'hifi', `127.0.0.2:${server.port}`)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('holds only the failing answers: a right login is answered at once while guesses wait or are turned away', async () => {
    const settled: string[] = [];
    const burst = Array.from({ length: 40 }, (_, i) =>
      ping(`guess${i}`).then((answer) => {
        settled.push(answer.status === 429 ? 'refused' : statusOf(answer));
        return answer;
      }),
    );
    await eventually(async () => (settled.length >= 40 - HELD ? true : undefined));
    expect(settled.filter((s) => s === 'failed')).toHaveLength(FREE);
    expect(settled.filter((s) => s === 'refused')).toHaveLength(40 - FREE - HELD);
    // the held guesses are still waiting, yet the right password and another user's failure are answered now
    expect(statusOf(await ping(PASSWORD))).toBe('ok');
    expect(statusOf(await ping('guess', undefined, 'other'))).toBe('failed');
    expect(settled).toHaveLength(40 - HELD);
    await Promise.all(burst);
    expect(settled.slice(-HELD)).toEqual(Array(HELD).fill('failed'));
    // a client that has failed so often keeps being slowed, however many right logins came in between
    const before = settled.length;
    const next = ping('guess').then(() => settled.push('late'));
    expect(statusOf(await ping(PASSWORD))).toBe('ok');
    expect(settled).toHaveLength(before);
    await next;
  });
});

describe('a local server told to listen beyond loopback', () => {
  let open: HifiServer;
  beforeAll(async () => {
    // another loopback address stands in for the machine's address on the home network
    open = new HifiServer({
      libraries: [join(dir, 'Music')],
      musicDir: join(dir, 'Music'),
      demoDir: join(dir, 'demo'),
      databasePath: join(dir, 'open.db'),
      password: PASSWORD,
      log: () => undefined,
      watch: false,
      terminal: null,
      listen: '127.0.0.2',
    });
    await open.start(0);
  }, 60_000);
  afterAll(() => open?.stop());

  it.each([
    ['its address, named by it', '127.0.0.2', '127.0.0.2', 200],
    ['its address, named as loopback', '127.0.0.2', '127.0.0.1', 200],
    ['its address, named otherwise', '127.0.0.2', 'evil.example', 403],
    ['loopback', '127.0.0.1', '127.0.0.1', 200],
    ['loopback, named by the other address', '127.0.0.1', '127.0.0.2', 200],
  ])('answers at %s', async (_name, at, host, status) => {
    const answer = await ping(PASSWORD, `${host}:${open.port}`, 'hifi', `${at}:${open.port}`);
    expect(answer.status).toBe(status);
  });
});

describe('login throttle', () => {
  function fakeClock(): ThrottleClock & { slept: number[]; pass(ms: number): void } {
    let now = 0;
    const slept: number[] = [];
    return {
      slept,
      now: () => now,
      pass: (ms) => (now += ms),
      sleep: async (ms) => {
        slept.push(ms);
        now += ms;
      },
    };
  }

  it('answers five failures at once, then spaces the failing answers with a doubling delay, per client', async () => {
    const clock = fakeClock();
    const throttle = new LoginThrottle(clock);
    for (let i = 0; i < 9; i++) await throttle.failed('a hifi');
    await throttle.failed('a other');
    expect(clock.slept).toEqual([250, 500, 1000, 2000]);
    clock.pass(11 * 60_000);
    await throttle.failed('a hifi');
    expect(clock.slept).toHaveLength(4);
  });

  it('spaces failures that arrive together, and turns away more than a client or all clients may hold', async () => {
    const waits: number[] = [];
    let now = 0;
    const throttle = new LoginThrottle({ now: () => now, sleep: (ms) => (waits.push(ms), new Promise(() => undefined)) }, { maxWaiting: 25 });
    for (let i = 0; i < 5; i++) await throttle.failed('a');
    for (let i = 0; i < 20; i++) void throttle.failed('a');
    expect(waits.slice(0, 3)).toEqual([250, 750, 1750]);
    await expect(throttle.failed('a')).rejects.toBeInstanceOf(TooManyAttempts);
    for (let i = 0; i < 5; i++) await throttle.failed('b');
    for (let i = 0; i < 5; i++) void throttle.failed('b');
    await expect(throttle.failed('b')).rejects.toBeInstanceOf(TooManyAttempts);
    // a record with answers still held is not forgotten, however old its last failure
    now += 11 * 60_000;
    await expect(throttle.failed('a')).rejects.toBeInstanceOf(TooManyAttempts);
  });
});
