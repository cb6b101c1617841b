import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { DocumentSnapshot } from '../../../platform/backend';
import { NotificacionF } from '../../../../core/schema';
import { leerNotificaciones, NOTIFICACIONES_PAGINA, ocultarNotificacion } from '../services/notificationsService';
import { MoreWhenSeen } from '../../../ui/MoreWhenSeen';
import { VirtualList as CardList } from '../../../ui/VirtualList';
import { useVisible } from '../../../entities/moderation/useVisible';
import { authorTitle, hiddenPublicationTitles } from '../../../entities/moderation/hiddenTitles';
import { ModerationNotices } from '../../../cards/moderation/ModerationNotices';
import { ActivityList } from '../components/ActivityList';
import { useLiveEffect } from '../../../ui/useLiveEffect';

type Lectura =
  | { state: 'loading' }
  | { state: 'error'; message: string }
  | { state: 'done'; docs: DocumentSnapshot[]; more: boolean };
/**
 * The round a read belongs to travels with its outcome, so an old outcome can be told from the
 * current one.
 */
type Resultado = Lectura & { vuelta: number };

/**
 * A missing or non-string field becomes an empty text, which the filter below takes as "no key".
 */
const texto = (doc: DocumentSnapshot, field: string): string => {
  const v = doc.data()?.[field];
  return typeof v === 'string' ? v : '';
};

const aviso = (doc: DocumentSnapshot) => `Nueva publicación - ${texto(doc, NotificacionF.titulo)}`;

/**
 * How long the indicator shows at least after a hide: a read that comes back at once (a near
 * server) would otherwise flash it for a frame, and the member sees no reading at all.
 */
export const RELECTURA_VISIBLE_MS = 500;

export function Notificacion() {
  const [ocultas, setOcultas] = useState<string[]>([]);
  // Each hide reads the collection again, once; until that read is back, the indicator shows.
  const [vuelta, setVuelta] = useState(0);
  const [resultado, setResultado] = useState<Resultado>({ state: 'loading', vuelta: -1 });
  // The last hide whose indicator has shown long enough.
  const [vista, setVista] = useState(0);
  useEffect(() => {
    if (vuelta === 0) return;
    const t = setTimeout(() => setVista(vuelta), RELECTURA_VISIBLE_MS);
    return () => clearTimeout(t);
  }, [vuelta]);
  const lectura: Lectura = resultado.vuelta === vuelta && vista === vuelta ? resultado : { state: 'loading' };
  // Blocked members' notifications and those of hidden publications drop out.
  const visible = useVisible();
  const [ocultasPorModeracion, setOcultasPorModeracion] = useState<{ of: unknown; set: Set<string> } | null>(null);
  useLiveEffect(
    (live) => {
      const state = visible.state;
      if (!state) return;
      const others = state.hidden;
      hiddenPublicationTitles(others).then(
        (titles) => {
          const set = new Set(
            others.flatMap((h) =>
              h.item.tipo === 'publicacion' && titles.has(h.item.clave)
                ? [authorTitle(h.item.autor, titles.get(h.item.clave)!)]
                : [],
            ),
          );
          if (live()) setOcultasPorModeracion({ of: state, set });
        },
        () => live() && setOcultasPorModeracion({ of: state, set: new Set() }),
      );
    },
    [visible.state],
  );
  const moderadas = ocultasPorModeracion?.of === visible.state ? ocultasPorModeracion.set : null;

  // How many notifications the pages shown hold: a read after a hide reads those again, not more.
  const [mostradas, setMostradas] = useState(NOTIFICACIONES_PAGINA);
  useLiveEffect(
    (live) => {
      leerNotificaciones(undefined, mostradas).then(
        ({ docs, more }) => live() && setResultado({ state: 'done', docs, more, vuelta }),
        (e: unknown) =>
          live() && setResultado({ state: 'error', message: e instanceof Error ? e.message : String(e), vuelta }),
      );
    },
    // A further page is appended below without reading the first ones again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [vuelta],
  );

  // The next page, once the end of the list comes into view.
  const leyendoMas = useRef(false);
  const masDocs = useCallback(() => {
    if (leyendoMas.current || resultado.state !== 'done' || !resultado.more) return;
    const ultima = resultado.docs[resultado.docs.length - 1]?.id;
    const de = resultado.vuelta;
    leyendoMas.current = true;
    leerNotificaciones(ultima).then(
      ({ docs, more }) => {
        leyendoMas.current = false;
        setResultado((r) => (r.state === 'done' && r.vuelta === de ? { ...r, docs: [...r.docs, ...docs], more } : r));
        // A page holds at most 1000 documents: past that, a re-read shows the first thousand.
        setMostradas((n) => Math.min(1000, Math.max(n, resultado.docs.length + docs.length)));
      },
      () => {
        // the next sight of the end asks again
        leyendoMas.current = false;
      },
    );
  }, [resultado]);

  const ocultar = (id: string) => {
    setOcultas((list) => [...list, id]);
    setVuelta((v) => v + 1);
    void ocultarNotificacion(id);
  };

  if (lectura.state === 'loading' || !moderadas) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 200 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  if (lectura.state === 'error') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 200 }}>
        <Typography>Error: {lectura.message}</Typography>
      </Box>
    );
  }
  const { blocked, me } = visible.state!.ctx;
  const hiddenKeys = new Set(
    visible.state!.hidden.flatMap((h) => (h.item.tipo === 'publicacion' ? [h.item.clave] : [])),
  );
  const visibles = lectura.docs.filter((d) => {
    const autor = texto(d, NotificacionF.userId);
    if (ocultas.includes(d.id) || (autor !== me && blocked.has(autor))) return false;
    // A notification that carries its publication's key is known by it; an older one by author and title.
    const clave = texto(d, NotificacionF.clave);
    if (clave) return !hiddenKeys.has(clave);
    return !moderadas.has(authorTitle(autor, texto(d, NotificacionF.titulo)));
  });
  return (
    <CardList
      items={visibles}
      header={
        <>
          <ModerationNotices />
          <ActivityList />
        </>
      }
      estimateSize={80}
      footer={lectura.more ? <MoreWhenSeen onSeen={masDocs} /> : undefined}
      getKey={(d) => d.id}
      renderItem={(d) => (
        <Card component="article" aria-label={aviso(d)} sx={{ m: 1 }}>
          <CardHeader
            title={aviso(d)}
            subheader={texto(d, NotificacionF.descripcion)}
            slotProps={{ title: { variant: 'subtitle1', component: 'h2' } }}
            action={
              <IconButton aria-label="Ocultar" onClick={() => ocultar(d.id)}>
                <VisibilityIcon />
              </IconButton>
            }
          />
        </Card>
      )}
    />
  );
}
