// Small pages in the shapes the real services answer with (Spotify's embed page, Deezer's Open Graph tags).

export function spotifyEmbedPage(entity: unknown): string {
  // The entity is nested at props.pageProps.state.data.entity. Its type is unknown so that a test
  // can also pass something that is no track, such as a plain string.
  const data = { props: { pageProps: { state: { data: { entity } } } }, page: '/embed/track/[id]' };
  return `<!DOCTYPE html><html lang="en"><head><meta charSet="utf-8"/><title>Spotify Embed</title></head>
<body><div id="__next"></div><script id="__NEXT_DATA__" type="application/json">${JSON.stringify(data)}</script></body></html>`;
}

export function openGraphPage(title: string | null, description: string | null): string {
  // Null leaves the whole tag out, unlike an empty string, which gives a tag with empty content.
  // Quotes are escaped because one inside a title would end the attribute early.
  const meta = (property: string, content: string | null) =>
    content === null ? '' : `<meta property="${property}" content="${content.replace(/"/g, '&quot;')}">`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8">${meta('og:title', title)}${meta('og:description', description)}
<meta property="og:type" content="music.song"></head><body></body></html>`;
}
