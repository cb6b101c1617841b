// In another member's profile: report them (impersonation, say), block or unblock them.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { useMessenger, useNavigator } from '../../app/navigator/context';
import { useVisibilityState } from '../../entities/moderation/visibilityStore';
import { bloquear, denunciar, desbloquear } from './moderationActions';

export function MemberActions({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useVisibilityState();
  const [busy, setBusy] = useState(false);
  // Stays below the hooks, which must run in the same order on each render. Nothing shows until
  // the visibility state is there, nor on my own profile.
  if (!state || state.ctx.me === uid) return null;
  const blocked = state.ctx.blocked.has(uid);
  const toggle = async () => {
    setBusy(true);
    // Both calls turn a failed write into a false result, so the button is enabled again after a
    // failure too. For a block, busy also covers the time the confirmation dialog is open. The new
    // label comes from the visibility state, not from the result.
    await (blocked ? desbloquear(messenger, uid) : bloquear(navigator, messenger, uid));
    setBusy(false);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
      <Button size="small" onClick={() => void denunciar(navigator, messenger, { tipo: 'usuario', autor: uid })}>
        Denunciar usuario
      </Button>
      <Button size="small" color={blocked ? 'primary' : 'error'} disabled={busy} onClick={() => void toggle()}>
        {blocked ? 'Desbloquear' : 'Bloquear usuario'}
      </Button>
    </Box>
  );
}

/** Beside a member found by search: they still show, marked. */
export function BlockedMark({ uid }: { uid: string }) {
  const state = useVisibilityState();
  // My own uid is never marked, and while the state is missing no mark is drawn.
  if (!state || state.ctx.me === uid || !state.ctx.blocked.has(uid)) return null;
  return <Chip size="small" label="Bloqueado" />;
}
