/*
 * Drives the app as a member would on a touch screen, through registration, failed account
 * changes, narrow labels, the comments sheet, notifications and the start of a session. The tests
 * prepare accounts and content through the API, act by taps, drags and the back button, and then
 * compare the screen with what is stored or with measurements taken earlier. Where movement is
 * involved they first let transitions and scrolling come to rest, because a box measured halfway
 * would make the comparison meaningless. Where a passing state or a request matters, the listener
 * or the held route is set up before the tap that causes it.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrayUnion, docPath } from '../src/platform/backend';
import { Col, ComentarioF, UsuarioF } from '../core/schema';
import { randomBytes } from 'node:crypto';
import {
  announceEntry,
  createUser,
  dragByTouch,
  findCard,
  labelWordsBrokenOrCut,
  nodeBackend,
  noteEntry,
  openApp,
  postEntry,
  publishEntry,
  uniqueEmail,
  signInByTouch,
} from './support';

// A phone held in the hand: touch, a phone's screen, taps and the back button.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

/** The stored Usuarios document of an account, read as that account. */
async function storedUser(email: string, password: string) {
  // Uses a client separate from the page, so reading the document does not disturb the session in
  // the browser.
  const b = nodeBackend();
  const { user } = await b.auth.signInWithEmailAndPassword(email, password);
  const data = (await b.db.getDoc(docPath(Col.usuarios, user.uid))).data();
  await b.auth.signOut();
  return data;
}

/**
 * Goes from the welcome screen to a submitted registration. The button that opens the screen and
 * the one that sends it share a name, so the heading is awaited in between.
 */
async function registerByTouch(page: Page, email: string, password: string, role: string) {
  await page.getByRole('button', { name: 'Registrarse' }).tap();
  await expect(page.getByRole('heading', { name: 'Registro', exact: true })).toBeVisible();
  await page.getByLabel('Correo Electrónico').fill(email);
  // Exact, because "Confirmar Contraseña" contains this label too and a loose match would find
  // both fields.
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByLabel('Confirmar Contraseña').fill(password);
  await page.getByRole('combobox').tap();
  await page.getByRole('option', { name: role }).tap();
  await page.getByRole('button', { name: 'Registrarse' }).tap();
}

test('back from the role form in the middle of registration shows that form, never a second role choice', async ({
  page,
}) => {
  const email = uniqueEmail('creador');
  const password = 'Clave-segura1';
  await openApp(page);
  await registerByTouch(page, email, password, 'Creador');
  await expect(page.getByRole('heading', { name: 'Formulario Creador' })).toBeVisible();
  // The role is already stored at this point, before the form is filled in. The document is kept
  // to compare its registration date at the end.
  const registered = await storedUser(email, password);
  expect(registered).toMatchObject({ [UsuarioF.rol]: 'Creador' });

  // Back past the form and the registration screen: the bottom screen is the unfinished form.
  await page.goBack();
  // The first back uncovers the registration screen, the second removes it. The role form is then
  // found underneath, so leaving halfway leads to the step still missing.
  await expect(page.getByRole('heading', { name: 'Registro', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Registro', exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Formulario Creador' })).toBeVisible();
  // Neither the prompt to complete the registration nor a role button may appear, since the role
  // was chosen and stored above.
  await expect(page.getByText('Completa tu registro')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Visitante' })).toHaveCount(0);

  await page.getByLabel('Nombre Completo De Creador').fill('Rita Creadora');
  await page.getByRole('button', { name: 'Guardar' }).tap();
  await page.getByRole('dialog', { name: 'Éxito' }).getByRole('button', { name: '¡Continuar!' }).tap();
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  const done = await storedUser(email, password);
  // Saving the form adds the name and the active flag to the same document and leaves the role as
  // it was.
  expect(done).toMatchObject({
    [UsuarioF.rol]: 'Creador',
    [UsuarioF.nombre]: 'Rita Creadora',
    [UsuarioF.activo]: true,
  });
  // Set once, at registration.
  expect(done?.[UsuarioF.fechaRegistro]).toEqual(registered?.[UsuarioF.fechaRegistro]);
});

/**
 * Needs a screen with the menu button, so whatever lies on top of the home screen has to be closed
 * first.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: entry }).tap();
}

/** The dialog's text, whole: nothing appended. */
async function expectDialogText(page: Page, title: string, text: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog.getByText(text, { exact: true })).toBeVisible();
  // Handed back so that the caller can check more of the dialog or press its button.
  return dialog;
}

