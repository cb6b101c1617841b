// Download URLs as the storage routes tell them: the display copy made first where its original
// lacks one, then each path checked against the rules for the member asking.
import { BackendError } from '../../core/values.ts';
import type { DisplayCopies } from '../displayCopies.ts';
import type { Engine } from '../engine/engine.ts';

export type WireURL = { url: string } | { error: { code: string; message: string } };

export class Downloads {
  constructor(
    private readonly engine: Engine,
    private readonly bucket: string,
    private readonly copies: DisplayCopies,
  ) {}

  /** The token URL of the object at `p`, relative to the server. */
  path(p: string, token: string): string {
    return `/v0/b/${encodeURIComponent(this.bucket)}/o/${encodeURIComponent(p)}?alt=media&token=${encodeURIComponent(token)}`;
  }

  /** The URL of one object; throws as the rules or a missing object do. */
  async url(uid: string | null, p: string): Promise<string> {
    await this.copies.ensure(uid, p);
    return this.path(p, this.engine.objectMeta(uid, p).token);
  }

  /** Several URLs, each checked as on its own: one that may not be read is an error in its place. */
  async urls(uid: string | null, paths: string[]): Promise<WireURL[]> {
    await Promise.all(paths.map((p) => this.copies.ensure(uid, p)));
    return paths.map((p) => {
      try {
        return { url: this.path(p, this.engine.objectMeta(uid, p).token) };
      } catch (e) {
        if (!(e instanceof BackendError)) throw e;
        return { error: { code: e.code, message: e.message } };
      }
    });
  }
}
