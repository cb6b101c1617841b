import { useCallback, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { VirtualList } from '../ui/VirtualList';
import type { Publicacion, PublicacionR } from '../entities/publications/types';
import { buildCardWidget, buildCardWidget2 } from './buildersCards';
import { CardLookupsScope } from './cardLookups';
import { markCountKnown } from '../entities/publications/reading/counts';
import type { CommentInput } from './comments';
import { posterName } from '../../core/cardPictures';

/** One entry of a list of cards: reviewable and non-reviewable cards are built differently. */
export type CardItem = { kind: 'r'; p: PublicacionR } | { kind: 'nr'; p: Publicacion };

// One entry per record, for as long as the record lives: a list that grows keeps handing the
// same entries to the cards already drawn, which then do not redraw.
const entriesR = new WeakMap<PublicacionR, CardItem>();
const entriesNR = new WeakMap<Publicacion, CardItem>();

export function entryR(p: PublicacionR): CardItem {
  let e = entriesR.get(p);
  if (!e) entriesR.set(p, (e = { kind: 'r', p }));
  return e;
}

export function entryNR(p: Publicacion): CardItem {
  let e = entriesNR.get(p);
  if (!e) entriesNR.set(p, (e = { kind: 'nr', p }));
  return e;
}

/** Reviewable first, then non-reviewable, each in the order given (the profiles' order). */
export function reviewableFirst(r: readonly PublicacionR[], nr: readonly Publicacion[]): CardItem[] {
  return [...r.map(entryR), ...nr.map(entryNR)];
}

/** Non-reviewable first, then reviewable (the feed's order). */
export function nonReviewableFirst(nr: readonly Publicacion[], r: readonly PublicacionR[]): CardItem[] {
  return [...nr.map(entryNR), ...r.map(entryR)];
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
  /** The member nears the end of the cards: the next page, where more may come. */
  onNearEnd?: () => void;
}

/**
 * About how tall a card is on this screen: its poster (4:3 of its width, at most 480 px), a header
 * of a few lines and the bar below. Close enough, the first drawing holds the cards that stay in
 * view once they are measured, and none more.
 */
function cardHeightGuess(): number {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  return Math.round(Math.min(480, 0.75 * (width - 16)) + 176);
}

/** Publications as cards in a virtualised list: the feed's, the own profile's and another user's. */
export function PublicationCards({
  items,
  userId,
  profileImageUrl,
  header,
  generation,
  footer,
  onNearEnd,
}: PublicationCardsProps) {
  const commentInput = useCommentInput();
  const [likesDrawn, redraw] = useReducer((n: number) => n + 1, 0);
  // The record is the screen's own, so whatever else shows it later has the new count too.
  const onLike = useCallback((likes: number, p: Publicacion) => {
    p.likes = likes;
    markCountKnown(p);
    redraw();
  }, []);
  // One drawing function while nothing it draws with changes (a like redraws every card).
  const renderItem = useCallback(
    (item: CardItem) =>
      item.kind === 'nr'
        ? buildCardWidget(item.p, userId, commentInput, profileImageUrl, onLike)
        : buildCardWidget2(
            item.p.titulo,
            item.p.descripcion,
            item.p.idPublicacion,
            posterName(item.p.idPublicacion),
            item.p.idAutor,
            userId,
            commentInput,
            profileImageUrl,
            item.p,
          ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- likesDrawn: a like changed a record in place
    [userId, commentInput, profileImageUrl, onLike, likesDrawn],
  );
  return (
    <CardLookupsScope generation={generation}>
      <VirtualList
        items={items}
        getKey={cardItemKey}
        header={header}
        footer={footer}
        renderItem={renderItem}
        estimateSize={cardHeightGuess()}
        onNearEnd={onNearEnd}
      />
    </CardLookupsScope>
  );
}