test('failed account changes and a failed reset say the texts whole, naming no cause', async ({ page }) => {
  // Ana makes the attempts; Otra never signs in and serves only as the owner of an address already
  // taken.
  const ana = await createUser({ role: 'Visitante', nombre: 'Ana' });
  const otra = await createUser({ role: 'Visitante', nombre: 'Otra' });

  // A reset for an address without an account says what any failure says.
  await openApp(page);
  await page.getByRole('button', { name: 'Iniciar sesión' }).tap();
  await page.getByRole('button', { name: '¿Olvidaste la contraseña?' }).tap();
  const ask = page.getByRole('dialog', { name: 'Recuperar contraseña' });
  await ask.getByRole('textbox', { name: 'Correo electrónico' }).fill(uniqueEmail('nadie'));
  await ask.getByRole('button', { name: 'Recuperar' }).tap();
  const failed = await expectDialogText(
    page,
    'Error Al Restablecer La Contraseña',
    'No se pudo restablecer la contraseña, por favor inténtelo de nuevo',
  );
  await expect(failed.getByText(/Registrado/)).toHaveCount(0);
  await failed.getByRole('button', { name: 'Cerrar' }).tap();
  // Leaves the sign-in screen opened for the reset, since signInByTouch starts from the screen
  // that openApp shows.
  await page.goBack();

  await signInByTouch(page, ana.email, ana.password);
  await openDrawerEntry(page, 'Cambiar Contraseña');
  const change = page.getByRole('dialog', { name: /Cambiar contraseña/ });
  // A wrong current password makes the change fail. The toast and the dialog must both report it,
  // and neither may say that the password was the reason.
  await change.getByLabel('Contraseña actual').fill('no-es-esta');
  await change.getByLabel('Nueva contraseña').fill('Otra-clave-9');
  await change.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(page.getByText('Error al actualizar la contraseña', { exact: true })).toBeVisible();
  const passwordError = await expectDialogText(
    page,
    'Error',
    'Hubo un error al cambiar la contraseña Por favor, inténtalo nuevamente.',
  );
  await expect(page.getByText(/Es Incorrecta/)).toHaveCount(0);
  await passwordError.getByRole('button', { name: 'Aceptar' }).tap();
  // The error has to be gone before the back below, which is meant for what lies under it.
  await expect(passwordError).toBeHidden();

  // Another account's address: neither the toast nor the dialog tells that it has one.
  await page.goBack();
  await openDrawerEntry(page, 'Cambiar Correo');
  const email = page.getByRole('dialog', { name: /Cambiar de correo/ });
  await email.getByLabel('Nuevo correo electrónico').fill(otra.email);
  await email.getByRole('button', { name: 'Aceptar' }).tap();
  await expect(page.getByText('Error al actualizar el correo electrónico', { exact: true })).toBeVisible();
  await expectDialogText(page, 'Error', 'Hubo un error al cambiar el correo. Por favor, inténtalo nuevamente.');
  await expect(page.getByText(/ya existe/)).toHaveCount(0);
});

/** Once the running transitions (a selected tab's label grows) are over and drawn. */
async function settled(page: Page) {
  // Waits only for CSS transitions: an endless animation, such as a spinner, would never finish. A
  // cancelled transition rejects its promise, and the catch counts that as over too.
  await page.evaluate(async () => {
    const transitions = document.getAnimations().filter((a) => a instanceof CSSTransition);
    await Promise.all(transitions.map((a) => a.finished.catch(() => undefined)));
    // Three frames let the final state be laid out and painted before anything is measured.
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
  });
}

