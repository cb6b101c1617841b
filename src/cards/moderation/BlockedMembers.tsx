// My blocked members, on my own profile's details screen, each with "Desbloquear".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useMessenger } from '../../app/navigator/context';
import { useMemberName } from '../../entities/moderation/useMemberName';
import { useVisibilityState } from '../../entities/moderation/visibilityStore';
import { desbloquear } from './moderationActions';

/**
 * A component of its own because useMemberName is a hook: it needs a fixed place in a render and
 * cannot be called inside the list's map callback.
 */
function Name({ uid }: { uid: string }) {
  return <ListItemText primary={useMemberName(uid, 'Cargando…')} />;
}

export function BlockedMembers() {
  const messenger = useMessenger();
  const state = useVisibilityState();
  // Spreading makes a fresh array, so sort leaves the shared set alone. The order is by uid, not
  // by the name on screen, which keeps rows from moving as names load. A missing state also gives
  // an empty array, which is why the "No has bloqueado a nadie" text tests state as well: until
  // the state is there, neither rows nor that text show.
  const blocked = state ? [...state.ctx.blocked].sort() : [];
  return (
    <Box component="section" aria-labelledby="bloqueados-heading" sx={{ mt: 3 }}>
      <Typography id="bloqueados-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
        Usuarios bloqueados
      </Typography>
      {state && blocked.length === 0 && <Typography color="text.secondary">No has bloqueado a nadie</Typography>}
      <List aria-labelledby="bloqueados-heading">
        {blocked.map((uid) => (
          <ListItem
            key={uid}
            secondaryAction={<Button onClick={() => void desbloquear(messenger, uid)}>Desbloquear</Button>}
            sx={{ pr: 16 }}
          >
            <Name uid={uid} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
