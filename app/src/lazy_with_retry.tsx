// Code loaded on first use, with a way back when it cannot load (offline before the app was
// ever cached, or a deploy that removed an old chunk): a message and a retry, never a blank.
import { IonButton } from '@ionic/react';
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
        <IonButton fill="clear" onClick={this.props.onRetry}>
          Try again
        </IonButton>
      </div>
    );
  }
}

/**
 * A component whose code comes from `load` when first shown. React keeps a failed load for
 * good, so a retry starts a fresh one, which every later showing then shares.
 */
export function lazyWithRetry<P extends object>(
  load: () => Promise<ComponentType<P>>,
  what: string,
  fallback: ReactNode = null,
): ComponentType<P> {
  const attempt = () => lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  let shared: ComponentType<P> | undefined;
  return function LazyWithRetry(props: P) {
    const [{ tries, Loaded }, setLoad] = useState(() => ({ tries: 0, Loaded: (shared ??= attempt()) }));
    const retry = () => {
      const next = (shared = attempt());
      setLoad((current) => ({ tries: current.tries + 1, Loaded: next }));
    };
    return (
      <LoadFailureBoundary key={tries} what={what} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
}