test.describe('on the narrowest phone', () => {
  // Replaces only the viewport; touch and the mobile setting from the top of the file still hold.
  test.use({ viewport: { width: 320, height: 640 } });

  test('tabs, the profile filter and a long input label keep their words whole and uncut', async ({ page }) => {
    const rita = await createUser({ role: 'Creador', nombre: 'Rita' });
    await openApp(page);
    await signInByTouch(page, rita.email, rita.password);
    const tabs = page.getByRole('navigation', { name: 'Secciones' });
    // With home last, the tap on it follows a tap on another tab, so its label really has to grow.
    for (const tab of ['Subir Publicaciones', 'Notificaciones', 'home']) {
      // Each one selected in turn (a selected tab's label is larger).
      await tabs.getByRole('button', { name: tab }).tap();
      // The class is awaited before settled, which would return at once if the transition had not
      // started.
      await expect(tabs.getByRole('button', { name: tab })).toHaveClass(/Mui-selected/);
      await settled(page);
      // The helper returns the labels' words that are broken or cut, so an empty list is the pass
      // and a failure names the words.
      expect(await labelWordsBrokenOrCut(tabs)).toEqual([]);
      await expect(tabs.getByText(tab, { exact: true })).toBeVisible();
    }

    await page.getByRole('banner').getByRole('button', { name: 'Cuenta' }).tap();
    // The parent of the first button holds the whole group, so all the filter's labels are
    // measured after each choice.
    const filter = page.getByRole('button', { name: 'Mis Publicaciones' }).locator('..');
    for (const entry of ['Mis Publicaciones', 'Mis Compartidos', 'Mis Guardados']) {
      await page.getByRole('button', { name: entry }).tap();
      await expect(page.getByRole('button', { name: entry })).toHaveAttribute('aria-pressed', 'true');
      await settled(page);
      expect(await labelWordsBrokenOrCut(filter)).toEqual([]);
    }

    // A promoter's form, before anything is typed or focused.
    const estudio = await createUser({ role: 'Promotora', nombre: '', details: null });
    // Back from the account screen to the one with the menu, where Rita signs out to make room for
    // the promoter.
    await page.goBack();
    await page.getByRole('button', { name: 'Abrir menú' }).tap();
    await page.getByRole('navigation', { name: 'Menú' }).getByRole('button', { name: 'Cerrar Sesión' }).tap();
    await signInByTouch(page, estudio.email, estudio.password);
    await expect(page.getByRole('heading', { name: 'Formulario Promotora' })).toBeVisible();
    const nombre = page.getByRole('textbox', { name: 'Nombre Completo de la Promotora' });
    // Material UI shrinks a label once its field has focus or a value. Both checks make sure the
    // label is measured at full size, when it needs the most room.
    await expect(nombre).not.toBeFocused();
    await expect(nombre).toHaveValue('');
    const form = page.locator('form', { has: nombre });
    await expect(form.locator('label', { hasText: 'Nombre Completo de la Promotora' })).toBeVisible();
    await settled(page);
    expect(await labelWordsBrokenOrCut(form)).toEqual([]);
  });
});

