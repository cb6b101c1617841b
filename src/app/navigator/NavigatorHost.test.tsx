/*
 * Drives the navigator through clicks, typing, browser back steps and direct calls, with Root as
 * the bottom screen. Root's buttons open a page, dialog or sheet through the hooks, and the
 * promise of each such push ends in onResult. A test then closes the entry and compares what is on
 * screen with what s.stack() reports. The bottom screen is not part of that stack, so an empty
 * array means that only Root is left. Steps through browser history finish after the call that
 * starts them, so their outcomes are awaited.
 */
import { useState } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { renderScreen } from '../../test/harness';
import type { Backend } from '../../platform/backend';
import { useMessenger, useNavigator } from './index';

// The navigator needs no data; the welcome page falls back to no logo without a backend.
const noBackend = undefined as unknown as Backend;

/**
 * The typed text lives in this component's own state, so finding it again later proves that the
 * dialog was never unmounted. Its two buttons show both ways on from a dialog: pushing a page
 * above it, which leaves the dialog's promise pending, or calling close, which removes the entry
 * and resolves that promise with the text.
 */
function DialogBody({ close }: { close: (v?: string) => void }) {
  const nav = useNavigator();
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Aviso</DialogTitle>
      <DialogContent>
        <TextField label="Motivo" value={text} onChange={(e) => setText(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void nav.pushNamed('/welcome')}>Abrir página</Button>
        <Button onClick={() => close(text)}>Aceptar</Button>
      </DialogActions>
    </>
  );
}

/** A bottom screen with a text of its own and buttons that drive the navigator. */
function Root({ onResult }: { onResult?: (r: unknown) => void }) {
  const nav = useNavigator();
  const messenger = useMessenger();
  const [note, setNote] = useState('');
  return (
    <div>
      <TextField label="Nota" value={note} onChange={(e) => setNote(e.target.value)} />
      <Button onClick={() => void nav.pushNamed('/welcome').then(onResult)}>Empujar</Button>
      <Button onClick={() => void nav.showDialog<string>((close) => <DialogBody close={close} />).then(onResult)}>
        Diálogo
      </Button>
      <Button
        onClick={() =>
          void nav.showDialog(() => <DialogTitle>Fijo</DialogTitle>, { barrierDismissible: false }).then(onResult)
        }
      >
        Diálogo fijo
      </Button>
      <Button
        onClick={() =>
          void nav
            .showModalBottomSheet<number>((close) => <Button onClick={() => close(7)}>Siete</Button>)
            .then(onResult)
        }
      >
        Hoja
      </Button>
      <Button onClick={() => messenger.showToast('Contraseña actualizada')}>Aviso corto</Button>
      <Button
        onClick={() => {
          // Both calls come from one click, so the second message arrives before the first has had
          // its time; the 2 is the display time in seconds.
          messenger.showSnackBar('Primero', 2);
          messenger.showSnackBar('Segundo', 2);
        }}
      >
        Mensajes
      </Button>
    </div>
  );
}

/**
 * The browser carries out the step back after this call has returned, so popstate, and the pop it
 * causes, may come later than act. Callers wait for the result instead of checking it on the next
 * line.
 */
const back = () => act(() => window.history.back());

