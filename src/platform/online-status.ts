/** Whether the device has a network at all, as the platform tells (a server may still be out of reach). */
export interface OnlineStatus {
  /** False while the device has no network. */
  readonly online: boolean;
  /** Calls `listener` with the new value on every change; returns the function that stops the calls. */
  subscribe(listener: (online: boolean) => void): () => void;
}
