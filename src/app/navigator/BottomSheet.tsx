import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';

/** The share of its height a sheet is dragged down before it closes. */
export const SHEET_CLOSES_AT = 1 / 3;
/** The bar at a sheet's top that tells it can be dragged. */
const SHEET_HANDLE = { width: 32, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1 } as const;

/**
 * A sheet is dragged down to close, as on a phone: past a third of its height it closes through
 * the navigator (`onClose`), as back does; a shorter drag snaps back, whatever its speed. A list
 * inside that can scroll takes the drag first. Its own chunk: no first screen opens a sheet.
 */
export default function BottomSheet({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      hysteresis={SHEET_CLOSES_AT}
      minFlingVelocity={Number.POSITIVE_INFINITY}
      ModalProps={{ keepMounted: true }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' } } }}
    >
      <Box aria-hidden sx={SHEET_HANDLE} />
      {children}
    </SwipeableDrawer>
  );
}