describe('NavigatorHost', () => {
  test('a covered page keeps its typed text and comes back when the page above is popped', async () => {
    const s = renderScreen(<Root />, { backend: noBackend });
    await s.user.type(screen.getByLabelText('Nota'), 'sin guardar');
    await s.user.click(screen.getByRole('button', { name: 'Empujar' }));

    expect(await screen.findByText('Bienvenido')).toBeVisible();
    // The field is still mounted here. Role queries skip what is hidden from assistive technology,
    // and a covered layer has aria-hidden and hidden visibility, so null means covered, not
    // removed.
    expect(screen.queryByRole('textbox', { name: 'Nota' })).toBeNull();
    expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]);

    back();
    await waitFor(() => expect(screen.queryByText('Bienvenido')).toBeNull());
    // Root keeps the note in useState, so a Root that had been unmounted and mounted again would
    // show an empty field.
    expect(screen.getByRole('textbox', { name: 'Nota' })).toHaveValue('sin guardar');
    expect(s.stack()).toEqual([]);
  });

  test('a dialog stays open beneath a page pushed from it and shows again, with its text, after the pop', async () => {
    const s = renderScreen(<Root />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Diálogo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Aviso' });
    await s.user.type(within(dialog).getByLabelText('Motivo'), 'porque sí');
    await s.user.click(within(dialog).getByRole('button', { name: 'Abrir página' }));

    expect(await screen.findByText('Bienvenido')).toBeVisible();
    // A page above turns the dialog's open to false while keepMounted leaves its content in the
    // DOM. The closing transition takes time before the dialog is hidden from role queries, hence
    // the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog keeps its place below the page. toEqual ignores properties that are undefined, so
    // an entry without a route matches an object that has only a kind.
    expect(s.stack()).toEqual([{ kind: 'dialog' }, { kind: 'page', route: '/welcome' }]);

    // Only the page is popped. With no page above it any more, the dialog's open becomes true
    // again around the same content.
    back();
    const again = await screen.findByRole('dialog', { name: 'Aviso' });
    expect(within(again).getByLabelText('Motivo')).toHaveValue('porque sí');
    expect(screen.queryByText('Bienvenido')).toBeNull();
  });

  test('pop(result) resolves the promise of the pushed page', async () => {
    const onResult = vi.fn();
    const s = renderScreen(<Root onResult={onResult} />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Empujar' }));
    await screen.findByText('Bienvenido');
    expect(s.navigator.canPop()).toBe(true);

    // This pop comes from outside any React event, so act is needed to flush the redraw. The
    // promise callback runs in a later microtask, which is why the spy is awaited.
    act(() => s.navigator.pop('hecho'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('hecho'));
    // canPop reads the stack's ref and not the rendered state, so it is up to date as soon as pop
    // returns.
    expect(s.navigator.canPop()).toBe(false);
  });

  // The second column names the button to press, and null stands for the back button. Typing
  // 'escrito' and pressing Aceptar resolves with 'escrito'; going back after the same typing
  // resolves with undefined, so the typed text is dropped.
  test.each([
    ['closed by its own button with a value', 'Aceptar', 'escrito'],
    ['closed by the back button, as a cancellation', null, undefined],
  ])('a dialog %s resolves with it', async (_case, buttonName, expected) => {
    const onResult = vi.fn();
    const s = renderScreen(<Root onResult={onResult} />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Diálogo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Aviso' });
    await s.user.type(within(dialog).getByLabelText('Motivo'), 'escrito');
    if (buttonName) await s.user.click(within(dialog).getByRole('button', { name: buttonName }));
    else back();

    // A cancelled dialog resolves its promise as well, it does not reject, so the callback runs in
    // both cases and only its argument differs.
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(onResult).toHaveBeenCalledWith(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.stack()).toEqual([]);
  });

  // The columns are the button that opens the dialog, the title to find it by, and whether a tap
  // outside should close it.
  test.each([
    ['Diálogo', 'Aviso', true],
    ['Diálogo fijo', 'Fijo', false],
  ])('a tap outside "%s" closes it only when dismissible', async (button, title, closes) => {
    const onResult = vi.fn();
    const s = renderScreen(<Root onResult={onResult} />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: button }));
    await screen.findByRole('dialog', { name: title });

    // The backdrop has no role or text to search for, and MUI renders it in a portal outside the
    // rendered container, so it is looked up by class in the whole document.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await s.user.click(backdrop as Element);

    if (closes) {
      await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
      // closeEntry takes the entry off the stack before it resolves the promise, so once the
      // callback has run the stack is already empty.
      expect(s.stack()).toEqual([]);
    } else {
      expect(screen.getByRole('dialog', { name: title })).toBeVisible();
      expect(onResult).not.toHaveBeenCalled();
      // Back still closes it.
      back();
      // The popstate handler calls pop, which goes straight to closeEntry and does not look at
      // barrierDismissible.
      await waitFor(() => expect(onResult).toHaveBeenCalledWith(undefined));
    }
  });

  test('a bottom sheet resolves with what it is closed with', async () => {
    const onResult = vi.fn();
    const s = renderScreen(<Root onResult={onResult} />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Hoja' }));
    // The entry is committed during the click itself, so the stack can be read before the sheet
    // has finished sliding in.
    expect(s.stack()).toEqual([{ kind: 'sheet' }]);
    await s.user.click(await screen.findByRole('button', { name: 'Siete' }));
    // The sheet's button calls close(7), which passes 7 through closeEntry to the promise that
    // showModalBottomSheet returned.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(7));
    expect(s.stack()).toEqual([]);
  });

  test('each push opens a new screen instance; back pops only the top one', async () => {
    const s = renderScreen(<Root />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Empujar' }));
    await screen.findByText('Bienvenido');
    // The void keeps the promise from reaching act. It settles only when the page is popped, so an
    // act that received it would wait for that.
    act(() => void s.navigator.pushNamed('/welcome'));
    // Two welcome pages are mounted by now, but the lower one is covered and role queries skip it,
    // so one heading is found.
    await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Bienvenido' })).toHaveLength(1));
    // A plain DOM query also counts hidden layers, which shows that the second push made a new
    // layer and did not reuse the first.
    expect(document.querySelectorAll('[data-nav-layer="/welcome"]')).toHaveLength(2);

    back();
    await waitFor(() => expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]));
    expect(screen.getByText('Bienvenido')).toBeVisible();
  });

  test('pushReplacementNamed replaces the top page, and goes above the bottom screen when nothing is pushed', async () => {
    const results: unknown[] = [];
    const s = renderScreen(<Root onResult={(r) => results.push(r)} />, { backend: noBackend });
    // Async act: the welcome screen's logo lookup settles inside it.
    await act(async () => void s.navigator.pushReplacementNamed('/welcome'));
    // With an empty stack there is no top entry to replace, so the page is simply added and Root
    // stays beneath it.
    expect(s.stack()).toEqual([{ kind: 'page', route: '/welcome' }]);

    await s.user.click(await screen.findByRole('button', { name: 'Iniciar sesión' }));
    // The welcome screen's own button does a normal push, so the stack grows to two entries and
    // the next replacement has something to replace.
    expect(s.stack()).toEqual([
      { kind: 'page', route: '/welcome' },
      { kind: 'page', route: '/login' },
    ]);
    await act(async () => void s.navigator.pushReplacementNamed('/nada'));
    // Only the last entry is swapped: from /welcome and /login the slice keeps /welcome, and /nada
    // goes on top. The stack records the name as it was passed, whichever screen the route table
    // returns for it.
    expect(s.stack()).toEqual([
      { kind: 'page', route: '/welcome' },
      { kind: 'page', route: '/nada' },
    ]);
  });

  test('snackbars show one at a time, in order', async () => {
    const s = renderScreen(<Root />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Mensajes' }));
    expect(await screen.findByText('Primero')).toBeVisible();
    // Both messages were requested in the same click, so this absence shows that the second is
    // held back, not drawn beside or over the first.
    expect(screen.queryByText('Segundo')).toBeNull();
    expect(await screen.findByText('Segundo')).toBeVisible();
    expect(screen.queryByText('Primero')).toBeNull();
  });

  test('a toast shows in the app for about two seconds, then leaves by itself', async () => {
    const s = renderScreen(<Root />, { backend: noBackend });
    await s.user.click(screen.getByRole('button', { name: 'Aviso corto' }));
    expect(await screen.findByText('Contraseña actualizada')).toBeVisible();
    // Nothing in the test dismisses the toast or goes back, so it can only disappear by its own
    // timing.
    await waitFor(() => expect(screen.queryByText('Contraseña actualizada')).toBeNull());
  });
});
