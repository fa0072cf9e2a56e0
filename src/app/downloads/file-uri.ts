/** The "file:" URI of an absolute path, each path segment percent-encoded. */
export function fileUriFromPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const absolute = slashed.startsWith('/') ? slashed : `/${slashed}`;
  return `file://${absolute.split('/').map(encodeSegment).join('/')}`;
}

function encodeSegment(segment: string, index: number): string {
  // A Windows drive ("C:") stays readable, as file URIs write it.
  if (index === 1 && /^[A-Za-z]:$/.test(segment)) return segment;
  return encodeURIComponent(segment);
}
