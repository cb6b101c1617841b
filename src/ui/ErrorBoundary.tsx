import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { announceUpdate } from '../platform/pwa';

interface State {
  error: boolean;
  /** A screen's code could not be loaded (the app was updated since this page was opened). */
  stale: boolean;
  /** Stale while online: a newer release was deployed, which the update notice tells instead. */
  update: boolean;
  generation: number;
}

/** The messages browsers give when a dynamically imported chunk cannot be fetched. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported/i.test(
    message,
  );
}

/** Last line of defence: an error anywhere below shows a Spanish notice instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: false, stale: false, update: false, generation: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    const stale = isChunkLoadError(error);
    return { error: true, stale, update: stale && navigator.onLine !== false };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged. A chunk that cannot be fetched while online means a newer release was
    // deployed: the update notice (UpdateNotice, beside this boundary) says so instead of an error.
    if (this.state.update) announceUpdate();
  }

  // A failed chunk stays failed for the page's lifetime, so only a reload brings it.
  private retry = () =>
    this.state.stale
      ? window.location.reload()
      : this.setState((s) => ({ error: false, generation: s.generation + 1 }));

  render() {
    if (this.state.update) return null;
    if (this.state.error) {
      return (
        <Box
          role="alert"
          sx={{
            position: 'fixed',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            p: 3,
            textAlign: 'center',
          }}
        >
          <Typography variant="h6">Algo salió mal</Typography>
          <Button variant="contained" onClick={this.retry}>
            Reintentar
          </Button>
        </Box>
      );
    }
    // A new key remounts everything below, so a retry starts from a clean state.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}
