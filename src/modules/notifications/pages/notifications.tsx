import { useEffect, useState } from 'react';
import { Box, Card, CardHeader, CircularProgress, IconButton, Typography } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import type { DocumentSnapshot } from '../../../platform/backend';
import { NotificacionF } from '../../../platform/schema';
import { leerNotificaciones, ocultarNotificacion } from '../services/notificationsService';
import { VirtualList as CardList } from '../../../ui/VirtualList';

type Lectura = { state: 'loading' } | { state: 'error'; message: string } | { state: 'done'; docs: DocumentSnapshot[] };
type Resultado = Lectura & { vuelta: number };

const texto = (doc: DocumentSnapshot, field: string): string => {
  const v = doc.data()?.[field];
  return typeof v === 'string' ? v : '';
};

const aviso = (doc: DocumentSnapshot) => `Nueva publicación - ${texto(doc, NotificacionF.titulo)}`;

export function Notificacion() {
  const [ocultas, setOcultas] = useState<string[]>([]);
  // Each hide reads the collection again, once; until that read is back, the indicator shows.
  const [vuelta, setVuelta] = useState(0);
  const [resultado, setResultado] = useState<Resultado>({ state: 'loading', vuelta: -1 });
  const lectura: Lectura = resultado.vuelta === vuelta ? resultado : { state: 'loading' };

  useEffect(() => {
    let live = true;
    leerNotificaciones().then(
      (docs) => live && setResultado({ state: 'done', docs, vuelta }),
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
