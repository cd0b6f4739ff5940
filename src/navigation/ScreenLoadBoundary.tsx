import { CloudOff } from 'lucide-react';
import { Component, useEffect, type ReactNode } from 'react';
import { errorText } from '../format/errorText';
import { useServices, type ServiceSource } from '../providers/ServicesProvider';
import { ConnectionService } from '../services/ConnectionService';
import { Button } from '../widgets/Button';
import { PageLayout } from '../widgets/PageLayout';
import styles from './ScreenLoadBoundary.module.css';

export const SCREEN_LOAD_TITLE = 'Impossible d’ouvrir cet écran';
const SCREEN_LOAD_TEXT = 'Il n’a pas encore été chargé sur cet appareil et la connexion est coupée. Il s’ouvrira dès qu’elle revient.';
export const SCREEN_LOAD_RETRY = 'Réessayer';

/** A screen's code could not be fetched (no network on its first opening, or the server unreachable). */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    override readonly cause: unknown,
  ) {
    super(`The code of screen "${screen}" could not be loaded: ${errorText(cause)}`);
    this.name = 'ScreenLoadError';
  }
}

interface Props {
  readonly children: ReactNode;
  /** Drops the failed attempt so that the next render loads the screen again. */
  readonly onRetry: () => void;
  /** Closes the screen (absent on the first screen of the stack). */
  readonly onBack?: () => void;
}

interface State {
  readonly error: unknown;
}

/**
 * Around one screen of the stack: a screen whose code cannot be loaded shows a French message with
 * "Réessayer" in its own place, and loads again once the network is back. The screens below keep
 * their state (nothing typed is lost). Any other failure goes on to the root's error page.
 */
export class ScreenLoadBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenLoadError) console.error('❌ ' + error.message);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ error: null });
  };

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenLoadFailure onRetry={this.retry} onBack={this.props.onBack} />;
  }
}

/** Calls the listener when the browser's network or the backend's connection comes back. */
function onReconnect(services: ServiceSource, listener: () => void): () => void {
  window.addEventListener('online', listener);
  let stopBackend = () => {};
  try {
    stopBackend = services.get(ConnectionService).onChange((online) => {
      if (online) listener();
    });
  } catch {
    // No backend registered (a stack mounted on its own): the browser's network event is enough.
  }
  return () => {
    window.removeEventListener('online', listener);
    stopBackend();
  };
}

function ScreenLoadFailure({ onRetry, onBack }: { readonly onRetry: () => void; readonly onBack?: (() => void) | undefined }) {
  const services = useServices();
  useEffect(() => onReconnect(services, onRetry), [services, onRetry]);
  return (
    <PageLayout tone="white" bodyClassName={styles.page}>
      <CloudOff size={48} aria-hidden="true" className={styles.icon} />
      <h1 className={styles.title}>{SCREEN_LOAD_TITLE}</h1>
      <p className={styles.text}>{SCREEN_LOAD_TEXT}</p>
      <Button block onClick={() => onRetry()}>
        {SCREEN_LOAD_RETRY}
      </Button>
      {onBack && (
        <Button block variant="outlined" onClick={() => onBack()}>
          Retour
        </Button>
      )}
    </PageLayout>
  );
}
