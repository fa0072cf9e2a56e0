import { h, type ComponentType, type FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/** A view loaded on first use, which can also be told to load ahead. */
export type LazyView<P extends object> = FunctionComponent<P> & {
  /** Starts loading the code before the view is first rendered, so it shows without a wait. */
  preload(): void;
};

/**
 * A view whose code loads on first use: it renders nothing until `load` has resolved, then the loaded component
 * with the same props. The load starts when the view is first rendered and is shared by every instance; a failed
 * load is retried at the next first render (or `preload`). Smaller than React's lazy/Suspense, which would pull the
 * whole compatibility layer into the first load.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  function LazyView(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (component) return;
      let live = true;
      start().then(
        (ready) => live && setComponent(() => ready),
        (error: unknown) => console.error('A view failed to load', error),
      );
      return () => {
        live = false;
      };
    }, [component]);
    return component ? h(component, props) : null;
  }
  return Object.assign(LazyView, {
    preload: () => void start().catch((error: unknown) => console.error('A view failed to load', error)),
  });
}
