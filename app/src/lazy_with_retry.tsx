// Code loaded on first use, with a way back when it cannot load (offline before the app was
// ever cached, or a deploy that removed an old chunk): a message and a retry, never a blank.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from './debug_log';

interface BoundaryProps {
  what: string;
  onRetry(): void;
  children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`Loading ${this.props.what} failed: ${String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="load-failure" role="alert">
        <p className="text-body1">
          {navigator.onLine
            ? `The ${this.props.what} could not be loaded.`
            : `The ${this.props.what} could not be loaded while offline.`}
        </p>
        <button type="button" className="load-failure-retry text-button" onClick={this.props.onRetry}>
          Try again
        </button>
      </div>
    );
  }
}

/**
 * A component whose code comes from `load` when first shown. React keeps a failed load for
 * good, so a retry starts a fresh one, which every later showing then shares. `preload` starts
 * the load early and settles when it is over; a showing after it has arrived renders at once,
 * without suspending (React holds back a suspended screen's reveal for a while, even when its
 * code is already there). The fallback may be drawn from the props, to stand in for what comes.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<ComponentType<P>>,
  what: string,
  fallback: ReactNode | ((props: P) => ReactNode) = null,
): ComponentType<P> & { preload(): Promise<void> } {
  let arrived: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (arrived = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const attempt = () => lazy(async () => ({ default: await loadOnce() })) as unknown as ComponentType<P>;
  let shared: ComponentType<P> | undefined;
  function LazyWithRetry(props: P) {
    const [{ tries, Loaded }, setLoad] = useState(() => ({ tries: 0, Loaded: arrived ?? (shared ??= attempt()) }));
    const retry = () => {
      const next = (shared = attempt());
      setLoad((current) => ({ tries: current.tries + 1, Loaded: next }));
    };
    return (
      <LoadFailureBoundary key={tries} what={what} onRetry={retry}>
        <Suspense fallback={typeof fallback === 'function' ? fallback(props) : fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  // A failed load shows its retry once rendered.
  return Object.assign(LazyWithRetry, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}
