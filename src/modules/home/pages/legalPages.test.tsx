/*
 * Renders the privacy policy and the terms as whole screens and checks what a reader gets:
 * headings, date line, labels, lists and working links. A shared table covers what both pages have
 * in common, and separate tests cover what only one of them shows. The last test leaves the
 * screens aside and passes addresses through withContact and the Markdown renderer alone.
 */
import type { ReactElement } from 'react';
import Markdown from 'react-markdown';
import { render, screen, within } from '@testing-library/react';
import { createMemoryBackend } from '../../../platform/memory';
import { renderScreen } from '../../../test/harness';
import { config } from '../../../config';
import { withContact } from '../legal/LegalPage';
import { politics as Politics } from './politics';
import { Terminos } from './terms';

/**
 * Each call gets its own memory backend, so nothing carries over between tests. The result also
 * offers the simulated user and the navigation stack, which the link test needs.
 */
const show = (page: ReactElement) => renderScreen(page, { backend: createMemoryBackend() });

describe.each([
  [
    'privacy policy',
    <Politics key="p" />,
    'Política de Privacidad',
    [
      'Datos que Recopilamos',
      'Uso de tus Datos',
      'Compartir tus Datos',
      'Tus Derechos',
      'Cambios en la Política de Privacidad',
    ],
  ],
  [
    'terms',
    <Terminos key="t" />,
    'Términos y Condiciones',
    [
      '1. Aceptación de los Términos',
      '2. Uso Responsable',
      '3. Privacidad',
      '4. Contenido Generado por el Usuario',
      '5. Modificaciones de los Términos',
    ],
  ],
])('the %s', (_name, page, title, sections) => {
  test('has its title, date line and sections in order, under the app bar, not selectable', () => {
    show(page);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent(title);
    // Comparing the whole array makes a missing, extra or reordered section fail, which separate
    // lookups by name would not notice.
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(sections);
    const date = screen.getByText('Última actualización: 23 de agosto del 2023');
    expect(date.tagName).toBe('STRONG');
    const article = screen.getByRole('article');
    expect(article).toHaveStyle({ userSelect: 'none', overflowY: 'auto' });
    expect(screen.getByRole('banner')).toHaveTextContent('KO TALVIR');
  });
});

test('the privacy policy labels its lists and ends with the contact address as a mail link', () => {
  show(<Politics />);
  for (const label of [
    'Información de Registro:',
    'Datos de Uso:',
    'Datos de Dispositivo:',
    'Proporcionar y Mantener el Servicio:',
    'Mejorar el Servicio:',
    'Comunicación:',
    'Seguridad:',
    'Cumplimiento Legal:',
    'Protección de Derechos:',
  ])
    expect(screen.getByText(label).tagName).toBe('STRONG');
  // The list is reached through the text before it, so it must stay the very next sibling of that
  // element.
  const rights = screen.getByText('Tienes derecho a:').nextElementSibling as HTMLElement;
  expect(within(rights).getAllByRole('listitem')).toHaveLength(4);
  expect(screen.getByRole('link', { name: config.contactEmail })).toHaveAttribute(
    'href',
    'mailto:' + config.contactEmail,
  );
  expect(screen.getByText('Gracias por utilizar nuestra aplicación.')).toBeInTheDocument();
});

test('the terms link to the privacy screen and to the contact address', async () => {
  const s = show(<Terminos />);
  expect(screen.getByRole('link', { name: 'Contáctanos' })).toHaveAttribute('href', 'mailto:' + config.contactEmail);
  await s.user.click(screen.getByRole('link', { name: 'Política de Privacidad' }));
  expect(s.stack()).toEqual([{ kind: 'page', route: '/politics' }]);
  // findByRole waits, since the new screen need not be there as soon as the click resolves.
  expect(await screen.findByRole('heading', { level: 2, name: 'Política de Privacidad' })).toBeInTheDocument();
});

test.each(['contacto@kotalvir.example', 'mi_correo*raro@ejemplo.org', 'a.b-c+d@x.co'])(
  'the contact address %s shows as typed and links to itself',
  (email) => {
    // The placeholder stands in both the link text and its target, so both must be filled in.
    const md = withContact('[{{contactEmail}}](mailto:{{contactEmail}})', email);
    const { container } = render(<Markdown>{md}</Markdown>);
    const a = container.querySelector('a')!;
    expect(a.textContent).toBe(email);
    // Decoding lets the renderer percent-escape a character such as the asterisk. decodeURI leaves
    // %40 and %2B alone, so an escaped @ or + would still fail.
    expect(decodeURI(a.getAttribute('href')!)).toBe('mailto:' + email);
  },
);
