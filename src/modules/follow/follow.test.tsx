/*
 * Runs following, blocking, the activity list and the screens that show them against one memory
 * backend shared by three members. Each test starts with `community()`, which leaves Abel signed
 * in, and switches member with `as`, because the service calls act for whoever is signed in at
 * that moment. Relations are mostly set up through the services and then checked either in the
 * stored documents or on a rendered screen. Comments are told in the background, so tests that
 * need such an entry wait for it with `told` before reading the activity.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { setBackend } from '../../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../../platform/memory';
import { FollowCol, ModCol } from '../../../core/schema';
import { useNavigator } from '../../app/navigator/context';
import { renderScreen, signUpAndIn } from '../../test/harness';
import { publish } from '../../test/fixtures';
import { showPopupProfileDataSearch } from '../../cards/members/displayProfileDataSearch';
import { BodyPage } from '../home/pages/homeBody';
import { Paginahome } from '../home/pages/homePage';
import { ProfilePage } from '../profile/pages/profileNew';
import { Search } from '../search/pages/search';
import { agregarComentario } from '../../entities/comments/commentsService';
import { blockUser } from '../../entities/moderation/blockService';
import { contarSinLeer, leerActividad } from '../../entities/follows/activityService';
import { compareIds } from '../../entities/publications/reading/pages';
import { leerSeguimiento, seguir } from '../../entities/follows/followService';

type Who = { uid: string; email: string };

/** Members that sign in by turns on one backend: a creator Beto, a promoter Cora and a visitor Abel. */
async function community() {
  const mem = createMemoryBackend();
  const made: Record<string, Who> = {};
  for (const [name, rol] of [
    ['Beto', 'Creador'],
    ['Cora', 'Promotora'],
    ['Abel', 'Visitante'],
  ] as const) {
    const email = `${name.toLowerCase()}@example.com`;
    // Each account's uid and e-mail are kept together: the uid names documents and the e-mail lets
    // `as` sign the member in again.
    made[name] = { uid: await signUpAndIn(mem, { rol, nombre: name, email }), email };
  }
  // Beto gets one publication of each kind and Cora only a non-reviewable one. Beto's reviewable
  // id is the lower of his two, so a list that shows "Beto NR" first is ordered by kind and not by
  // publication id.
  await publish(mem, made.Beto.uid, { r: { '1700000000001': 'Beto R' }, nr: { '1700000000002': 'Beto NR' } });
  await publish(mem, made.Cora.uid, { nr: { '1700000000003': 'Cora NR' } });
  // Tests call services such as `seguir` before anything is rendered, so the backend has to be in
  // place already.
  setBackend(mem);
  // Must be awaited before the next service call, or that call could still run as the previous
  // member or with nobody signed in. The fixed password means it only works for accounts made with
  // that one.
  const as = async (who: Who) => {
    await mem.auth.signOut();
    await mem.auth.signInWithEmailAndPassword(who.email, 'secreto123');
  };
  // Tests that call `seguir` without calling `as` first rely on this: the follower is Abel.
  await as(made.Abel);
  return { mem, beto: made.Beto, cora: made.Cora, abel: made.Abel, as };
}

/** Waits until `to` has been told of `action` (a comment is told in the background). */
const told = (mem: MemoryBackend, to: string, action: string) =>
  waitFor(async () => expect(await mem.admin.getDoc(`Actividad/${to}/Hechos/${action}`)).toBeDefined());

/**
 * The member uids stored in the document's `usuarios` map. A document that does not exist, or has
 * no map, gives an empty list, so "never followed" and "no longer followed" compare alike. Sorting
 * keeps the result independent of key order.
 */
const members = async (mem: MemoryBackend, col: string, uid: string) =>
  Object.keys(((await mem.admin.getDoc(`${col}/${uid}`))?.usuarios as object | undefined) ?? {}).sort();

/**
 * The dialog needs the navigator, which a hook can only obtain inside a rendered component, hence
 * the small button. Nothing is open until the test clicks "abrir".
 */
