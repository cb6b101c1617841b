/*
 * Checks the order in which back closes things when a screen draws its own menu, and what is left
 * in browser history afterwards. WithMenu holds the open flag itself, and useBackClosable gives
 * the menu a place on the navigator's stack while that flag is true. Back reaches the menu through
 * popstate, pop and the registered callback; a menu that its screen closes leaves through the
 * effect's cleanup instead. The tests therefore read window.history.state as well as the screen.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { renderScreen } from '../../test/harness';
import type { Backend } from '../../platform/backend';
import { useBackClosable, useNavigator } from './index';

const noBackend = undefined as unknown as Backend;
const back = () => act(() => window.history.back());
/**
 * The key has to match the GUARD constant in NavigatorHost, which is not exported. The state is
 * null on an entry that was pushed without one, hence the optional access.
 */
const onOurEntry = () => (window.history.state as Record<string, unknown> | null)?.__koNav === true;

/** A screen with its own menu, drawn by itself, that back must close first. */
function WithMenu({ onMenuClosed }: { onMenuClosed?: () => void }) {
  const nav = useNavigator();
  const [open, setOpen] = useState(false);
  // The navigator calls this on back or on a cleared stack. The Listo button only sets the flag,
  // so onMenuClosed tells the two ways of closing apart.
  const close = () => {
    setOpen(false);
    onMenuClosed?.();
  };
  // close is a new function on each render, but the hook keeps it in a ref and registers again
  // only when open changes. Registering on each render would move the menu above a dialog opened
  // from it, and back would then close the wrong one.
  useBackClosable(open, close);
  return (
    <div>
      <Button onClick={() => setOpen(true)}>Abrir menú</Button>
      {open && (
        <div role="menu" aria-label="Opciones">
          <Button onClick={() => void nav.showDialog(() => <DialogTitle>Aviso</DialogTitle>)}>Diálogo</Button>
          <Button onClick={() => setOpen(false)}>Listo</Button>
        </div>
      )}
    </div>
  );
}

describe('back closes what is open, top first', () => {
  test('a dialog opened from a menu closes first, then the menu, then nothing is left for back', async () => {
    const s = renderScreen(<WithMenu />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = screen.getByRole('menu', { name: 'Opciones' });
    await s.user.click(within(menu).getByRole('button', { name: 'Diálogo' }));
    await screen.findByRole('dialog', { name: 'Aviso' });

    back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('menu', { name: 'Opciones' })).toBeInTheDocument();

    // The first back used up the host's history entry. Because the menu was still on the stack,
    // the host pushed a new one, and this second back lands on that.
    back();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // The reported stack leaves menus out, so it is the history check below that shows whether the
    // menu's entry is gone.
    expect(s.stack()).toEqual([]);
    // The next back leaves the app instead of landing on an entry of ours that pops nothing.
    expect(onOurEntry()).toBe(false);
  });

  test('a menu closed by its own screen leaves no entry behind: the next back pops the page above', async () => {
    const onMenuClosed = vi.fn();
    const s = renderScreen(<WithMenu onMenuClosed={onMenuClosed} />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    await s.user.click(screen.getByRole('button', { name: 'Listo' }));
    // Removing the menu empties the stack, so the host steps back off its own history entry. That
    // step is asynchronous and has to finish before the next push for the history to be in a known
    // state.
    await waitFor(() => expect(onOurEntry()).toBe(false));

    act(() => void s.navigator.pushNamed('/welcome'));
    await screen.findByRole('heading', { name: 'Bienvenido' });
    back();
    await waitFor(() => expect(s.stack()).toEqual([]));
    expect(screen.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
    // The cleanup removes the entry without resolving it, so onClose never runs for a menu that
    // its own screen closed.
    expect(onMenuClosed).not.toHaveBeenCalled();
  });

  test('after a reload on our history entry, the first back already closes what was opened', async () => {
    // What a reload leaves: the browser stands on the entry that the previous run pushed.
    window.history.pushState({ __koNav: true }, '');
    const s = renderScreen(<WithMenu />, { backend: noBackend });
    // On mount the host finds its mark with nothing on the stack and steps back by itself.
    // Otherwise the first back would only leave the old entry and close nothing.
    await waitFor(() => expect(onOurEntry()).toBe(false));

    await s.user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    // Opening the menu needs a marked entry again. It is pushed at registration or, if the step
    // off is still under way, by the popstate handler, so the test waits for it.
    await waitFor(() => expect(onOurEntry()).toBe(true));
    back();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });
});

/** A sign-in screen stand-in whose typed password must not survive a cleared stack. */
function Typed() {
  const [text, setText] = useState('');
  return <TextField label="Clave" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('pushNamedAndRemoveAll', () => {
  test('drops every page, dialog and menu with what was typed; back cannot reach them', async () => {
    const onMenuClosed = vi.fn();
    const s = renderScreen(<WithMenu onMenuClosed={onMenuClosed} />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    // A starting value other than undefined is needed to tell a dialog that ended as cancelled
    // from one that has not ended yet.
    let dialogResult: unknown = 'pending';
    act(() => {
      void s.navigator.showDialog(() => <Typed />).then((r) => (dialogResult = r));
    });
    await s.user.type(await screen.findByLabelText('Clave'), 'secreto1');

    // The stack goes from menu and dialog to the single page. After that the removed entries are
    // resolved from the top down, the dialog first and then the menu.
    act(() => void s.navigator.pushNamedAndRemoveAll('/welcome'));
    expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]);
    await waitFor(() => expect(dialogResult).toBeUndefined());
    // Clearing calls onClose, which sets the flag to false and so runs the hook's cleanup. By then
    // the key is no longer on the stack, so the cleanup does nothing and the count stays at one.
    expect(onMenuClosed).toHaveBeenCalledTimes(1);
    // React copies a controlled input's value to the value attribute, so this selector would also
    // find a field that is still mounted but hidden.
    expect(document.querySelector('input[value="secreto1"]')).toBeNull();

    back();
    await waitFor(() => expect(s.stack()).toEqual([]));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByLabelText('Clave')).toBeNull();
    // Going back popped the only page, and with an empty stack the host pushes no new entry.
    expect(onOurEntry()).toBe(false);
  });
});
