// Byte keys that sort as Firestore orders values (compareWire), so an index can keep a query's
// order in one column: SQLite compares BLOBs byte by byte, the memory store with Buffer.compare.
// Each value's bytes are self-delimiting (none is a prefix of another), so a tuple is the
// concatenation of its parts, and a descending part is its bytes complemented.
import { parseTimestamp, typeOrder, type Wire } from '../../core/wire.ts';

/** One field of an index's order. */
export interface OrderField {
  field: string;
  descending: boolean;
}

class Bytes {
  private readonly parts: number[] = [];
  byte(b: number): void {
    this.parts.push(b & 0xff);
  }
  /** Text as UTF-8, each 0x00 escaped as 00 FF, ended by 00 01 (below every escaped or plain byte). */
  text(s: string): void {
    for (const b of Buffer.from(s, 'utf8')) {
      this.parts.push(b);
      if (b === 0) this.parts.push(0xff);
    }
    this.parts.push(0, 1);
  }
  /** A signed 64-bit integer, offset so that byte order is numeric order. */
  int64(v: bigint): void {
    const u = BigInt.asUintN(64, v + (1n << 63n));
    for (let i = 7; i >= 0; i--) this.parts.push(Number((u >> BigInt(i * 8)) & 0xffn));
  }
  /** A double (not NaN; -0 as 0): the sign bit flipped, or every bit for negatives. */
  float64(x: number): void {
    const buf = Buffer.alloc(8);
    buf.writeDoubleBE(x === 0 ? 0 : x);
    if (buf[0] & 0x80) for (let i = 0; i < 8; i++) buf[i] ^= 0xff;
    else buf[0] ^= 0x80;
    this.parts.push(...buf);
  }
  result(complement: boolean): Buffer {
    const b = Buffer.from(this.parts);
    if (complement) for (let i = 0; i < b.length; i++) b[i] ^= 0xff;
    return b;
  }
}

function doubleOf(w: Wire): number {
  if ('integerValue' in w) return Number(w.integerValue);
  const d = (w as { doubleValue: number | string }).doubleValue;
  return typeof d === 'number' ? d : Number(d);
}

function put(out: Bytes, w: Wire): void {
  const t = typeOrder(w);
  out.byte(t + 1);
  switch (t) {
    case 0:
      return;
    case 1:
      return out.byte((w as { booleanValue: boolean }).booleanValue ? 1 : 0);
    case 2: {
      // Integers and doubles compare as numbers; NaN first. A large integer that a double only
      // approaches keeps its exact distance from it after the double.
      const x = doubleOf(w);
      if (Number.isNaN(x)) return out.byte(0);
      out.byte(1);
      out.float64(x);
      const exact = 'integerValue' in w && Number.isFinite(x) ? BigInt(w.integerValue) - BigInt(x) : 0n;
      return out.int64(exact);
    }
    case 3: {
      const ts = parseTimestamp((w as { timestampValue: string }).timestampValue);
      out.int64(BigInt(ts.seconds));
      return out.int64(BigInt(ts.nanoseconds));
    }
    case 4:
      return out.text((w as { stringValue: string }).stringValue);
    case 8:
      for (const v of (w as { arrayValue: { values?: Wire[] } }).arrayValue.values ?? []) {
        out.byte(1);
        put(out, v);
      }
      return out.byte(0);
    default: {
      const fields = (w as { mapValue: { fields?: Record<string, Wire> } }).mapValue.fields ?? {};
      for (const k of Object.keys(fields).sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)))) {
        out.byte(1);
        out.text(k);
        put(out, fields[k]);
      }
      return out.byte(0);
    }
  }
}

/** The key of one value, ascending or descending. */
export function valueKey(w: Wire, descending = false): Buffer {
  const out = new Bytes();
  put(out, w);
  return out.result(descending);
}

/**
 * The key of a document in an index ordered by `values` (with their directions), then by its id,
 * which goes the way of the last field (Firestore's implicit order), descending when none.
 */
export function orderKey(values: readonly Wire[], order: readonly OrderField[], id: string): Buffer {
  const parts = values.map((v, i) => valueKey(v, order[i].descending));
  const idPart = new Bytes();
  idPart.text(id);
  parts.push(idPart.result(order.at(-1)?.descending ?? true));
  return Buffer.concat(parts);
}

/** The spelling of an index's order, as the stores keep it. */
export function orderSpec(order: readonly OrderField[]): string {
  return order.map((o) => `${o.field} ${o.descending ? 'desc' : 'asc'}`).join(', ');
}
