import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORT, parseArgs } from '../../src/host/cli';

describe('host command line', () => {
  it('defaults: its own port, the Music folder, no extra libraries, a browser', () => {
    expect(parseArgs([], { HOME: '/home/u', XDG_MUSIC_DIR: '/home/u/Tunes' })).toEqual({
      port: DEFAULT_PORT,
      musicDir: '/home/u/Tunes',
      libraries: [],
      tv: false,
      open: true,
      help: false,
      listen: null,
    });
  });

  it('reads every option, in both spellings of a value', () => {
    const options = parseArgs(['--port', '5000', '--music-dir=m', '--library', 'a', '--library=b', '--tv', '--no-open'], {});
    expect(options).toMatchObject({ port: 5000, musicDir: resolve('m'), libraries: [resolve('a'), resolve('b')], tv: true, open: false });
    expect(parseArgs(['--listen', '192.168.1.20'], {}).listen).toBe('192.168.1.20');
    expect(parseArgs(['--listen=[fd00::2]'], {}).listen).toBe('fd00::2');
  });

  it.each([
    [['--port', 'x'], '--port takes a port number, not "x"'],
    [['--port', '8080'], "8080 is the local Hifi server's port"],
    [['--library'], '--library needs a value'],
    [['--shuffle'], 'Unknown option "--shuffle"'],
    [['--listen', 'music.example.com'], '--listen takes an IP address of this machine'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv, {})).toThrow(message);
  });
});
