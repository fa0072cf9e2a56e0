import { describe, expect, it } from 'vitest';
import { redactedEnvironment } from '../../src/host/environment';

describe('environment for the page', () => {
  it.each([
    ['http://user:secret@proxy:3128', 'http://***@proxy:3128'],
    ['user:secret@proxy:3128', '***@proxy:3128'],
    ['http://user:se/cr/et@proxy:3128/', 'http://***@proxy:3128/'],
    ['http://user:se@cret@proxy:3128', 'http://***@proxy:3128'],
    ['socks5://u:p@a:1, http://v:q@b:2', 'socks5://***@a:1, http://***@b:2'],
    ['http://proxy:3128', 'http://proxy:3128'],
  ])('redacts the credentials of %s', (value, shown) => {
    const seen = redactedEnvironment({ HTTPS_PROXY: value, all_proxy: value });
    expect(seen).toEqual({ HTTPS_PROXY: shown, all_proxy: shown });
    for (const secret of ['secret', 'se/cr/et', 'se@cret', ':p@', ':q@']) expect(JSON.stringify(seen)).not.toContain(secret);
  });

  it('passes proxy and locale variables only', () => {
    expect(redactedEnvironment({ NO_PROXY: 'localhost,.example', LANG: 'de_DE.UTF-8', HIFI_PASSWORD: 'x', HOME: '/root' })).toEqual({
      NO_PROXY: 'localhost,.example',
      LANG: 'de_DE.UTF-8',
    });
  });
});
