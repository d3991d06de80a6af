/**
 * What may cross between the shell and a page: null, booleans, numbers, texts, lists and plain
 * records. Both runtimes copy every value through here, so neither side ever shares an object with
 * the other and a value that cannot cross fails its call instead of arriving half-made.
 */
export class ChannelValueError extends Error {
  override readonly name = 'ChannelValueError';
}

/** A copy of `value` as it arrives on the other side; throws `ChannelValueError` when it cannot cross. */
export function copyChannelValue(value: unknown, where = 'value'): unknown {
  return copy(value, where, new Set());
}

/** Copies a list of arguments; a top-level absent argument stays absent. */
export function copyChannelArgs(args: readonly unknown[], channel: string): unknown[] {
  return args.map((arg, index) =>
    arg === undefined ? undefined : copy(arg, `${channel} argument ${index + 1}`, new Set()),
  );
}

function copy(value: unknown, where: string, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // As in JSON: a number that is not finite arrives as null.
      return Number.isFinite(value) ? value : null;
    case 'undefined':
      return undefined;
    case 'object':
      break;
    default:
      throw new ChannelValueError(`${where}: a ${typeof value} cannot be sent`);
  }
  if (value === null) return null;
  if (seen.has(value)) throw new ChannelValueError(`${where}: a value that contains itself cannot be sent`);
  seen.add(value);
  try {
    if (Array.isArray(value))
      return value.map((item, index) => copy(item, `${where}[${index}]`, seen) ?? null);
    const prototype = Object.getPrototypeOf(value) as unknown;
    if (prototype !== Object.prototype && prototype !== null) {
      const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new ChannelValueError(`${where}: a ${kind} cannot be sent, only plain records`);
    }
    const result: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      const copied = copy(member, `${where}.${key}`, seen);
      // As in JSON: an absent member is left out.
      if (copied !== undefined) result[key] = copied;
    }
    return result;
  } finally {
    seen.delete(value);
  }
}
