/**
 * The option each user chose to keep, in one tree for every user of the machine under the page
 * store key "twoFactor.preferredOption": login id "team.one" keeps its token at {team: {one: …}}.
 */
import { bridgeApi } from '../bridgeApi';
import { sortForDisplay, startsWithTypeLetter, type TwoFactorOption } from './options';

export const PREFERRED_OPTION_KEY = 'twoFactor.preferredOption';

/** Member names that would reach an object's template instead of a level of the tree. */
const RESERVED_MEMBERS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

type Tree = Record<string, unknown>;

function isPlainObject(value: unknown): value is Tree {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const template: unknown = Object.getPrototypeOf(value);
  return template === Object.prototype || template === null;
}

/** The path of a login id; none for an empty id or one with a reserved piece. */
function pathOf(loginId: string): string[] | null {
  if (loginId === '') return null;
  const path = loginId.split('.');
  return path.some((piece) => RESERVED_MEMBERS.has(piece)) ? null : path;
}

function readTree(): unknown {
  return bridgeApi.getStore().get(PREFERRED_OPTION_KEY);
}

function leafAt(tree: unknown, path: readonly string[]): unknown {
  let node = tree;
  for (const piece of path) {
    if (!isPlainObject(node) || !Object.hasOwn(node, piece)) return undefined;
    node = node[piece];
  }
  return node;
}

/**
 * A copy of the tree with the leaf at the path replaced; a level that is missing or not a plain
 * object becomes a fresh one. Nothing else changes.
 */
function withLeaf(tree: unknown, path: readonly string[], leaf: unknown): Tree {
  const [piece, ...rest] = path as [string, ...string[]];
  const copy: Tree = isPlainObject(tree) ? { ...tree } : {};
  copy[piece] = rest.length === 0 ? leaf : withLeaf(copy[piece], rest, leaf);
  return copy;
}

const isToken = (value: unknown): value is string => typeof value === 'string' && startsWithTypeLetter(value);

export function loadPreferredToken(loginId: string): string | null {
  const path = pathOf(loginId);
  if (!path) return null;
  const leaf = leafAt(readTree(), path);
  return isToken(leaf) ? leaf : null;
}

export function savePreferredToken(loginId: string, token: string): void {
  const path = pathOf(loginId);
  if (!path) return;
  bridgeApi.getStore().set(PREFERRED_OPTION_KEY, withLeaf(readTree(), path, token));
}

/** A cleared leaf is stored as the empty text, which no longer counts as a token. */
export function clearPreferredToken(loginId: string): void {
  const path = pathOf(loginId);
  if (!path) return;
  const tree = readTree();
  if (typeof leafAt(tree, path) !== 'string') return;
  bridgeApi.getStore().set(PREFERRED_OPTION_KEY, withLeaf(tree, path, ''));
}

/** The remembered token when it is offered, else the first option in display order. */
export function resolveDefaultToken(loginId: string, options: readonly TwoFactorOption[]): string {
  const remembered = loadPreferredToken(loginId);
  if (remembered !== null && options.some((option) => option.token === remembered)) return remembered;
  return sortForDisplay(options)[0]?.token ?? '';
}
