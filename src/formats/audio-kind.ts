import { latin1 } from './bytes';

/** The name of the audio format a file starts with (its magic bytes), or null when it is none of the common ones. */
export function audioKindOf(head: Uint8Array): string | null {
  const ascii = (from: number, text: string) => latin1(head, from, from + text.length) === text;
  if (ascii(0, 'fLaC')) return 'FLAC';
  if (ascii(0, 'ID3')) return 'MP3';
  if (ascii(0, 'OggS')) {
    if (ascii(28, 'OpusHead')) return 'Opus';
    if (ascii(29, 'vorbis')) return 'Ogg Vorbis';
    if (ascii(28, '\x7fFLAC')) return 'Ogg FLAC';
    return 'Ogg';
  }
  if (ascii(4, 'ftyp')) return 'MP4 (AAC or ALAC)';
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'WAV';
  if (ascii(0, 'FORM') && (ascii(8, 'AIFF') || ascii(8, 'AIFC'))) return 'AIFF';
  if (ascii(0, 'wvpk')) return 'WavPack';
  if (ascii(0, 'MAC ')) return "Monkey's Audio";
  const [first = 0, second = 0] = head;
  // A frame sync: ADTS (AAC) has layer bits 00, MPEG audio layers I-III the others.
  if (first === 0xff && (second & 0xe0) === 0xe0) return (second & 0x06) === 0 ? 'AAC' : 'MP3';
  return null;
}