function openProfile(mem: MemoryBackend, nombre: string, rol: string, uid: string, me: string) {
  function Opener() {
    const nav = useNavigator();
    return <button onClick={() => showPopupProfileDataSearch(nav, nombre, rol, uid, '', me, [], [])}>abrir</button>;
  }
  return renderScreen(<Opener />, { backend: mem });
}

describe('following from the profile dialog', () => {
  test('Seguir follows, Siguiendo stops, the count follows and the member is told once', async () => {
    const { mem, beto, abel, as } = await community();
    const s = openProfile(mem, 'Beto', 'Creador', beto.uid, abel.uid);
    await s.user.click(screen.getByRole('button', { name: 'abrir' }));
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByRole('button', { name: '0 seguidores' })).toBeInTheDocument();

    await s.user.click(await within(dialog).findByRole('button', { name: 'Seguir' }));
    expect(await within(dialog).findByRole('button', { name: 'Siguiendo' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '1 seguidor' })).toBeInTheDocument();
    // A follow is stored on both sides, in the follower's `seguidos` and in the followed member's
    // `seguidores`. Both are checked here and after stopping, since a change to one side alone
    // would leave the lists and counts in disagreement.
    expect(await members(mem, FollowCol.seguidos, abel.uid)).toEqual([beto.uid]);
    expect(await members(mem, FollowCol.seguidores, beto.uid)).toEqual([abel.uid]);

    // Tapping again stops following, without asking.
    await s.user.click(within(dialog).getByRole('button', { name: 'Siguiendo' }));
    expect(await within(dialog).findByRole('button', { name: 'Seguir' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '0 seguidores' })).toBeInTheDocument();
    expect(await members(mem, FollowCol.seguidos, abel.uid)).toEqual([]);
    expect(await members(mem, FollowCol.seguidores, beto.uid)).toEqual([]);

    // Following again tells nothing new.
    await s.user.click(within(dialog).getByRole('button', { name: 'Seguir' }));
    await within(dialog).findByRole('button', { name: 'Siguiendo' });
    // The activity read is that of the signed-in member, so Beto has to be signed in to see what
    // he was told. By now Abel has followed, stopped and followed again, yet one entry is
    // expected.
    await as(beto);
    const page = await leerActividad();
    expect(page.entries.map((e) => [e.tipo, e.autor, e.nombre])).toEqual([['seguir', abel.uid, 'Abel']]);
  });

  test('a member who blocked me cannot be followed', async () => {
    const { mem, beto, abel } = await community();
    // Written through `admin` because Abel stays signed in. The document belongs to the member who
    // blocks (Beto) and the map key is the one blocked (Abel); swapping them would test the
    // opposite case.
    await mem.admin.setDoc(`${ModCol.bloqueos}/${beto.uid}`, { usuarios: { [abel.uid]: true } });
    const s = openProfile(mem, 'Beto', 'Creador', beto.uid, abel.uid);
    await s.user.click(screen.getByRole('button', { name: 'abrir' }));
    const dialog = await screen.findByRole('dialog');
    // The dialog still offers "Seguir" to a blocked member; the refusal only shows after the
    // click.
    await s.user.click(await within(dialog).findByRole('button', { name: 'Seguir' }));
    expect(await screen.findByText('No se pudo seguir')).toBeInTheDocument();
    // After the refusal the button is back at "Seguir" and usable, not stuck at "Siguiendo", and
    // nothing was stored in Abel's list.
    expect(within(dialog).getByRole('button', { name: 'Seguir' })).toBeEnabled();
    expect(await members(mem, FollowCol.seguidos, abel.uid)).toEqual([]);
  });

  test('blocking ends following both ways, and the blocked one cannot follow again', async () => {
    const { mem, beto, abel, as } = await community();
    // Both follows must exist before the block, each made by its own member; otherwise the empty
    // lists below would prove nothing about blocking.
    await seguir(beto.uid);
    await as(beto);
    await seguir(abel.uid);
    await blockUser(abel.uid);
    expect(await leerSeguimiento(beto.uid)).toEqual({ seguidores: [], seguidos: [] });
    await as(abel);
    // Abel's own list is his; the rules refuse a new follow while blocked.
    await expect(seguir(beto.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await members(mem, FollowCol.seguidores, beto.uid)).toEqual([]);
  });
});

