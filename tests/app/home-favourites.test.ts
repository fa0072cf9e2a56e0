/*
 * Runs `HomeFavourites` with a real client against a fake Subsonic server over HTTP. A tap changes
 * the shown star at once, then the request goes out; success is passed on to the queued records,
 * and a refusal takes the star back and raises an error bar. All tests share one server and the
 * two variables that steer its answers, so a test that sets them has to clear them, and each reads
 * only the requests made since its own setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HomeFavourites } from '../../src/app/home/home-favourites';
import { HomeMessages } from '../../src/app/home/home-messages';
import { Observable } from '../../src/app/shell/observable';
import { PasswordAuthServers } from '../../src/app/subsonic/subsonic-auth';
import { SubsonicClient } from '../../src/app/subsonic/subsonic-client';
import { FetchHttpClient } from '../../src/platform/fakes/fetch-http-client';
import { FakeSubsonicServer, subsonicFailed } from '../support/fake-subsonic-server';
import { sendAnswer } from '../support/http-routes';
import { songOf } from '../support/songs';

let server: FakeSubsonicServer;
/** While set, star and unstar answer this failure; while a promise, they wait for it first. */
let refusal: object | null = null;
let hold: Promise<void> | null = null;

beforeAll(async () => {
  server = new FakeSubsonicServer({ user: 'alice', password: 'sesame' });
  for (const name of ['star', 'unstar']) {
    server.on(name, async (_request, response) => {
      // Awaiting null goes on at once, so requests wait only while a test has set a promise. The
      // refusal is read after the wait, so its value at release time decides the answer.
      await hold;
      sendAnswer(response, { body: refusal ?? { 'subsonic-response': { status: 'ok', version: '1.16.1' } } });
    });
  }
  await server.start();
});
afterAll(() => server.close());

function setup() {
  const client = new SubsonicClient(new FetchHttpClient(), server.url, 'alice', 'sesame', new PasswordAuthServers());
  const messages = new HomeMessages();
  const accepted: string[] = [];
  const favourites = new HomeFavourites(new Observable<SubsonicClient | null>(client), messages, (id, starred) =>
    accepted.push(`${id}:${starred}`),
  );
  // Skips the requests of earlier tests and shortens the rest to entries such as "star.view s1".
  const wire = (from: number) => server.requests().slice(from).map((r) => `${r.url.pathname.split('/').at(-1)} ${r.url.searchParams.get('id')}`);
  return { favourites, messages, wire, accepted, from: server.requests().length };
}

describe('HomeFavourites', () => {
  it("shows the server's starred field, and a tap stars or unstars at once and tells the server", async () => {
    const { favourites, wire, accepted, from } = setup();
    const plain = songOf({ id: 's1', title: 'One' });
    const starred = songOf({ id: 's2', title: 'Two', starred: '2026-01-01T00:00:00Z' });
    expect([favourites.isStarred(plain), favourites.isStarred(starred)]).toEqual([false, true]);

    const tapping = [favourites.toggle(plain), favourites.toggle(starred)];
    // Neither tap has been awaited, so this must hold before any answer can have arrived.
    expect([favourites.isStarred(plain), favourites.isStarred(starred)]).toEqual([true, false]);
    await Promise.all(tapping);
    // The two requests run side by side and may arrive in either order, hence the sort.
    expect(wire(from).sort()).toEqual(['star.view s1', 'unstar.view s2']);
    // The song objects still carry their old `starred` fields, so the new state has to come from
    // what `favourites` remembers.
    expect([favourites.isStarred(plain), favourites.isStarred(starred)]).toEqual([true, false]);
    // The queued records learn of it (so the players and the kept queue show it); a refusal tells them nothing.
    expect(accepted.sort()).toEqual(['s1:true', 's2:false']);
  });

  it('a refusal puts the star back and shows a red bar naming the song', async () => {
    const { favourites, messages, accepted } = setup();
    refusal = subsonicFailed(50, 'Not allowed');
    try {
      await favourites.toggle(songOf({ id: 's3', title: 'Three' }));
    } finally {
      // Reset even when the toggle throws, or the shared server would refuse the next tests as
      // well.
      refusal = null;
    }
    expect(favourites.isStarred(songOf({ id: 's3' }))).toBe(false);
    expect(accepted).toEqual([]);
    expect(messages.bars.current.value).toMatchObject({ kind: 'error', text: 'Could not star "Three": Not allowed' });
  });

  it('only the latest of quick taps may roll back', async () => {
    const { favourites, messages } = setup();
    const song = songOf({ id: 's4', title: 'Four' });
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is used. Until it is
    // called neither request gets an answer, which makes the second tap fall while the first is
    // still open.
    hold = new Promise((resolve) => (release = resolve));
    refusal = subsonicFailed(0, 'Busy');
    const first = favourites.toggle(song);
    expect(favourites.isStarred(song)).toBe(true);
    const second = favourites.toggle(song);
    expect(favourites.isStarred(song)).toBe(false);
    // Both taps now fail. The first had found no star and the second had found the star set by the
    // first, so their rollbacks would lead to opposite results.
    release();
    await Promise.all([first, second]);
    hold = null;
    refusal = null;
    // The second tap (unstar) failed too and put back the star it found; the first one's rollback (no star) is dropped.
    expect(favourites.isStarred(song)).toBe(true);
    expect(messages.bars.current.value?.text).toBe('Could not remove the star from "Four": Busy');
  });
});
