// The shared FLAC code over plain byte arrays, as the page hands them to it (no Node Buffer methods to lean on).
import { describe, expect, it } from 'vitest';
import { checkFlacComplete, IncompleteFlacError } from '../../src/formats/flac-completeness';
import {
  driveSync, flacLayoutSteps, metadataBlocks, NotFlacError, PICTURE, pictureBlockBody, pictureHeader, readFlacLayout, streamInfo,
  VORBIS_COMMENT, type FlacByteSource,
} from '../../src/formats/flac-metadata';
import { parseVorbisComment, serializeVorbisComment, tagValuesOf, withTagValues } from '../../src/formats/vorbis-comment';
import { encodeFlac } from '../../src/host/demo/flac-writer';
import { framesOfHeadersOnly, zerosAfterStreamInfo } from '../support/crafted-flac';

/** A 2×3 RGBA PNG header: enough for the picture block to learn its type and size. */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 2, 0, 0, 0, 3, 8, 6, 0, 0, 0, 0, 0, 0, 0,
]);

/**
 * Copies a Buffer into a true Uint8Array. Code that called a method such as readUInt32BE on it
 * would fail here, though it would work on the Buffer.
 */
const plain = (bytes: Uint8Array) => new Uint8Array(bytes);
/**
 * Runs the layout steps to their end without awaiting. Here subarray clips a read that goes past
 * the end, where the source below throws.
 */
const readFlacLayoutSync = (bytes: Uint8Array) => driveSync(flacLayoutSteps(bytes.length), { size: bytes.length, bytes: (at, length) => bytes.subarray(at, at + length) });
const source = (bytes: Uint8Array): FlacByteSource => ({
  size: bytes.length,
  bytes: async (at, length) => {
    // slice alone would quietly return fewer bytes. Throwing makes a read past the end of the file
    // show up.
    if (at + length > bytes.length) throw new Error('short read');
    return bytes.slice(at, at + length);
  },
});

