import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from './Button';
import styles from './RootErrorBoundary.module.css';

export interface RootErrorBoundaryProps {
  readonly children: ReactNode;
  /** Called when the user asks to go back to the start; the boundary then renders its children afresh. */
  readonly onRestart: () => void;
}

interface State {
  readonly failed: boolean;
}

/** Catches a render failure anywhere below the root and offers a way back to the start screen. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('❌ Erreur inattendue:', error, info.componentStack);
  }

  private readonly restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={styles.page} role="alert">
        <h1 className={styles.title}>Une erreur est survenue</h1>
        <p className={styles.text}>L'application a rencontré un problème inattendu. Vous pouvez reprendre depuis l'écran d'accueil.</p>
        <Button block onClick={this.restart}>
          Revenir à l'accueil
        </Button>
      </main>
    );
  }
}
