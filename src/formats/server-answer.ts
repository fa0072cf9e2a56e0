// Telling a server's failure answer from the audio a download asked for, and the failure's own words.
import { utf8 } from './bytes';

/** The first bytes that decide whether a body is text. */
export const SNIFF_BYTES = 512;

/**
 * True for a type announced as text, HTML, JSON or XML: Subsonic servers answer a failed stream with status 200
 * and a failure document, and a login wall with a web page; neither is audio.
 */
export function isAnswerType(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return /^text\//.test(type) || /^application\/([\w.-]+\+)?(json|xml)$/.test(type);
}

/** True when the first bytes are plain text (markup and JSON included): audio formats start with binary headers. */
export function looksLikeText(head: Uint8Array): boolean {
  const text = utf8(head);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const control = (code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d) || code === 0x7f;
    // A multi-byte character cut at the end of the sample decodes to one replacement character.
    if (control || (code === 0xfffd && i < text.length - 1)) return false;
  }
  return true;
}

/** The error for a text answer: the Subsonic failure's own message, a web page, or an error without details. */
export function answerError(text: string): Error {
  let message: unknown = /<error\b[^>]*\bmessage="([^"]*)"/.exec(text)?.[1];
  try {
    message ??= (JSON.parse(text) as { 'subsonic-response'?: { error?: { message?: unknown } } })['subsonic-response']?.error?.message;
  } catch {
    // not JSON
  }
  if (typeof message === 'string' && message !== '') return new Error(`The server sent an error instead of audio: ${message}`);
  if (/^\s*(<!doctype html|<html)/i.test(text)) return new Error('The server sent a web page instead of audio');
  return new Error('The server sent an error instead of audio');
}
