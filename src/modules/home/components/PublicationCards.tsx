import { useCallback, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { VirtualList } from '../../../ui/VirtualList';
import type { Publicacion, PublicacionR } from '../../publications/types';
import { buildCardWidget, buildCardWidget2 } from './buildersCards';
import { CardLookupsScope } from './cardLookups';
import type { CommentInput } from './comments';

/** One entry of a list of cards: reviewable and non-reviewable cards are built differently. */
export type CardItem = { kind: 'r'; p: PublicacionR } | { kind: 'nr'; p: Publicacion };

/** Reviewable first, then non-reviewable, each in the order given (the profiles' order). */
export function reviewableFirst(r: readonly PublicacionR[], nr: readonly Publicacion[]): CardItem[] {
  return [...r.map((p) => ({ kind: 'r' as const, p })), ...nr.map((p) => ({ kind: 'nr' as const, p }))];
}

/** Non-reviewable first, then reviewable (the feed's order). */
export function nonReviewableFirst(nr: readonly Publicacion[], r: readonly PublicacionR[]): CardItem[] {
  return [...nr.map((p) => ({ kind: 'nr' as const, p })), ...r.map((p) => ({ kind: 'r' as const, p }))];
}

export const cardItemKey = (item: CardItem) => `${item.kind}:${item.p.idAutor}/${item.p.idPublicacion}`;

/**
 * The screen's one comment text, handed to every card's comments sheet. Kept in a
 * ref so typing does not redraw the whole screen; the sheet keeps its own live copy.
 */
export function useCommentInput(): CommentInput {
  const text = useRef('');
  return useMemo(
    () => ({
      get value() {
        return text.current;
      },
      setValue: (value: string) => {
        text.current = value;
      },
    }),
    [],
  );
}

export interface PublicationCardsProps {
  items: readonly CardItem[];
  /** The signed-in user's id. */
  userId: string;
  /** The signed-in user's profile image URL, for the comments sheet. */
  profileImageUrl: string;
  /** Shown above the cards, inside the scrolling box. */
  header?: ReactNode;
  /** A new value (e.g. after a pull-to-refresh) looks avatars and images up again. */
  generation?: number;
  /** Shown below the cards, inside the scrolling box (the list's progress). */
  footer?: ReactNode;
}

/** Publications as cards in a virtualised list: the feed's, the own profile's and another user's. */
export function PublicationCards({
  items,
  userId,
  profileImageUrl,
  header,
  generation,
  footer,
}: PublicationCardsProps) {
  const commentInput = useCommentInput();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The record is the screen's own, so whatever else shows it later has the new count too.
  const onLike = useCallback((likes: number, p: Publicacion) => {
    p.likes = likes;
    redraw();
  }, []);
  return (
    <CardLookupsScope generation={generation}>
      <VirtualList
        items={items}
        getKey={cardItemKey}
        header={header}
        footer={footer}
        renderItem={(item) =>
          item.kind === 'nr'
            ? buildCardWidget(item.p, userId, commentInput, profileImageUrl, onLike)
            : buildCardWidget2(
                item.p.titulo,
                item.p.descripcion,
                item.p.idPublicacion,
                `${item.p.idPublicacion}.jpg`,
                item.p.idAutor,
                userId,
                commentInput,
                profileImageUrl,
                item.p,
              )
        }
      />
    </CardLookupsScope>
  );
}