describe('FLAC metadata over plain bytes', () => {
  // One second at 8000 Hz gives the 8000 total samples expected below. The title needs several
  // bytes for some characters, and "3/12" must come back as track 3 of 12.
  const file = plain(encodeFlac({ seconds: 1, sampleRate: 8000, channels: 1, tags: { TITLE: 'Jöga — 東京', TRACKNUMBER: '3/12' }, picture: { mime: 'image/png', data: PNG } }));

  it('finds the blocks, reads stream information, comments and picture', async () => {
    const layout = await readFlacLayout(source(file));
    expect(layout.blocks.map((b) => b.type)).toEqual([0, VORBIS_COMMENT, PICTURE]);
    // A block's offset is that of its body, after the four-byte block header.
    expect(streamInfo(file.subarray(layout.blocks[0]!.offset))).toMatchObject({ sampleRate: 8000, channels: 1, bitsPerSample: 16, totalSamples: 8000 });
    const comment = layout.blocks[1]!;
    expect(tagValuesOf(parseVorbisComment(file.subarray(comment.offset, comment.offset + comment.length)))).toEqual({ title: 'Jöga — 東京', trackNumber: 3, trackTotal: 12 });
    const picture = layout.blocks[2]!;
    const header = pictureHeader(file.subarray(picture.offset, picture.offset + picture.length), picture.length);
    expect(header).toMatchObject({ type: 3, mimeType: 'image/png', width: 2, height: 3, dataLength: PNG.length });
    await expect(checkFlacComplete(source(file))).resolves.toBeUndefined();
  });

  it('writes blocks that read back the same, with the last one flagged', () => {
    const comment = serializeVorbisComment(withTagValues({ vendor: 'ven', entries: ['ARTIST=a', 'X=1'] }, { artist: 'Ä', year: 1999 }));
    const picture = pictureBlockBody({ mimeType: 'application/octet-stream', data: PNG, description: 'Ünder' });
    // The 10 asks for padding, which reads back below as a last block of type 1 with length 10.
    const bytes = plain(metadataBlocks([{ type: VORBIS_COMMENT, body: comment }, { type: PICTURE, body: picture }], 10));
    // The top bit of a block's first byte marks the last block and the other seven hold the type.
    // Equality with the bare type shows that the flag is not set on this one.
    expect(bytes[0]).toBe(VORBIS_COMMENT);
    // Four header bytes and the 34 byte STREAMINFO body. The header says type 0, not last, length
    // 34; the body can stay zero, as just the block layout is read.
    const info = new Uint8Array(38);
    info.set([0, 0, 0, 34], 0);
    const whole = plain(new Uint8Array([...new TextEncoder().encode('fLaC'), ...info, ...bytes]));
    // Nothing follows the padding, so the walk ends properly only if that block carries the last
    // flag.
    const layout = driveSync(flacLayoutSteps(whole.length), { size: whole.length, bytes: (at, length) => whole.slice(at, at + length) });
    expect(layout.blocks.map((b) => [b.type, b.length])).toEqual([[0, 34], [VORBIS_COMMENT, comment.length], [PICTURE, picture.length], [1, 10]]);
    // The old ARTIST entry is replaced and its new value comes after the untouched X=1; the year
    // is written as DATE.
    expect(parseVorbisComment(comment)).toEqual({ vendor: 'ven', entries: ['X=1', 'ARTIST=Ä', 'DATE=1999'] });
    // a NUL would end the value early for most readers
    expect(withTagValues({ vendor: 'ven', entries: [] }, { artist: 'AC/DC\0x' }).entries).toEqual(['ARTIST=AC/DCx']);
    // The image's own type wins over a vague declared one.
    expect(pictureHeader(picture, picture.length)).toMatchObject({ mimeType: 'image/png', width: 2, height: 3 });
  });

  // Seven bytes less cuts into the last frame. Byte 60 lies in the comment block, since the marker
  // and STREAMINFO take 4 + 4 + 34 = 42 bytes. The 0 is a sign to use the HTML text instead of a
  // cut file.
  it.each([
    ['cut in the audio', file.length - 7, IncompleteFlacError],
    ['cut in the metadata', 60, Error],
    ['not FLAC at all', 0, NotFlacError],
  ])('refuses a file %s', async (_, cut, type) => {
    const bytes = cut === 0 ? new TextEncoder().encode('<html>not audio, just an error page</html>') : file.slice(0, cut);
    await expect(checkFlacComplete(source(bytes))).rejects.toBeInstanceOf(type);
  });

  // The table below is built while the tests are collected, so the layout is read synchronously
  // here.
  const audioAt = readFlacLayoutSync(file).audioStart;
  // The marker, STREAMINFO with its last flag off, 2000 empty padding blocks, an empty one flagged
  // as last (0x81 is 0x80 plus type 1), and then the real audio. Each block is well formed by
  // itself; their number is what must be refused.
  const emptyPadding = Buffer.concat([
    file.subarray(0, 4), Buffer.from([0, 0, 0, 34]), file.subarray(8, 42),
    Buffer.alloc(4 * 2000).fill(Buffer.from([1, 0, 0, 0])), Buffer.from([0x81, 0, 0, 0]), file.subarray(audioAt),
  ]);
  it.each([
    ['empty blocks read from zeros after STREAMINFO', zerosAfterStreamInfo(8 * 1024 * 1024), 'The FLAC file is damaged'],
    ['a second STREAMINFO', Buffer.concat([file.subarray(0, 4), Buffer.from([0, 0, 0, 34]), file.subarray(8, 42), file.subarray(4)]), 'The FLAC file is damaged'],
    ['more empty blocks than any tagger writes', emptyPadding, 'The FLAC file is damaged'],
    ['audio of crafted frame headers, each one a candidate for the last frame', framesOfHeadersOnly(4 * 1024 * 1024), 'its last frame is cut off or damaged'],
  ])('gives up early on %s', async (_, bytes, message) => {
    let reads = 0;
    const counted = source(bytes);
    const counting: FlacByteSource = { size: counted.size, bytes: (at, length) => (reads++, counted.bytes(at, length)) };
    await expect(checkFlacComplete(counting)).rejects.toThrow(message);
    // The error alone would not show that the check stopped early. Reading 2001 block headers one
    // by one, for example, would go over this bound.
    expect(reads).toBeLessThan(1100);
  });

  // Taggers of old append a 128-byte ID3v1 block after the last frame: the audio still ends where it should.
  const id3v1 = new Uint8Array(128);
  id3v1.set(new TextEncoder().encode('TAGSome Title'));
  const trailed = (audio: Uint8Array) => new Uint8Array([...audio, ...id3v1]);

  it('takes a whole file with an ID3v1 trailer, and still refuses a cut one that has it', async () => {
    await expect(checkFlacComplete(source(trailed(file)))).resolves.toBeUndefined();
    // The trailer makes this file 128 - 7 = 121 bytes longer than the whole one, so its size
    // cannot give the cut away.
    await expect(checkFlacComplete(source(trailed(file.slice(0, file.length - 7))))).rejects.toBeInstanceOf(IncompleteFlacError);
  });
});
