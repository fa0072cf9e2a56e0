/**
 * The silence between two tracks at crossfade 0, in Chromium with the built app and real audio from the local
 * server, against a bare page that swaps the source of one <audio> element at its end, measured in the same run.
 *
 * Measured from the rendered audio: every audio element of the page is routed into one AudioContext, where a worklet
 * sees each sample as it is rendered and counts the run of silent samples between the end of one tone and the start
 * of the next (the elements fetch with CORS for that, which the local server answers). The app's own AudioContext,
 * where tracks at crossfade 0 are scheduled on one clock, gets the same worklet in front of its destination. The
 * tracks are tones with a 10 ms fade at each end, so a seamless join still reads as about 0.1 ms; a run shorter than
 * 0.05 ms is a zero crossing, not reported, and a transition that reported nothing counts as 0.
 */
import { hifiAuth } from './hifi-auth';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { writeTestFlac } from '../src/host/demo/flac-writer';
import { startTestHost, type TestHost } from '../tests/support/test-host';
import { median } from './stats';

const GAP_TRANSITIONS = 20;
/** Goal for the longest gap, milliseconds. */
const GAP_GOAL_MS = 2;
const TRACK_SECONDS = 2;
const HIFI = 'http://127.0.0.1:8080';
const title = (i: number) => `Gap Song ${String(i + 1).padStart(2, '0')}`;

interface TrackGaps {
  /** Gaps of the app, milliseconds, one per transition. */
  app: number[];
  /** Gaps of the bare page swapping the source of one element. */
  reference: number[];
}

// Sent as text: the page must get the code as written, without the helpers the TypeScript loader adds.
const PROBE = `(async () => {
  const gaps = [];
  window.__trackGaps = gaps;
  const worklet = \`registerProcessor('gap-probe', class extends AudioWorkletProcessor {
    constructor() { super(); this.heard = false; this.silent = 0; this.loud = 0; }
    process(inputs, outputs) {
      const input = inputs[0];
      const frames = input.length > 0 ? input[0].length : 128;
      for (let i = 0; i < frames; i++) {
        let level = 0;
        for (const channel of input) level = Math.max(level, Math.abs(channel[i]));
        if (level >= 1e-3) {
          if (this.heard && this.silent > 0) this.port.postMessage(this.silent / sampleRate * 1000);
          this.heard = true;
          this.silent = 0;
          // The sound heard, reported each second of it, so a probe that heard nothing is told from seamless joins.
          if (++this.loud === sampleRate) { this.port.postMessage({ loudSeconds: 1 }); this.loud = 0; }
        } else if (this.heard) this.silent++;
      }
      for (const output of outputs) for (let c = 0; c < output.length; c++) if (input[c]) output[c].set(input[c]);
      return true;
    }
  });\`;
  const context = new AudioContext();
  window.__gapProbeContext = context;
  await context.audioWorklet.addModule(URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' })));
  const probe = new AudioWorkletNode(context, 'gap-probe', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
  // A run of a few samples is a zero crossing of the fade; a gap between tracks is longer than that.
  window.__heardSeconds = 0;
  probe.port.onmessage = (event) => {
    if (typeof event.data === 'object') window.__heardSeconds += event.data.loudSeconds;
    else if (event.data >= 0.05) gaps.push(event.data);
  };
  probe.connect(context.destination);
  // The app's own AudioContexts (tracks scheduled on one clock) are heard where they render, by a probe of their own.
  const probeModule = URL.createObjectURL(new Blob([worklet], { type: 'text/javascript' }));
  window.__gapTap = (source) => {
    const graph = source.context;
    graph.__probe ??= graph.audioWorklet.addModule(probeModule).then(() => {
      const own = new AudioWorkletNode(graph, 'gap-probe', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
      own.port.onmessage = probe.port.onmessage;
      const mute = new GainNode(graph, { gain: 0 });
      window.__gapConnect.call(own, mute);
      window.__gapConnect.call(mute, graph.destination);
      return own;
    });
    void graph.__probe.then((own) => window.__gapConnect.call(source, own));
  };
  for (const node of window.__gapNodes ?? []) window.__gapTap(node);
  for (const audio of document.querySelectorAll('audio')) {
    // The streams come from the local server's origin: without CORS the graph would get silence for them.
    audio.crossOrigin = 'anonymous';
    context.createMediaElementSource(audio).connect(probe);
  }
  await context.resume();
})()`;

// What the app's own AudioContexts send to their speakers is heard too: every connection to a destination is noted,
// and tapped by the probe once it runs.
const TAP_APP_GRAPHS = `(() => {
  const connect = AudioNode.prototype.connect;
  window.__gapConnect = connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode && target.context !== window.__gapProbeContext) {
      (window.__gapNodes ??= []).push(this);
      window.__gapTap?.(this);
    }
    return connect.call(this, target, ...rest);
  };
})()`;

async function collectGaps(page: Page): Promise<number[]> {
  await page.waitForFunction(
    (count) => ((window as unknown as { __trackGaps?: number[] }).__trackGaps ?? []).length >= count,
    GAP_TRANSITIONS,
    { timeout: (GAP_TRANSITIONS + 2) * TRACK_SECONDS * 1000 + 20_000, polling: 200 },
  );
  return page.evaluate(() => (window as unknown as { __trackGaps: number[] }).__trackGaps.slice());
}

