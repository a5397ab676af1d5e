/**
 * The building blocks of the request table's argument schemas (valibot).
 *
 * Page arguments are loose by nature: the service's pages send `null` for a
 * missing field, numbers as texts, a bare text where a record is meant. The
 * blocks below say once how each kind of field is read, so every row reads
 * it the same way:
 * - a missing field (absent, `undefined` or `null`) is `undefined` for the handler;
 * - a field that wants a plain value refuses a record or a list, and a text
 *   over its length;
 * - `flag`, `pixels`, `place` and `numberText` turn a plain value of the wrong
 *   kind into `undefined` (the handler's fallback), as the features always
 *   read them; `text` refuses a value that is not a text;
 * - a `record` refuses lists and plain values, reads a missing record as the
 *   empty record, and drops fields it does not name.
 *
 * Refusals carry no message of their own: the dispatcher writes one line that
 * names the request and the field, never the value.
 */
import * as v from 'valibot';

/** Longest free text (titles, bodies, reasons) a page may send in one field. */
export const MAX_TEXT_LENGTH = 65_536;
/** Longest URL: the longest the page engine loads. */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;
/** Longest data text: JSON a page hands over as text, such as a list of chosen files. */
export const MAX_DATA_LENGTH = 2 * 1024 * 1024;
/** Longest name: window keys, configuration keys, codes, member paths. */
export const MAX_KEY_LENGTH = 256;

/** Screen coordinates and sizes a page may name; beyond them a value counts as missing. */
export const MAX_COORDINATE = 32767;

/**
 * A page-given size or place as a whole number of pixels: a number or a
 * numeric text, rounded. Missing, non-numeric or absurd values (beyond
 * `MAX_COORDINATE`, or not above 0 for a size) give null.
 */
export function pixelValue(value: unknown, { positive }: { positive: boolean }): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  if (!Number.isFinite(n)) return null;
  n = Math.round(n);
  if (positive ? n <= 0 || n > MAX_COORDINATE : Math.abs(n) > MAX_COORDINATE) return null;
  return n;
}

const missingToUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

/**
 * A field that may be missing: an absent field is read as `null`, so the
 * block's own reading of a missing value (its default, or `undefined`) runs
 * for it too.
 */
function field<S extends v.GenericSchema<unknown>>(schema: S) {
  return v.optional(schema, null);
}

/** A text of at most `max` characters; missing is `undefined`; any other kind is refused. */
export function text(max: number = MAX_TEXT_LENGTH) {
  return field(v.pipe(v.nullish(v.pipe(v.string(), v.maxLength(max))), v.transform(missingToUndefined)));
}

/** A text that must be there and not be empty. */
export function neededText(max: number = MAX_KEY_LENGTH) {
  return v.pipe(v.string(), v.minLength(1), v.maxLength(max));
}

/** A text that must be there; it may be empty. */
export function givenText(max: number = MAX_TEXT_LENGTH) {
  return v.pipe(v.string(), v.maxLength(max));
}

/** One of the named texts, which must be there; anything else is refused. */
export function oneOf<const T extends readonly [string, ...string[]]>(options: T) {
  return v.picklist(options);
}

/** A whole number of at least 0 that must be there, such as an id the shell handed out; anything else is refused. */
export const wholeNumber = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));

/** A URL text; whether it is a web URL, or the service's own, is the feature's decision. */
export const url = text(MAX_URL_LENGTH);

/** A name: window key, configuration key, code. */
export const key = text(MAX_KEY_LENGTH);

/** Any plain value (short text, number, boolean) or nothing; records and lists are refused. */
const plain = v.nullish(v.union([v.pipe(v.string(), v.maxLength(MAX_TEXT_LENGTH)), v.number(), v.boolean()]));

/** A switch: a boolean, or `undefined` for anything else. */
export const flag = field(v.pipe(plain, v.transform((x): boolean | undefined => (typeof x === 'boolean' ? x : undefined))));

