import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Button } from './Button';
import { PageLayout } from './PageLayout';
import styles from './RootErrorBoundary.module.css';

export interface RootErrorBoundaryProps {
  readonly children: ReactNode;
  /** Called when the user asks to go back to the start, before the children are mounted afresh. */
  readonly onRestart?: () => void;
}

interface State {
  readonly failed: boolean;
  /** Bumped on restart so that everything below is mounted anew, from its first screen. */
  readonly generation: number;
}

/** Catches a render failure anywhere below the root and offers a way back to the start screen. */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('❌ Erreur inattendue:', error, info.componentStack);
  }

  private readonly restart = () => {
    this.props.onRestart?.();
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
    return (
      <PageLayout role="alert" bodyClassName={styles.page}>
        <h1 className={styles.title}>Une erreur est survenue</h1>
        <p className={styles.text}>L'application a rencontré un problème inattendu. Vous pouvez reprendre depuis l'écran d'accueil.</p>
        <Button block onClick={this.restart}>
          Revenir à l'accueil
        </Button>
      </PageLayout>
    );
  }
}
