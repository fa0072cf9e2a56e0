/**
 * A page script that scrolls the element `selector` by `step` pixels a frame (a page expression, worked out once
 * before the first frame), back and forth, and answers the times between animation frames and the longest task.
 * The scroll range is read once before the first frame and the position is kept here: reading scrollHeight or
 * clientHeight inside the loop would force a layout of whatever the page just changed, work of the bench's own that
 * a user's scrolling never asks for.
 */
export function scrollScript(selector: string, frames: number, step: string): string {
  // Sent as text: the page must get the code as written, without the helpers the TypeScript loader adds.
  return `new Promise((resolve) => {
    const list = document.querySelector(${JSON.stringify(selector)});
    const step = ${step};
    const end = list.scrollHeight - list.clientHeight;
    let top = list.scrollTop;
    const tasks = [];
    const observer = new PerformanceObserver((entries) => { for (const e of entries.getEntries()) tasks.push(e.duration); });
    observer.observe({ type: 'longtask' });
    const times = [];
    let last = 0;
    let direction = 1;
    function tick(now) {
      if (last > 0) times.push(now - last);
      last = now;
      if (top + step > end) direction = -1;
      else if (top - step < 0) direction = 1;
      top += direction * step;
      list.scrollTop = top;
      if (times.length < ${frames}) return requestAnimationFrame(tick);
      observer.disconnect();
      resolve({ times, longestTask: Math.max(0, ...tasks) });
    }
    requestAnimationFrame(tick);
  })`;
}

/** The scroll results `scrollScript` answers. */
export interface ScrollTimes {
  times: number[];
  longestTask: number;
}
