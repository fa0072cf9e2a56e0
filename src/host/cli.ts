/*
 * Turns the host's command line into one options object. Parsing starts from defaults, with the
 * Music folder taken from the environment or the home directory, then walks the arguments once
 * from left to right. A later option replaces an earlier one, except library folders, which
 * accumulate in order. The first bad option throws and no options are returned; asking for help
 * only sets a flag, so arguments after it are still checked.
 */
import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface HostOptions {
  port: number;
  musicDir: string;
  libraries: string[];
  tv: boolean;
  open: boolean;
  help: boolean;
  /** An address the local Hifi server answers on beyond loopback; null for loopback only. */
  listen: string | null;
}

export const DEFAULT_PORT = 4590;
/** The port the app starts the local Hifi server on. */
export const HIFI_PORT = 8080;

export const USAGE = `Usage: npm start -- [options]

Options:
  --port N           port of the app's own address (default ${DEFAULT_PORT}; ${HIFI_PORT} is the local Hifi server's)
  --music-dir DIR    the Music folder, where downloads are saved and found (default: ~/Music)
  --library DIR      a folder the local Hifi server serves; repeat for more
                     (default: the Music folder and the demo library)
  --listen ADDRESS   the local Hifi server also answers on this address of the machine (0.0.0.0 for every
                     one), for phones and TV boxes on the home network or a reverse proxy (default: off,
                     loopback only); it speaks plain HTTP, so put it behind HTTPS beyond the home network
  --tv               run as a TV box (the app then uses its remote-control layout)
  --no-open          do not open a browser
  --help             show this text

Environment:
  HIFI_PASSWORD      the local Hifi server's password for user "hifi" (default: a random one made
                     at first start, kept in .cache/hifi-password and printed at every start)
  TAVRIN_<NAME>_URL  the base address of an outside service, e.g. TAVRIN_SPOTIFY_URL, TAVRIN_DEEZER_URL,
                     TAVRIN_DEEZER_WIDGET_URL, TAVRIN_DEEZER_API_URL, TAVRIN_YOUTUBE_URL (for tests and mirrors)
`;

/** Parses the host's command line; throws an Error with a readable message on a bad option. */
export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const options: HostOptions = {
    port: DEFAULT_PORT,
    musicDir: defaultMusicDir(env),
    libraries: [],
    tv: false,
    open: true,
    help: false,
    listen: null,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Splits at the first "=" only, so `--library=/a=b` gives the value `/a=b`. `inline` stays
    // undefined without "=", which tells a missing value from an empty one.
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      // Advancing `i` consumes the next argument, so a case must call this once at most. `--port=`
      // has an empty inline value, so it throws instead of taking the next argument.
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const text = value();
        const port = Number(text);
        // `Number` turns "80a" into NaN, which fails the integer test, while "0x1000" passes as
        // 4096.
        if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--port takes a port number, not "${text}"`);
        if (port === HIFI_PORT) throw new Error(`--port ${HIFI_PORT} is the local Hifi server's port; choose another`);
        options.port = port;
        break;
      }
      case '--music-dir':
        options.musicDir = resolve(value());
        break;
      case '--library':
        options.libraries.push(resolve(value()));
        break;
      case '--listen': {
        const text = value();
        // Takes the brackets off an IPv6 address, `[::1]` to `::1`, because `isIP` accepts the
        // bare form only; a host name such as localhost gives 0 and is refused.
        const address = text.replace(/^\[(.*)\]$/, '$1');
        if (isIP(address) === 0) throw new Error(`--listen takes an IP address of this machine (or 0.0.0.0 for every one), not "${text}"`);
        options.listen = address;
        break;
      }
      case '--tv':
        options.tv = true;
        break;
      case '--no-open':
        options.open = false;
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        throw new Error(`Unknown option "${arg}"`);
    }
  }
  return options;
}

function defaultMusicDir(env: NodeJS.ProcessEnv): string {
  const xdg = env['XDG_MUSIC_DIR'];
  // An empty variable counts as unset; a relative path is resolved against the working directory.
  return xdg ? resolve(xdg) : join(homedir(), 'Music');
}
