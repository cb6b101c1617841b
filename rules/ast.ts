// The syntax tree of a rules file. Offsets point into the source; errors turn them into line:column.

import type { Value } from './values.ts';

/**
 * Narrow on k before reading the other fields. A map keeps its entries as pairs, so keys are
 * expressions too and their order and duplicates survive. Either bound of a range may be null.
 */
export type Expr =
  | { k: 'lit'; at: number; v: Value }
  | { k: 'id'; at: number; name: string }
  | { k: 'list'; at: number; items: Expr[] }
  | { k: 'map'; at: number; entries: [Expr, Expr][] }
  | { k: 'path'; at: number; segs: PathSeg[] }
  | { k: 'member'; at: number; obj: Expr; name: string }
  | { k: 'index'; at: number; obj: Expr; index: Expr }
  | { k: 'range'; at: number; obj: Expr; lo: Expr | null; hi: Expr | null }
  | { k: 'call'; at: number; name: string; args: Expr[] }
  | { k: 'mcall'; at: number; obj: Expr; name: string; args: Expr[] }
  | { k: 'unary'; at: number; op: '!' | '-'; e: Expr }
  | { k: 'bin'; at: number; op: BinOp; l: Expr; r: Expr }
  | { k: 'is'; at: number; e: Expr; type: string }
  | { k: 'cond'; at: number; c: Expr; t: Expr; f: Expr };

export type BinOp = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/**
 * Has no tag field, so tell the two shapes apart by testing for raw or expr.
 */
export type PathSeg = { raw: string } | { expr: Expr };

/**
 * Only var and rest carry a name and an offset; a lit is plain text.
 */
export type PatternSeg =
  | { kind: 'lit'; text: string }
  | { kind: 'var'; name: string; at: number }
  | { kind: 'rest'; name: string; at: number };

export interface FunctionDecl {
  kind: 'function';
  at: number;
  name: string;
  params: { name: string; at: number }[];
  lets: { name: string; at: number; e: Expr }[];
  ret: Expr;
}

/**
 * One allow may name several methods that share cond, and cond may be null, which an evaluator
 * must handle.
 */
export interface AllowDecl {
  kind: 'allow';
  at: number;
  methods: { name: string; at: number }[];
  cond: Expr | null;
}

/**
 * The body holds any Decl, further matches included, so walking it takes recursion.
 */
export interface MatchDecl {
  kind: 'match';
  at: number;
  pattern: PatternSeg[];
  body: Decl[];
}

export type Decl = FunctionDecl | AllowDecl | MatchDecl;

export interface RulesFile {
  version: '1' | '2';
  service: string;
  serviceAt: number;
  body: Decl[];
}
