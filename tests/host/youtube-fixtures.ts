/** YouTube's web search answer (youtubei/v1/search), cut to a few results in the shape YouTube sends. */

function channelRuns(name: string) {
  return {
    runs: [
      {
        text: name,
        navigationEndpoint: {
          commandMetadata: { webCommandMetadata: { url: `/@${name.replace(/\W/g, '')}`, webPageType: 'WEB_PAGE_TYPE_CHANNEL', apiUrl: '/youtubei/v1/browse' } },
          browseEndpoint: { browseId: 'UCuEBTg6pcG7s3PpPGRtFKQA', canonicalBaseUrl: `/@${name.replace(/\W/g, '')}` },
        },
      },
    ],
  };
}

/**
 * Only the id, title and channel differ between results; the length and the view count are fixed,
 * so they cannot tell two videos apart.
 */
export function videoRenderer(videoId: string, title: string, channel: string) {
  return {
    videoRenderer: {
      videoId,
      thumbnail: { thumbnails: [{ url: `https://i.ytimg.com/vi/${videoId}/hqdefault.jpg`, width: 360, height: 202 }] },
      title: { runs: [{ text: title }], accessibility: { accessibilityData: { label: `${title} 3 minutes` } } },
      longBylineText: channelRuns(channel),
      ownerText: channelRuns(channel),
      shortBylineText: channelRuns(channel),
      lengthText: { accessibility: { accessibilityData: { label: '3 minutes, 33 seconds' } }, simpleText: '3:33' },
      viewCountText: { simpleText: '1,234 views' },
      navigationEndpoint: { watchEndpoint: { videoId } },
    },
  };
}

/** A shelf between the videos, which a reader must skip. */
const SHELF = { shelfRenderer: { title: { simpleText: 'People also watched' }, content: { verticalListRenderer: { items: [] } } } };

/**
 * The items go into the first section, and a continuation entry follows it even when the list is
 * empty. An empty list therefore gives a complete answer with no results, not one with a part left
 * out.
 */
export function searchAnswer(items: unknown[]) {
  return {
    responseContext: { visitorData: 'CgtMYzJrMHkzSUt1TiiJg5_ZBg%3D%3D' },
    estimatedResults: String(items.length),
    contents: {
      twoColumnSearchResultsRenderer: {
        primaryContents: {
          sectionListRenderer: {
            contents: [
              { itemSectionRenderer: { contents: items } },
              { continuationItemRenderer: { trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN', continuationEndpoint: { continuationCommand: { token: 'EpADEgR0ZXN0', request: 'CONTINUATION_REQUEST_TYPE_SEARCH' } } } },
            ],
          },
        },
      },
    },
    trackingParams: 'CAAQvGkiEwjpuryj5amSAxU1dHoFHSqJJLo=',
  };
}

/**
 * The shelf stands between the videos, so a reader that stopped at it would lose the second one.
 * The facility test expects the videos in this order.
 */
export const TWO_VIDEOS_AND_A_SHELF = searchAnswer([
  videoRenderer('dQw4w9WgXcQ', 'Кино - Группа крови', 'Кино'),
  SHELF,
  videoRenderer('lYBUbBu4W08', 'Kino - Blood Type (live)', 'Live Archive'),
]);