// Tells apart the gestures that begin on the same sheet: scrolling the list up or down, a pull too
// short to close it, and one long enough. dragByTouch takes the starting point and the distance,
// negative for upwards.
test('the comments sheet closes when dragged down past a third of its height, through the navigator', async ({
  page,
}) => {
  const autora = await createUser({ role: 'Creador', nombre: 'Autora Hoja' });
  const titulo = `Hoja ${randomBytes(3).toString('hex')}`;
  const key = await publishEntry(autora, Col.noResenables, noteEntry(titulo, 'Con muchos comentarios', 'Series'));
  const b = nodeBackend();
  await b.auth.signInWithEmailAndPassword(autora.email, autora.password);
  // Thirty lines make the list longer than the sheet can show, so there is something to scroll.
  const comentarios = Array.from({ length: 30 }, (_, i) => `Comentario número ${i + 1}`);
  // One comment per write, as the sheet sends them.
  await b.db.setDoc(docPath(Col.comentarios, key), {
    [ComentarioF.comentarios]: { [autora.uid]: comentarios.slice(0, 1) },
  });
  // The first write creates the document and these add to its list. arrayUnion skips a value
  // already present, so the number in each text is what keeps all thirty.
  for (const c of comentarios.slice(1))
    await b.db.updateDoc(docPath(Col.comentarios, key), {
      [`${ComentarioF.comentarios}.${autora.uid}`]: arrayUnion(c),
    });
  await b.auth.signOut();

  // Puts a page in the history before the app, so that the last back has somewhere recognisable to
  // land.
  await page.goto('data:text/html,<title>Antes</title>');
  await openApp(page);
  await signInByTouch(page, autora.email, autora.password);
  // Reloaded, nothing is open above the home shell: the first back leaves the app.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Abrir menú' })).toBeVisible();
  const card = await findCard(page, titulo);
  await card.getByRole('button', { name: 'Comentar' }).tap();
  const input = page.getByRole('textbox', { name: 'Escribe un comentario...' });
  // Found by the input it contains, which no other drawer on the page would match.
  const sheet = page.locator('.MuiDrawer-paper', { has: input });
  await expect(sheet.getByText('Comentario número 1', { exact: true })).toBeVisible();
  await settled(page);
  // The resting place of the open sheet, taken after its slide has ended. The later checks compare
  // against this position.
  const open = (await sheet.boundingBox())!;
  const x = open.x + open.width / 2;
  const top = async () => (await sheet.boundingBox())!.y;

  // Dragging the list up scrolls it; the sheet stays where it is.
  const list = sheet.locator('ul').locator('..');
  const listBox = (await list.boundingBox())!;
  // Starts 20 pixels above the list's lower edge and moves the finger up 200.
  await dragByTouch(page, x, listBox.y + listBox.height - 20, -200);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
  await settled(page);
  // With 0 digits toBeCloseTo allows less than half a pixel of difference.
  expect(await top()).toBeCloseTo(open.y, 0);
  // Dragged down while scrolled, the list scrolls back first; the sheet stays open. The fling
  // above may still be carrying the list: measured once it has come to rest.
  const scrolled = await list.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        // No scroll position is -1, so the first reading never counts as a repeat.
        let last = -1;
        let same = 0;
        const tick = () => {
          // Resolves after five repeats in a row; a change sets the count back to 0. Readings of
          // 120, 150, 150, 150, 150, 150, 150 end on the sixth 150, with 150 as the result.
          same = el.scrollTop === last ? same + 1 : 0;
          last = el.scrollTop;
          if (same >= 5) resolve(last);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  // 40 pixels is less than the more than 50 scrolled above, so the list can take up the whole drag
  // without reaching its top.
  await dragByTouch(page, x, listBox.y + 20, 40);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(scrolled);
  await settled(page);
  await expect(input).toBeVisible();
  expect(await top()).toBeCloseTo(open.y, 0);

  // A short drag from the sheet's top snaps back.
  await dragByTouch(page, x, open.y + 8, open.height * 0.2);
  // A fifth of the height stays under the third that closes it. For a sheet 600 pixels high the
  // limit is 200 and this drag is 120; the next one, at 0.45, is 270.
  await expect(input).toBeVisible();
  await expect.poll(top).toBeCloseTo(open.y, 0);

  // Past a third of its height, it closes, and nothing is left for back to close.
  await dragByTouch(page, x, open.y + 8, open.height * 0.45);
  await expect(input).toBeHidden();
  await expect(card).toBeVisible();
  // If closing by drag had left the sheet's entry in the history, this back would use it up inside
  // the app and the title would not be the earlier page's.
  await page.goBack();
  await expect(page).toHaveTitle('Antes');
});

test('hiding a notification shows the progress indicator while the list is read again', async ({ page }) => {
  const tag = randomBytes(3).toString('hex');
  const b = nodeBackend();
  const autor = await createUser({ role: 'Creador', nombre: 'Autor Avisos' });
  await b.auth.signInWithEmailAndPassword(autor.email, autor.password);
  // The tag ends each title, and by that ending the test later picks its own three out of the
  // notifications on the page.
  const titulos = ['Primera', 'Segunda', 'Tercera'].map((t) => `${t} ${tag}`);
  // Each announces its author's own publication, as the publishing form posts them.
  for (const titulo of titulos) {
    // The time in milliseconds plus up to 119,999 more, so the three keys are unlikely to meet and
    // need not rise in the order of posting. For that reason the test compares with the order
    // first shown and assumes none.
    const key = String(Date.now() + Math.floor(Math.random() * 120_000));
    const entry = noteEntry(titulo, `Sobre ${titulo}`, 'Series');
    await postEntry(b, Col.noResenables, autor.uid, key, entry);
    await announceEntry(b, autor.uid, key, entry, 'Autor Avisos');
  }
  await b.auth.signOut();
  const vera = await createUser({ role: 'Visitante', nombre: 'Vera' });
  await openApp(page);
  await signInByTouch(page, vera.email, vera.password);
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('button', { name: 'Notificaciones' }).tap();
  const card = (titulo: string) => page.getByRole('article', { name: `Nueva publicación - ${titulo}` });
  for (const titulo of titulos) await expect(card(titulo)).toBeVisible();
  // Reads the labels in the order of the page, so comparing two results checks the order as well
  // as the content.
  const ours = async () =>
    (
      await page.getByRole('article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''))
    ).filter((t) => t.endsWith(tag));
  const before = await ours();

  // The next read of the notifications waits until the indicator has been seen.
  let release = () => {};
  // The function given to a Promise runs at once, so release is already the real one when the
  // route below is set.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/v1/db/list', async (route) => {
    // Holds back only list reads that mention the notifications; other reads pass. After release
    // the promise stays resolved, so later ones no longer wait.
    if (route.request().postData()?.includes(Col.notificaciones)) await held;
    await route.continue();
  });
  // The middle one is hidden, which leaves a neighbour on either side to show that the order was
  // kept.
  await card(titulos[1]).getByRole('button', { name: 'Ocultar' }).tap();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
  release();
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeHidden();
  // The card must stay away after the fresh read, not just until it arrives.
  await expect(card(titulos[1])).toHaveCount(0);
  // The others keep the order the read gives.
  expect(await ours()).toEqual(before.filter((t) => t !== `Nueva publicación - ${titulos[1]}`));
  expect(await ours()).toHaveLength(2);
});

