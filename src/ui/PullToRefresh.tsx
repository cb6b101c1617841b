import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import PullToRefreshLib from 'react-simple-pull-to-refresh';

/** How long the indicator stays, whether or not the loads have finished. */
export const REFRESH_INDICATOR_MS = 2000;

export interface PullToRefreshProps {
  /** Starts the reloads; not waited for. */
  onRefresh: () => void;
  children: ReactElement;
}

/**
 * Pull the list down to reload: `onRefresh` starts the loads and the indicator
 * shows for two seconds. Give it a parent with a height for the list to scroll inside.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  return (
    <PullToRefreshLib
      onRefresh={() => {
        onRefresh();
        return new Promise((resolve) => setTimeout(resolve, REFRESH_INDICATOR_MS));
      }}
      pullingContent=""
      refreshingContent={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={32} thickness={2.5} aria-label="Actualizando" />
        </Box>
      }
    >
      {children}
    </PullToRefreshLib>
  );
}
