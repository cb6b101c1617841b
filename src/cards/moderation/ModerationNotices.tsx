// Told to the author of what a moderator hid, above their notifications: nobody else reads them.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import { getMyNotices } from '../../entities/moderation';
import { hiddenPublicationTitles } from '../../entities/moderation/hiddenTitles';
import type { HiddenItem, Notice } from '../../entities/moderation/types';
import { useLiveEffect } from '../../ui/useLiveEffect';

/**
 * A notice reduced to what is drawn: its text is worked out once on loading, so rendering needs no
 * titles.
 */
type Shown = { id: string; text: string };

function noticeText(n: Notice, titles: Map<string, string>): string {
  if (n.item.tipo === 'comentario') return `Un moderador ocultó tu comentario «${n.item.texto}».`;
  // Only a publication is looked up by its key. A missing or empty title falls through to the
  // general sentence, so the author still learns that something was hidden.
  const titulo = n.item.tipo === 'publicacion' ? titles.get(n.item.clave) : undefined;
  return titulo
    ? `Un moderador ocultó tu publicación «${titulo}». Solo tú puedes verla.`
    : 'Un moderador ocultó una de tus publicaciones. Solo tú puedes verla.';
}

export function ModerationNotices() {
  const [shown, setShown] = useState<Shown[]>([]);
  useLiveEffect((live) => {
    const load = async () => {
      const notices = await getMyNotices();
      // Reshapes the notices into the type the title lookup takes; a notice carries no moderator
      // here, so that field is left blank.
      const asHidden: HiddenItem[] = notices.map((n) => ({ id: n.id, item: n.item, moderador: '', fecha: n.fecha }));
      // A failed title lookup is caught apart from the outer catch: with an empty map the notices
      // still show, only without titles.
      const titles = await hiddenPublicationTitles(asHidden).catch(() => new Map<string, string>());
      // Two awaits have passed by now, so the component may be gone; live() guards the state
      // update.
      if (live()) setShown(notices.map((n) => ({ id: n.id, text: noticeText(n, titles) })));
    };
    // No notices shown when they cannot be read; the notifications still are.
    load().catch(() => {});
  }, []);
  if (shown.length === 0) return null;
  return (
    <Box component="section" aria-label="Avisos de moderación" sx={{ p: 1 }}>
      {shown.map((n) => (
        <Alert key={n.id} severity="warning" sx={{ mb: 1 }}>
          {n.text}
        </Alert>
      ))}
    </Box>
  );
}
