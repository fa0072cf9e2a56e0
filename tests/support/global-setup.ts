import { ensureBuilt } from './build';

// Test files run in parallel and many start a host that serves the built page: building it here, once, before any
// of them starts, keeps them from each starting a build of their own into the same folder.
export function setup(): void {
  ensureBuilt();
}
