import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../platform/backend';
import { createMemoryBackend, type MemoryBackend } from '../platform/memory';
import { Col, EntryF, ResenaF, UsuarioF } from '../../core/schema';
import { renderScreen, signUpAndIn } from '../test/harness';
import { reviewableEntry } from '../test/fixtures';
import { BodyPage } from '../modules/home/pages/homeBody';
import { BAR, STAR as STAR_CLASS } from './StarBar';

const K = '1000000000001';
// Each star is 24 px wide, side by side from x = 100.
const STAR = 24;
const LEFT = 100;

beforeEach(() => {
  // jsdom lays nothing out: give every star its box, the bar the five of them.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const stars = this.parentElement ? [...this.parentElement.querySelectorAll(`:scope > .${STAR_CLASS}`)] : [];
    const i = stars.indexOf(this);
    const x = i >= 0 ? LEFT + i * STAR : LEFT;
    const width = i >= 0 ? STAR : this.classList.contains(BAR) ? 5 * STAR : 0;
    return { x, y: 0, left: x, top: 0, right: x + width, bottom: 24, width, height: 24, toJSON: () => ({}) };
  });
});
afterEach(() => vi.restoreAllMocks());

async function ratedFeed(): Promise<{ mem: MemoryBackend; viewer: string }> {
  const mem = createMemoryBackend();
  const author = await mem.admin.createUser('autora@example.com', 'secreto123');
  await mem.admin.setDoc(`${Col.usuarios}/${author}`, { [UsuarioF.rol]: 'Creador', [UsuarioF.nombre]: 'Autora' });
  await mem.admin.setDoc(`${Col.resenables}/${author}`, {
    [K]: reviewableEntry('Akira', { [EntryF.categoria]: 'Animes', [EntryF.fechaHora]: new Timestamp(1700000000, 0) }),
  });
  await mem.admin.setDoc(`${Col.resenas}/${K}`, { [ResenaF.calificaciones]: { x: 4 }, [ResenaF.promedio]: 4 });
  const viewer = await signUpAndIn(mem, { rol: 'Visitante', nombre: 'Vera' });
  return { mem, viewer };
}

async function starBar() {
  const card = await screen.findByRole('article', { name: 'Akira' });
  return within(card).getByRole('radiogroup');
}

/** What a finger on star `n` lands on: the drawn star (its picture lets the pointer through). */
function starShape(bar: HTMLElement, n: number): HTMLElement {
  return bar.querySelectorAll<HTMLElement>(`.${STAR_CLASS}`)[n - 1];
}

/** A pointer of `kind` going down and up at `fraction` of star `n`'s width, as the browser reports it. */
function tap(bar: HTMLElement, n: number, fraction: number, kind: 'touch' | 'pen' | 'mouse') {
  const target = starShape(bar, n);
  const clientX = LEFT + (n - 1) * STAR + fraction * STAR;
  fireEvent.pointerDown(target, { clientX, clientY: 12, pointerType: kind });
  fireEvent.pointerUp(target, { clientX, clientY: 12, pointerType: kind });
  fireEvent.click(target, { clientX, clientY: 12, detail: 1 });
}

/** The mouse resting over star `n` (a bar with a hover state would keep it). */
function hover(bar: HTMLElement, n: number) {
  fireEvent.mouseMove(bar.querySelector(`.${BAR}`)!, { clientX: LEFT + (n - 1) * STAR + STAR * 0.9 });
}

async function expectStored(mem: MemoryBackend, viewer: string, value: number) {
  await waitFor(async () =>
    expect((await mem.admin.getDoc(`${Col.resenas}/${K}`))?.[ResenaF.calificaciones]).toEqual({
      x: 4,
      [viewer]: value,
    }),
  );
}

describe('the star bar takes a tap from where it landed', () => {
  test.each([
    ['touch', 3, 0.25, 2.5, '2.5'],
    ['touch', 3, 0.75, 3, '3.0'],
    ['pen', 4, 0.2, 3.5, '3.5'],
    ['mouse', 5, 0.9, 5, '5.0'],
    // Nothing rates below one star.
    ['touch', 1, 0.1, 1, '1.0'],
  ] as const)('%s on star %s at %s of its width rates %s', async (kind, n, fraction, value, shown) => {
    const { mem, viewer } = await ratedFeed();
    renderScreen(<BodyPage />, { backend: mem });
    const bar = await starBar();
    // The mouse was used first and left the toolkit's hover on the fifth star.
    hover(bar, 5);
    tap(bar, n, fraction, kind);
    expect(await screen.findByText(`Calificación actualizada: ${shown}`)).toBeInTheDocument();
    await expectStored(mem, viewer, value);
  });

  test('tapping the value already shown rates it again', async () => {
    const { mem, viewer } = await ratedFeed();
    renderScreen(<BodyPage />, { backend: mem });
    const bar = await starBar();
    tap(bar, 2, 0.3, 'touch');
    expect(await screen.findByText('Calificación actualizada: 1.5')).toBeInTheDocument();
    await expectStored(mem, viewer, 1.5);
    await mem.admin.setDoc(`${Col.resenas}/${K}`, { [ResenaF.calificaciones]: { x: 4 }, [ResenaF.promedio]: 4 });
    tap(bar, 2, 0.3, 'touch');
    await expectStored(mem, viewer, 1.5);
  });

  test('after mouse and finger, the arrows walk from the checked star and Enter rates it', async () => {
    const { mem, viewer } = await ratedFeed();
    const s = renderScreen(<BodyPage />, { backend: mem });
    const bar = await starBar();
    hover(bar, 5);
    tap(bar, 2, 0.2, 'touch');
    expect(await screen.findByText('Calificación actualizada: 1.5')).toBeInTheDocument();
    const checked = within(bar).getByRole('radio', { name: '1.5 estrellas' });
    expect(checked).toBeChecked();
    checked.focus();
    await s.user.keyboard('{ArrowRight}');
    // The input moved to, not the mouse's old hover on the fifth star.
    expect(within(bar).getByRole('radio', { name: '2 estrellas' })).toBeChecked();
    expect(bar).toHaveAccessibleName('Calificación: 2 de 5 estrellas');
    await expectStored(mem, viewer, 1.5);
    await s.user.keyboard('{Enter}');
    // (Its message waits behind the first one's four seconds.)
    await expectStored(mem, viewer, 2);
  });
});
