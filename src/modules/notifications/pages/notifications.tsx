import { useEffect, useState } from 'react';
import { Box, Card, CardHeader, CircularProgress, IconButton, Typography } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { backend, docPath, type DocumentSnapshot } from '../../../platform/backend';
import { Col, NotificacionF, OcultaF } from '../../../platform/schema';
import { VirtualList as CardList } from '../../../ui/VirtualList';

type Lectura = { state: 'loading' } | { state: 'error'; message: string } | { state: 'done'; docs: DocumentSnapshot[] };
type Resultado = Lectura & { vuelta: number };

const texto = (doc: DocumentSnapshot, field: string): string => {
  const v = doc.data()?.[field];
  return typeof v === 'string' ? v : '';
};

/** Marks a notification hidden for the signed-in user; a failed write is not reported. */
async function ocultarNotificacion(id: string): Promise<void> {
  const uid = backend().auth.currentUser?.uid;
  if (!uid) return;
  try {
    await backend().db.setDoc(docPath(Col.notificaciones, id, Col.ocultas, uid), { [OcultaF.hidden]: true });
  } catch {
    // the card stays hidden for the life of the screen anyway
  }
}

export function Notificacion() {
  const [ocultas, setOcultas] = useState<string[]>([]);
  // Each hide reads the collection again, once; until that read is back, the indicator shows.
  const [vuelta, setVuelta] = useState(0);
  const [resultado, setResultado] = useState<Resultado>({ state: 'loading', vuelta: -1 });
  const lectura: Lectura = resultado.vuelta === vuelta ? resultado : { state: 'loading' };

  useEffect(() => {
    let live = true;
    backend()
      .db.getDocs(Col.notificaciones)
      .then(
        (snap) => live && setResultado({ state: 'done', docs: snap.docs, vuelta }),
        (e: unknown) =>
          live && setResultado({ state: 'error', message: e instanceof Error ? e.message : String(e), vuelta }),
      );
    return () => {
      live = false;
    };
  }, [vuelta]);

  const ocultar = (id: string) => {
    setOcultas((list) => [...list, id]);
    setVuelta((v) => v + 1);
    void ocultarNotificacion(id);
  };

  if (lectura.state === 'loading') {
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
  const visibles = lectura.docs.filter((d) => !ocultas.includes(d.id));
  return (
    <CardList
      items={visibles}
      estimateSize={80}
      getKey={(d) => d.id}
      renderItem={(d) => (
        <Card component="article" sx={{ m: 1 }}>
          <CardHeader
            title={`Nueva publicación - ${texto(d, NotificacionF.titulo)}`}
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
