import type { ReactElement } from 'react';
import type { Publicacion, PublicacionR } from '../entities/publications/types';
import { NonReviewableCard } from './NonReviewableCard';
import { ReviewableCard } from './ReviewableCard';
import type { CommentInput } from './comments';

// The cards' pieces live in their own files; this module keeps the names the screens use.
export { formatPromedio, formatRating, starValueText } from './cardFormats';
export { CardLookups, CardLookupsScope } from './cardLookups';
export { NonReviewableCard, type NonReviewableCardProps } from './NonReviewableCard';
export { ReviewableCard, detailLines, type ReviewableCardProps } from './ReviewableCard';
export { VirtualList as CardList, type VirtualListProps as CardListProps } from '../ui/VirtualList';

// The builders, with the inputs in the order the screens hand them over. The
// hosting screen's context is the React tree itself (navigator and messenger).

export function buildCardWidget(
  publicacion: Publicacion,
  userId: string,
  commentInput: CommentInput,
  profileImageUrl: string,
  onLike: (likes: number, publicacion: Publicacion) => void,
): ReactElement {
  return (
    <NonReviewableCard
      key={`nr:${publicacion.idAutor}/${publicacion.idPublicacion}`}
      publicacion={publicacion}
      userId={userId}
      commentInput={commentInput}
      profileImageUrl={profileImageUrl}
      onLike={onLike}
    />
  );
}

export function buildCardWidget2(
  titulo: string,
  descripcion: string,
  idPublicacion: string,
  imageName: string,
  idAutor: string,
  userId: string,
  commentInput: CommentInput,
  profileImageUrl: string,
  publicacion: PublicacionR,
): ReactElement {
  return (
    <ReviewableCard
      key={`r:${idAutor}/${idPublicacion}`}
      titulo={titulo}
      descripcion={descripcion}
      idPublicacion={idPublicacion}
      imageName={imageName}
      idAutor={idAutor}
      userId={userId}
      commentInput={commentInput}
      profileImageUrl={profileImageUrl}
      publicacion={publicacion}
    />
  );
}