/** A size in pixels (number or numeric text, above 0); anything else is `undefined`. */
export const pixels = field(v.pipe(plain, v.transform((x): number | undefined => pixelValue(x, { positive: true }) ?? undefined)));

/** A screen place in pixels (number or numeric text); anything else is `undefined`. */
export const place = field(v.pipe(plain, v.transform((x): number | undefined => pixelValue(x, { positive: false }) ?? undefined)));

/** A size that must be a number above 0 (a numeric text does not count), rounded; anything else is `undefined`. */
export const positiveNumber = field(
  v.pipe(plain, v.transform((x): number | undefined => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.round(x) : undefined))),
);

/** A number that pages send as a number or a text (record numbers, room numbers): its text; else `undefined`. */
export const numberText = field(
  v.pipe(
    plain,
    v.transform((x): string | undefined => {
      if (typeof x === 'string') return x;
      if (typeof x === 'number' && Number.isFinite(x)) return String(x);
      return undefined;
    }),
  ),
);

/** A count (number or numeric text): a whole number of at least 0; anything else is `undefined`. */
export const count = field(
  v.pipe(
    plain,
    v.transform((x): number | undefined => {
      const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : Number.NaN;
      return Number.isFinite(n) && n >= 0 ? Math.trunc(n) : undefined;
    }),
  ),
);

/** A text with a default for a missing one. */
export function textOr(fallback: string, max: number = MAX_TEXT_LENGTH) {
  return field(v.pipe(v.nullish(v.pipe(v.string(), v.maxLength(max))), v.transform((x): string => x ?? fallback)));
}

/** A name with a default for a missing one. */
export function keyOr(fallback: string) {
  return textOr(fallback, MAX_KEY_LENGTH);
}

/** A lower-case word (letters a to z only, or empty), such as an update channel; anything else is refused. */
export const word = field(v.pipe(v.nullish(v.pipe(v.string(), v.maxLength(MAX_KEY_LENGTH), v.regex(/^[a-z]*$/))), v.transform(missingToUndefined)));

/** A switch with a default: a boolean, or `fallback` for anything else. */
export function flagOr(fallback: boolean) {
  return field(v.pipe(plain, v.transform((x): boolean => (typeof x === 'boolean' ? x : fallback))));
}

/** An opacity above 0 and at most 1; missing, zero or out-of-range values are `undefined` (nothing changes). */
export const opacity = field(
  v.pipe(
    plain,
    v.transform((x): number | undefined => (typeof x === 'number' && Number.isFinite(x) && x > 0 && x <= 1 ? x : undefined)),
  ),
);

/** A plain value as text (numbers and booleans written out); `undefined` when missing. */
export const plainText = field(
  v.pipe(
    plain,
    v.transform((x): string | undefined => (x === undefined || x === null ? undefined : String(x))),
  ),
);

/**
 * A plain value as it came (text, finite number, boolean) whose text form has
 * at most `max` characters; `undefined` when missing; anything else, records
 * and lists included, is refused.
 */
export function shortPlain(max: number) {
  const short = (x: string | number | boolean): boolean => String(x).length <= max;
  return field(
    v.pipe(
      v.nullish(v.union([v.string(), v.pipe(v.number(), v.finite()), v.boolean()])),
      v.check((x) => x === null || x === undefined || short(x)),
      v.transform(missingToUndefined),
    ),
  );
}

/** A plain value as it came (text, number, boolean), `undefined` when missing. */
export const plainValue = field(v.pipe(plain, v.transform(missingToUndefined)));

/**
 * Any value passed on as text: a text as it is, anything else as its JSON
 * text, a missing value as the empty text; at most `MAX_TEXT_LENGTH`.
 */
export const asText = v.pipe(
  v.unknown(),
  v.transform((x): string => {
    if (typeof x === 'string') return x;
    if (x === undefined || x === null) return '';
    try {
      return JSON.stringify(x) ?? '';
    } catch {
      return String(x);
    }
  }),
  v.maxLength(MAX_TEXT_LENGTH),
);

