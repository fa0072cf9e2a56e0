/*
 * Compares md5 with fixed published digests first, then with Node's own MD5 over chosen lengths
 * and non-ASCII text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from '../../src/app/subsonic/md5';

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 vector %j', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  // Lengths around the 56- and 64-byte padding edges, and passwords beyond ASCII (hashed as UTF-8).
  it.each([55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => 'x'.repeat(n)).concat(['пароль', 'naïve🔑', 'tavri'.repeat(3) + 'é']))(
    'agrees with the platform digest for %j',
    (text) => {
      // Padding adds at least one marker byte and an 8-byte length, so 55 bytes still fit one
      // 64-byte block while 56 spill into a second.
      expect(md5(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    },
  );
});