// Watches the traffic and the console over two starts, first by signing in and then from the
// stored session. The listeners stay on the page through the reload, so problems gathers both
// starts and is checked once at the end.
test("a member's start, signed in and reloaded, makes no refused request and logs no error", async ({ page }) => {
  const autor = await createUser({ role: 'Creador', nombre: 'Autor Arranque' });
  const titulo = `Arranque ${randomBytes(3).toString('hex')}`;
  await publishEntry(autor, Col.noResenables, noteEntry(titulo, 'Para el arranque', 'Series'));
  const lola = await createUser({ role: 'Visitante', nombre: 'Lola' });
  // Refusals, and what the console says of anything but a missing picture (a card's lookup of an
  // image that was never uploaded answers 404, which the card expects).
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && !/status of 404/.test(m.text()) && problems.push(m.text()));
  page.on('response', (r) => [401, 403].includes(r.status()) && problems.push(`${r.status()} ${r.url()}`));
  let accountAsks = 0;
  page.on('request', (r) => {
    // Counts the requests to this path, whether or not they succeed.
    if (new URL(r.url()).pathname === '/v1/auth/me') accountAsks++;
    // An ordinary member's start must not read the list of moderators, so a request that mentions
    // it is noted even if it is answered.
    if (r.postData()?.includes('Moderadores')) problems.push(`read ${r.postData()}`);
  });
  await openApp(page);
  // Begun before the sign-in and awaited after it; started later, the wait could miss an answer
  // that had already come.
  let answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/auth/me');
  await signInByTouch(page, lola.email, lola.password);
  await answered;
  await expect(await findCard(page, titulo)).toBeVisible();
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  const menu = page.getByRole('navigation', { name: 'Menú' });
  // The sign-out entry shows that the menu is drawn, so the missing entry for reports below is not
  // just a menu still opening.
  await expect(menu.getByRole('button', { name: 'Cerrar Sesión' })).toBeVisible();
  await expect(menu.getByText('Denuncias')).toHaveCount(0);
  // The shell at the bottom and the one the sign-in opened asked once between them.
  expect(accountAsks).toBe(1);

  // Started again with the stored session: the session's check and the question share one answer.
  accountAsks = 0;
  answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/auth/me');
  await page.reload();
  await answered;
  await expect(await findCard(page, titulo)).toBeVisible();
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await expect(menu.getByText('Denuncias')).toHaveCount(0);
  // Checked after the card and the menu are shown, which gives a second request time to appear.
  expect(accountAsks).toBe(1);
  expect(problems).toEqual([]);
});
