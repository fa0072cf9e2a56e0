/** "After the next frame": the view supplies the real frame clock; tests run the callbacks themselves. */
export interface FrameScheduler {
  /** Runs `callback` once after the next frame has been drawn; returns a function that cancels it. */
  afterNextFrame(callback: () => void): () => void;
}