describe('the own profile', () => {
  test('shows both counts, each opening its members, each opening their profile', async () => {
    // Abel follows Beto and Cora while only Cora follows him back. The counts 2 and 1 differ, so a
    // screen that mixed up the two lists would fail.
    const { mem, beto, cora, abel, as } = await community();
    await seguir(beto.uid);
    await seguir(cora.uid);
    await as(cora);
    await seguir(abel.uid);
    await as(abel);
    const s = renderScreen(<ProfilePage />, { backend: mem });
    expect(await screen.findByRole('button', { name: '1 seguidor' })).toBeInTheDocument();
    await s.user.click(screen.getByRole('button', { name: '2 seguidos' }));
    const list = await screen.findByRole('list', { name: 'Seguidos' });
    const names = await within(list).findAllByRole('button');
    // Only the primary text is compared, as the button may hold more than the name. The names are
    // sorted because the list's order is not what is tested.
    expect(names.map((b) => b.querySelector('.MuiListItemText-primary')?.textContent).sort()).toEqual(['Beto', 'Cora']);
    await s.user.click(within(list).getByText('Cora'));
    expect(await screen.findByText('Perfil de Cora')).toBeInTheDocument();
  });
});

describe('the Siguiendo filter', () => {
  test('shows only the followed authors, non-reviewable first, as under Para ti', async () => {
    const { mem, beto } = await community();
    await seguir(beto.uid);
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(screen.getByRole('button', { name: 'Siguiendo' }));
    await waitFor(() =>
      expect(screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Beto NR', 'Beto R']),
    );
    // Abel does not follow Cora, so her publication appearing shows that the filter was lifted.
    await s.user.click(screen.getByRole('button', { name: 'Para ti' }));
    await waitFor(() =>
      expect(screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'))).toContain('Cora NR'),
    );
  });

  test('several authors come in author order, every non-reviewable one before the reviewable ones', async () => {
    // Cora is followed before Beto on purpose: the expected order comes from comparing author ids,
    // not from who was followed first. The uids are not known beforehand, so the expected titles
    // are sorted with `compareIds` itself. "Beto R" comes last wherever Beto's uid falls, being
    // the only reviewable one.
    const { mem, beto, cora } = await community();
    await seguir(cora.uid);
    await seguir(beto.uid);
    const s = renderScreen(<BodyPage />, { backend: mem });
    await s.user.click(screen.getByRole('button', { name: 'Siguiendo' }));
    const nr = [
      [beto.uid, 'Beto NR'],
      [cora.uid, 'Cora NR'],
    ]
      .sort(([a], [b]) => compareIds(a, b))
      .map(([, t]) => t);
    await waitFor(() =>
      expect(screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([...nr, 'Beto R']),
    );
  });

  test('with nobody followed, it says so and offers the search', async () => {
    const { mem } = await community();
    const s = renderScreen(<BodyPage />, { backend: mem });
    const filters = screen.getByRole('toolbar', { name: 'Filtros' });
    expect(
      within(filters)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Para ti', 'Siguiendo', 'Películas', 'Series', 'Libros', 'Animes']);
    await s.user.click(screen.getByRole('button', { name: 'Siguiendo' }));
    expect(
      await screen.findByText('Sigue a creadores y promotoras para ver aquí sus publicaciones'),
    ).toBeInTheDocument();
    // The backend does hold three publications, so an empty list means the filter does not fall
    // back to the general feed.
    expect(screen.queryAllByRole('article')).toEqual([]);
    await s.user.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(await screen.findByPlaceholderText('Busqueda')).toBeInTheDocument();
  });
});

describe('activity', () => {
  test('a comment and a reply reach the members they concern, and nobody else', async () => {
    const { mem, beto, cora, abel, as } = await community();
    const key = '1700000000001';
    await as(cora);
    await agregarComentario(key, 'Qué buena');
    await told(mem, beto.uid, `comentario_${key}_${cora.uid}_0`);
    await as(abel);
    // Passing Cora's uid makes this a reply to her. This one comment leads to two entries: a
    // `respuesta` for Cora and a `comentario` for Beto, the publication's author.
    await agregarComentario(key, 'respuesta a: @Cora cierto', cora.uid);
    await told(mem, cora.uid, `respuesta_${key}_${abel.uid}_0`);
    await told(mem, beto.uid, `comentario_${key}_${abel.uid}_0`);
    // Beto comments on his own work: nobody is told of their own action.
    await as(beto);
    await agregarComentario(key, 'Gracias');
    // Signs the member in before reading, so the calls must run one after another; in parallel
    // they would change the session under each other.
    const texts = async (who: Who) => {
      await as(who);
      return (await leerActividad()).entries.map((e) => [e.tipo, e.nombre, e.titulo]);
    };
    const entries = await texts(beto);
    // Newest first; the same moment may order either way.
    expect(entries.sort()).toEqual([
      ['comentario', 'Abel', 'Beto R'],
      ['comentario', 'Cora', 'Beto R'],
    ]);
    // Cora commented on the same publication but is told only of the reply to her, not of Beto's
    // later comment.
    expect(await texts(cora)).toEqual([['respuesta', 'Abel', 'Beto R']]);
    expect(await texts(abel)).toEqual([]);
  });

  test('a member I blocked tells me nothing', async () => {
    const { beto, abel, as } = await community();
    await as(beto);
    await blockUser(abel.uid);
    await as(abel);
    // Either call may be refused because of the block. Both outcomes are accepted, as the test is
    // only about what reaches Beto.
    await agregarComentario('1700000000002', 'Hola').catch(() => {});
    await seguir(beto.uid).catch(() => {});
    await as(beto);
    expect((await leerActividad()).entries).toEqual([]);
  });

  test('the badge counts what is new, the tab lists it and clears it, an entry opens its comments', async () => {
    const { mem, beto, cora, as } = await community();
    await as(cora);
    await agregarComentario('1700000000002', 'Me encanta');
    await told(mem, beto.uid, `comentario_1700000000002_${cora.uid}_0`);
    await seguir(beto.uid);
    await as(beto);
    // Reading the entries does not mark them as read: the badge below still counts 2.
    expect((await leerActividad()).entries).toHaveLength(2);
    const s = renderScreen(<Paginahome />, { backend: mem });
    const tab = await screen.findByRole('button', { name: 'Notificaciones, 2 sin leer' });
    await s.user.click(tab);
    const section = await screen.findByRole('region', { name: 'Actividad' });
    const entries = within(section)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Newest first: Cora commented and then followed, so the follow is on top.
    expect(entries).toEqual(['Cora empezó a seguirte', 'Cora comentó en «Beto NR»']);
    // A string name has to match in full, so this finds the tab only once ", 2 sin leer" is gone.
    expect(screen.getByRole('button', { name: 'Notificaciones' })).toBeInTheDocument();

    await s.user.click(within(section).getByText('Cora comentó en «Beto NR»'));
    expect(await screen.findByText('Me encanta')).toBeInTheDocument();
    await s.user.click(screen.getByRole('button', { name: 'Cerrar' }));

    // Read: back on the feed, nothing is new.
    await waitFor(async () =>
      expect(await mem.admin.getDoc(`Actividad/${beto.uid}`)).toMatchObject({ leidoHasta: expect.anything() }),
    );
    // Counted only after `leidoHasta` is stored; before that the two entries could still count as
    // new.
    expect(await contarSinLeer()).toBe(0);
  });
});

describe('the search rows', () => {
  test('mark the members I follow, and only them', async () => {
    const { mem, beto } = await community();
    await seguir(beto.uid);
    renderScreen(<Search />, { backend: mem });
    // Climbs from the member's heading to its list item, so that the mark is looked for in that
    // row alone.
    const row = async (name: string) => (await screen.findByRole('heading', { name })).closest('li')!;
    expect(await within(await row('Beto')).findByText('Siguiendo')).toBeInTheDocument();
    // Checked after Beto's mark has appeared. Before that, a missing mark could just mean that the
    // followed members were not loaded yet.
    expect(within(await row('Cora')).queryByText('Siguiendo')).toBeNull();
  });
});
