import { afterAll, beforeAll, expect, it } from 'vitest';
import { findPageServer } from '../../src/app/settings/page-server';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { subsonicFailed } from '../support/fake-subsonic-server';
import { HttpRoutes } from '../support/http-routes';

// One site: a Subsonic server under /music (it refuses a ping without a login, as servers do), a web page that
// answers every address under /site, and nothing anywhere else.
let site: HttpRoutes;
let down: string;

beforeAll(async () => {
  site = await new HttpRoutes()
    .on('GET', '/music/rest/ping.view', { body: subsonicFailed(10, 'Required parameter is missing.') })
    .on('GET', /^\/site\//, { headers: { 'Content-Type': 'text/html' }, body: '<html>Welcome</html>' })
    .start();
  const gone = await new HttpRoutes().start();
  down = gone.url;
  await gone.close();
});
afterAll(() => site?.close());

it.each([
  ['the app folder of a Subsonic server', ['/music'], '/music'],
  ['the next address when the first is a plain web page', ['/site', '/music'], '/music'],
  ['the first that answers, in order', ['/music', '/site'], '/music'],
  ['none on a plain web server', ['/site', '/nothing'], null],
])('finds %s', async (_case, paths, found) => {
  const answer = await findPageServer(new FetchHttpClient(), paths.map((path) => `${site.url}${path}`));
  expect(answer).toBe(found === null ? null : `${site.url}${found}`);
});

it('a server that is not there is no default', async () => {
  expect(await findPageServer(new FetchHttpClient(), [down])).toBeNull();
});
