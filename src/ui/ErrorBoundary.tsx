import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface State {
  error: boolean;
  generation: number;
}

/** Last line of defence: an error anywhere below shows a Spanish notice instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { error: true };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged; the notice below is all the user needs.
  }

  private retry = () => this.setState((s) => ({ error: false, generation: s.generation + 1 }));

  render() {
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
