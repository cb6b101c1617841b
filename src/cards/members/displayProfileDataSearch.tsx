import type { NavigatorApi } from '../../app/navigator/types';
import type { Publicacion, PublicacionR } from '../../entities/publications/types';
import type { ListsReading } from '../../entities/publications/reading/listStream';
import { ProfileDataDialog } from './ProfileDataDialog';

/** Opens another user's profile as a dialog over the calling screen and returns at once. */
export function showPopupProfileDataSearch(
  context: Pick<NavigatorApi, 'showDialog'>,
  nombre: string,
  rol: string,
  userId: string,
  myImageUrl: string,
  myUserId: string,
  todasNR: Publicacion[],
  todasR: PublicacionR[],
  /** The screen's reading of the publications, when they still arrive page by page. */
  lectura?: ListsReading,
): void {
  void context.showDialog((close) => (
    <ProfileDataDialog
      nombre={nombre}
      rol={rol}
      userId={userId}
      myImageUrl={myImageUrl}
      myUserId={myUserId}
      todasNR={todasNR}
      todasR={todasR}
      lectura={lectura}
      close={() => close()}
    />
  ));
}
