/** Where the app stands: in the foreground ("resumed") or not ("hidden"). */
export type AppLifecycleState = 'resumed' | 'hidden';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** The app's lifecycle notices: the app moving to the background and coming back to the foreground. */
export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Adds a listener told of every change of state (not of the current one); returns the function that removes it. */
  subscribe(listener: AppLifecycleListener): () => void;
}
