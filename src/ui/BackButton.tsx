import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../app/navigator/context';

/** The back arrow of a pushed screen's app bar. */
export function BackButton() {
  const nav = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="Volver" onClick={() => nav.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