/** The app at crossfade 0: the first song tapped, the queue playing through. */
async function appGaps(browser: Browser, host: TestHost): Promise<number[]> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(() => localStorage.setItem('subsonic_tavrin.crossfadeDuration', JSON.stringify({ t: 'int', v: 0 })));
    await context.addInitScript(TAP_APP_GRAPHS);
    const page = await context.newPage();
    await page.goto(host.url);
    const field = page.getByRole('textbox', { name: /Search tracks/ }).or(page.getByRole('searchbox', { name: /Search tracks/ }));
    await field.waitFor({ timeout: 30_000 });
    await field.fill('Gap Song');
    await field.press('Enter');
    const first = page.getByText(title(0), { exact: true });
    await first.waitFor({ timeout: 10_000 });
    await page.evaluate(PROBE);
    await first.click();
    // A join without a silent run of 0.05 ms or more reports nothing: once the last track has played, each
    // transition that reported nothing counts as 0.
    await page.waitForFunction((last) => document.querySelector('.mini-player')?.textContent?.includes(last), title(GAP_TRANSITIONS), {
      timeout: (GAP_TRANSITIONS + 2) * TRACK_SECONDS * 1000 + 20_000,
      polling: 100,
    });
    await page.waitForTimeout(TRACK_SECONDS * 1000);
    const { gaps, heard } = await page.evaluate(() => {
      const probe = window as unknown as { __trackGaps: number[]; __heardSeconds: number };
      return { gaps: probe.__trackGaps.slice(), heard: probe.__heardSeconds };
    });
    const played = (GAP_TRANSITIONS + 1) * TRACK_SECONDS;
    if (heard < played - 2) throw new Error(`the probe heard ${heard} s of the ${played} s the app played`);
    return [...gaps, ...Array<number>(Math.max(0, GAP_TRANSITIONS - gaps.length)).fill(0)];
  } finally {
    await context.close();
  }
}

/** A bare page: one element, and at its end the next stream URL set on it and played. */
async function referenceGaps(browser: Browser, urls: string[]): Promise<number[]> {
  const page = await browser.newPage();
  try {
    // A page of the local server's own origin: a secure context (loopback), which an AudioWorklet needs.
    await page.goto(`${HIFI}/rest/ping.view?f=json`);
    await page.setContent('<audio preload="auto"></audio>');
    await page.evaluate(PROBE);
    await page.evaluate(`(() => {
      const urls = ${JSON.stringify(urls)};
      const audio = document.querySelector('audio');
      let next = 0;
      const playNext = () => { audio.src = urls[next++]; void audio.play(); };
      audio.addEventListener('ended', () => { if (next < urls.length) playNext(); });
      playNext();
    })()`);
    return await collectGaps(page);
  } finally {
    await page.close();
  }
}

/** Stream URLs of the library's songs in title order, with a login the local server takes. */
async function streamUrls(password: string): Promise<string[]> {
  const auth = hifiAuth(password);
  const answer = (await (await fetch(`${HIFI}/rest/search3.view?${auth}&query=${encodeURIComponent('Gap Song')}&songCount=50`)).json()) as {
    'subsonic-response': { searchResult3?: { song?: { id: string; title: string }[] } };
  };
  const songs = [...(answer['subsonic-response'].searchResult3?.song ?? [])].sort((a, b) => a.title.localeCompare(b.title));
  if (songs.length < GAP_TRANSITIONS + 1) throw new Error(`the local server found ${songs.length} of the gap songs`);
  return songs.map((song) => `${HIFI}/rest/stream.view?${auth}&id=${encodeURIComponent(song.id)}`);
}

/** Plays GAP_TRANSITIONS + 1 short tone tracks through in the app and on the bare page, and answers both gaps. */
async function measureTrackGaps(browser: Browser): Promise<TrackGaps> {
  const libraryDir = await mkdtemp(join(tmpdir(), 'gap-bench-'));
  let host: TestHost | undefined;
  try {
    for (let i = 0; i <= GAP_TRANSITIONS; i++) {
      await writeTestFlac(join(libraryDir, `${title(i)}.flac`), {
        seconds: TRACK_SECONDS,
        frequency: 330 + 40 * i,
        tags: { TITLE: title(i), ARTIST: 'Gap Artist', ALBUM: 'Gap Album', TRACKNUMBER: String(i + 1) },
      });
    }
    host = await startTestHost({ libraries: [libraryDir] });
    // The app starts the local server; the reference reaches it once it runs.
    const app = await appGaps(browser, host);
    await host.hifi.whenIdle();
    const reference = await referenceGaps(browser, await streamUrls(host.hifiPassword));
    return { app, reference };
  } finally {
    await host?.dispose();
    await rm(libraryDir, { recursive: true, force: true });
  }
}


/** The gap figure of the browser bench: its own local server and library, in a browser of its own. */
export async function trackGapBench(launch: () => Promise<Browser>): Promise<void> {
  const browser = await launch();
  try {
    const { app, reference } = await measureTrackGaps(browser);
    const appWorst = Math.max(...app);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const rows = [
      ['measure', 'app', 'reference', 'goal', 'met'],
      [
        `gap between tracks at crossfade 0 in the rendered audio, worst of ${app.length}`,
        ms(appWorst),
        `one element swapping its source ${ms(Math.max(...reference))}`,
        `<= ${GAP_GOAL_MS} ms`,
        appWorst <= GAP_GOAL_MS ? 'yes' : 'no',
      ],
      [`the same, median`, ms(median(app)), `one element swapping its source ${ms(median(reference))}`, '-', '-'],
    ];
    const widths = [0, 1, 2, 3, 4].map((c) => Math.max(...rows.map((r) => r[c]!.length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
    console.log(`(headless Chromium, ${TRACK_SECONDS} s FLAC tracks from the local server; app gaps ${app.map((v) => v.toFixed(1)).join(' ')} ms)`);
  } finally {
    await browser.close();
  }
}
