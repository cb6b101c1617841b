// Moderators are named by whoever runs the community (KO_MODERATORS), never by the app:
// `Moderadores/<uid>` { moderador: true } is written only here, at start, and the rules see it as
// the claim `moderator: true` of the member's token (as Firebase's custom claim).
import { Timestamp } from '../../core/values.ts';
import { ModCol } from '../../core/schema.ts';
import { checkSegment } from './documents.ts';
import { formatTimestamp } from '../../core/wire.ts';
import type { Fields } from '../../core/wire.ts';
import type { Store } from './store.ts';

/** Whether `uid` is named a moderator in the stored roster. */
export function isModerator(lookup: (path: string) => Fields | undefined, uid: string | null): boolean {
  if (!uid) return false;
  const v = lookup(`${ModCol.moderadores}/${uid}`)?.moderador;
  return !!v && 'booleanValue' in v && v.booleanValue === true;
}

/**
 * Makes `Moderadores` follow the setting: listed uids get { moderador: true }, others that had it
 * get { moderador: false } (documents are never deleted). Runs once, when the engine starts.
 */
export function syncModerators(store: Store, uids: readonly string[], now: number): void {
  const want = new Set(uids.filter(Boolean).map((u) => checkSegment(u)));
  const stamp = formatTimestamp(Timestamp.fromMillis(now));
  const put = (uid: string, on: boolean) => {
    const path = `${ModCol.moderadores}/${uid}`;
    const old = store.getDoc(path);
    const was = old?.fields.moderador;
    if (was && 'booleanValue' in was && was.booleanValue === on) return;
    if (!old && !on) return;
    store.putDoc({
      path,
      fields: { moderador: { booleanValue: on } },
      version: (old?.version ?? 0) + 1,
      createTime: old?.createTime ?? stamp,
      updateTime: stamp,
    });
  };
  store.atomically(() => {
    for (const d of store.listDocs(ModCol.moderadores)) put(d.path.split('/')[1], want.has(d.path.split('/')[1]));
    for (const uid of want) put(uid, true);
  });
}

/** Parses KO_MODERATORS: comma-separated user ids. */
export function parseModerators(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