/** A value the feature takes as page data, whatever its shape (bounded by the dispatcher's size and key checks). */
export const anyValue = v.optional(v.unknown());

/** No argument is read: whatever the page passes, the handler gets `undefined`. */
export const none = v.pipe(v.unknown(), v.transform((): undefined => undefined));

function isRecordOrMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'object' && !Array.isArray(value));
}

/** A record of the named fields; missing is the empty record, other fields are dropped. */
export function record<E extends v.ObjectEntries>(entries: E) {
  const shape = v.object(entries);
  return field(
    v.pipe(
      v.custom<v.InferInput<typeof shape> | null | undefined>(isRecordOrMissing),
      v.transform((x) => x ?? {}),
      shape,
    ),
  );
}

/** A record whose fields another part of the shell defines: any fields, kept as they came. */
export const anyRecord = field(
  v.pipe(
    v.custom<Record<string, unknown> | null | undefined>(isRecordOrMissing),
    v.transform((x) => x ?? {}),
    v.record(v.string(), v.unknown()),
  ),
);

/** An optional value: missing stays `undefined` rather than taking the schema's default. */
export function maybe<S extends v.GenericSchema>(schema: S) {
  return field(v.pipe(v.nullish(schema), v.transform(missingToUndefined)));
}

/**
 * The argument of a row whose handler is not built yet: taken as it comes.
 * The module that answers the request declares the shape with its handler.
 */
export const undeclared = v.optional(v.unknown());

/** A record of the named fields, or a bare text standing for its field `field`. */
export function textOrRecord<F extends string, E extends v.ObjectEntries>(field: F, entries: E) {
  return bareOrRecord(field, (x): x is string => typeof x === 'string', entries);
}

/** A record of the named fields, or a bare boolean standing for its field `field`. */
export function flagOrRecord<F extends string, E extends v.ObjectEntries>(field: F, entries: E) {
  return bareOrRecord(field, (x): x is boolean => typeof x === 'boolean', entries);
}

function bareOrRecord<B, F extends string, E extends v.ObjectEntries>(field: F, isBare: (x: unknown) => x is B, entries: E) {
  const shape = record(entries);
  return v.pipe(
    v.custom<v.InferInput<typeof shape> | B>(() => true),
    v.transform((x): unknown => (isBare(x) ? { [field]: x } : x)),
    shape,
  );
}

/** The same block for each of the named fields, as the entries of a `record`. */
export function sameFields<K extends string, S extends v.GenericSchema>(names: readonly K[], block: S): Record<K, S> {
  return Object.fromEntries(names.map((name) => [name, block])) as Record<K, S>;
}

/** A list of at most `max` items of one schema. */
export function list<S extends v.GenericSchema>(item: S, max = 1000) {
  return v.pipe(v.array(item), v.maxLength(max));
}

/** Most files one page request may ask for at once. */
export const MAX_BATCH_FILES = 1000;

/** A list of URL texts (missing entries read as empty texts, which the feature skips); `undefined` when missing. */
export const urlList = maybe(list(v.pipe(v.nullish(v.pipe(v.string(), v.maxLength(MAX_URL_LENGTH))), v.transform((x): string => x ?? '')), MAX_BATCH_FILES));

export type ArgSchema = v.GenericSchema;
export type Parsed<S extends ArgSchema> = v.InferOutput<S>;
export type PageGiven<S extends ArgSchema> = v.InferInput<S>;

/** The first fault of `arg` against `schema`: the dotted path of its field (`$` for the argument itself), or null when it passes. */
export function parseArg<S extends ArgSchema>(schema: S, arg: unknown): { ok: true; value: Parsed<S> } | { ok: false; field: string } {
  const result = v.safeParse(schema, arg, { abortEarly: true });
  if (result.success) return { ok: true, value: result.output };
  const issue = result.issues[0];
  return { ok: false, field: (issue ? v.getDotPath(issue) : null) ?? '$' };
}
