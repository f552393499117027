// @vitest-environment happy-dom
// Rules with a wide input space and a tight contract, checked over generated inputs: the server
// message filter, points to money, name masking, sync stamps, cache item keys and de-duplication,
// member dates for the date field and topic names.
import fc from "fast-check";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { state } from "../../App/Config/State";
import { maskName } from "../../App/Control/Card";
import { MemberDateForInput } from "../../App/Control/ProfileForms";
import { CleanTopicValue, TopicName, WantedTopics } from "../../App/Control/Topics";
import { CacheItemKey, DedupeCachedList } from "../../App/Core/CachedLists";
import { PointsToValue } from "../../App/Core/Member";
import { FriendlyServerMessage } from "../../App/Core/Words";

/**
 * Each property is tried with 300 generated inputs, and fast-check reduces a failing one to a
 * smaller example.
 */
const RUNS = { numRuns: 300 };
/**
 * Passed explicitly, so that getting these words back shows the message was replaced.
 */
const FALLBACK = "Fallback words for the member.";

beforeAll(() => {
  // The filter writes what it suppresses to the console; keep the run quiet.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/** White space that trimming removes. */
const blanks = fc.stringMatching(/^[ \t\n\r]{0,3}$/);
/** Characters that are neither white space nor line breaks. */
const inner = (max: number) => fc.string({ maxLength: max }).map((s) => s.replace(/\s/g, "x"));
/** Random letter case of a fixed text. */
const anyCase = (word: string) =>
  fc
    .array(fc.boolean(), { minLength: word.length, maxLength: word.length })
    .map((ups) => [...word].map((ch, i) => (ups[i] ? ch.toUpperCase() : ch.toLowerCase())).join(""));

describe("server message filter", () => {
  const filter = (m: unknown) => FriendlyServerMessage(m, FALLBACK);

  it("gives either the trimmed message or the fallback, for any text", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (m) => {
        const out = filter(m);
        // For a blank message both entries are the fallback, so nothing else is accepted.
        // Otherwise either the trimmed text or the fallback will do, and the properties below
        // settle which.
        expect([m.trim() === "" ? FALLBACK : m.trim(), FALLBACK]).toContain(out);
      }),
      RUNS,
    );
  });

  it("suppresses any message with a line break inside or longer than 300 characters", () => {
    const withBreak = fc
      .tuple(inner(40), fc.constantFrom("\n", "\r", "\r\n"), inner(40))
      .map(([a, br, b]) => `a${a}${br}${b}b`);
    // The smallest case is 299 characters between two letters, 301 in all, just over the limit.
    const tooLong = fc
      .integer({ min: 299, max: 600 })
      .chain((n) => inner(n).map((s) => `a${s.padEnd(n, "x")}b`));
    fc.assert(
      fc.property(fc.oneof(withBreak, tooLong), blanks, blanks, (m, before, after) => {
        // The blanks around the message are trimmed before the filter judges it, so they can
        // neither rescue nor condemn it.
        expect(filter(before + m + after)).toBe(FALLBACK);
      }),
      RUNS,
    );
  });

  // Words of letters that cannot spell any of the technical markers, digits and blanks.
  const plainWord = fc.stringMatching(/^[abcghklmuy0-9]{1,12}$/);
  // Twenty words of 12 characters with 19 blanks make at most 259, so a sentence stays under the
  // limit even with its full stop. Having only small letters and digits, it cannot form a bare
  // code with a capital either.
  const sentence = fc.array(plainWord, { minLength: 1, maxLength: 20 }).map((w) => w.join(" "));

  it("shows a plain sentence of up to 300 characters trimmed", () => {
    fc.assert(
      fc.property(sentence, blanks, blanks, fc.constantFrom("", ".", "!", "?"), (s, before, after, stop) => {
        const text = (s + stop).slice(0, 300);
        fc.pre(text.trim() !== "");
        expect(filter(before + text + after)).toBe(text.trim());
      }),
      RUNS,
    );
  });

  const MARKERS = [
    "SQLSTATE",
    "ODBC",
    "PDO",
    "Fatal error",
    "Parse error",
    "Warning:",
    "Notice:",
    "Traceback",
    "Exception",
    "undefined index",
    "Call to a member function",
  ];
  // ORA- counts as a marker only with a digit behind it, so it is generated apart from the fixed
  // list.
  const marker = fc.oneof(
    fc.constantFrom(...MARKERS).chain(anyCase),
    fc.integer({ min: 0, max: 9 }).chain((d) => anyCase("ORA-").map((w) => `${w}${d}`)),
  );

  it("suppresses a technical marker at the start or after white space, in any case", () => {
    fc.assert(
      fc.property(
        sentence,
        fc.constantFrom("", " ", "\t"),
        marker,
        fc.stringMatching(/^[a-z0-9 ]{0,20}$/),
        (before, gap, word, after) => {
          // With no gap the sentence is left out and the marker starts the message, because glued
          // to a word it would be let through, as the next test shows.
          const m = gap === "" ? word + after : before + gap + word + after;
          // The cut keeps length from being the reason for suppression. The marker survives it: it
          // starts at position 260 at the latest and has at most 25 characters, which ends at 285.
          expect(filter(m.slice(0, 300))).toBe(FALLBACK);
        },
      ),
      RUNS,
    );
  });

  it("lets a marker glued to the end of another word through", () => {
    fc.assert(
      fc.property(plainWord, fc.constantFrom("PDO", "ODBC", "Exception", "Traceback"), (head, word) => {
        // For example "ghPDO done" comes back unchanged, since the marker is only the tail of a
        // longer word.
        expect(filter(`${head}${word} done`)).toBe(`${head}${word} done`);
      }),
      RUNS,
    );
  });

  const digits = fc.stringMatching(/^[0-9]{1,6}$/);
  // This builds a letter, an optional dash, digits and an optional second group after a dot, such
  // as "E404" or "C-13.1".
  const bareCode = (letter: fc.Arbitrary<string>) =>
    fc
      .tuple(letter, fc.constantFrom("", "-"), digits, fc.option(digits, { nil: undefined }))
      .map(([l, dash, a, b]) => `${l}${dash}${a}${b === undefined ? "" : `.${b}`}`);

  it("suppresses a bare code with a capital letter, shows the same with a small letter", () => {
    fc.assert(
      fc.property(bareCode(fc.stringMatching(/^[A-Z]$/)), blanks, (code, pad) => {
        expect(filter(pad + code + pad)).toBe(FALLBACK);
        // Only the first character changes, so the case of that letter alone decides between the
        // two results.
        const small = code[0].toLowerCase() + code.slice(1);
        expect(filter(pad + small + pad)).toBe(small);
      }),
      RUNS,
    );
  });

  it("suppresses a message starting with # and a digit, and any SQL statement text", () => {
    const hash = fc.tuple(fc.integer({ min: 0, max: 9 }), inner(30)).map(([d, rest]) => `#${d}${rest}`);
    // The text before the verb may be empty, so the statement stands at the start or further in.
    // At about 75 characters at most, it is not suppressed for its length.
    const sql = fc
      .tuple(
        fc.constantFrom("SELECT", "INSERT", "UPDATE", "DELETE").chain(anyCase),
        inner(20),
        anyCase("FROM"),
        inner(20),
        fc.stringMatching(/^[a-z ]{0,20}$/),
      )
      .map(([verb, what, from, table, head]) => `${head} ${verb} ${what} ${from} t${table}`.slice(0, 300));
    fc.assert(
      fc.property(fc.oneof(hash, sql), (m) => {
        expect(filter(m)).toBe(FALLBACK);
      }),
      RUNS,
    );
  });

  // Objects and arrays count as no message at all. Even an array of readable strings is not joined
  // into text.
  it("gives the fallback for blank, missing and non-text messages", () => {
    fc.assert(
      fc.property(
        fc.oneof(blanks, fc.constantFrom(null, undefined), fc.object(), fc.array(fc.string())),
        (m) => {
          expect(filter(m)).toBe(FALLBACK);
        },
      ),
      RUNS,
    );
  });
});

describe("points to money", () => {
  // PointCents lives in the shared state and is changed on each generated run, so it returns to
  // one cent a point after every test.
  afterEach(() => {
    state.PointCents = 1;
  });

  /** Whole cents as money text, computed without floating point. */
  const money = (cents: bigint) => {
    // The sign is split off first because the remainder of a negative bigint is negative too,
    // which would put a minus inside the decimals.
    const abs = cents < 0n ? -cents : cents;
    // The cents are padded to two digits: 1205 gives 12 and "05", so "12.05", and 5 gives "0.05".
    const text = `${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
    return cents < 0n && abs !== 0n ? `-${text}` : text;
  };

  it("is points times cents over 100 exactly, for whole points and cents", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -10_000_000, max: 10_000_000 }),
        fc.integer({ min: 0, max: 500 }),
        (p, c) => {
          state.PointCents = c;
          // With 1234 points at 250 cents the product is 308500 cents, so "3085.00". The largest
          // product here is 5,000,000,000 cents, more than 32 bits can hold.
          expect(PointsToValue(String(p))).toBe(money(BigInt(p) * BigInt(c)));
        },
      ),
      RUNS,
    );
  });

  it("rounds an exact half cent away from zero", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000 }), fc.boolean(), (n, negative) => {
        state.PointCents = 1;
        const sign = negative ? "-" : "";
        // At one cent a point, "2.5" is two and a half cents and becomes 0.03, and "-2.5" becomes
        // -0.03. Rounding halves towards positive infinity would give -0.02 for the second.
        expect(PointsToValue(`${sign}${n}.5`)).toBe(money(BigInt(negative ? -(n + 1) : n + 1)));
      }),
      RUNS,
    );
  });

  // A comma is no noise: it groups thousands or is the decimal mark (the money table covers it).
  it("ignores every character other than digits, '.', ',' and '-'", () => {
    const noise = fc.stringMatching(/^[a-zA-Z _R$€:]{0,3}$/);
    fc.assert(
      fc.property(
        fc.stringMatching(/^-?[0-9]{0,7}(\.[0-9]{0,4})?$/),
        fc.array(noise, { minLength: 12, maxLength: 12 }),
        fc.integer({ min: 0, max: 100 }),
        (points, noises, c) => {
          state.PointCents = c;
          // Noise goes in front of each character and after the last, so it also separates the
          // sign from the digits and the digits from each other.
          const noisy = [...points].map((ch, i) => noises[i] + ch).join("") + noises[11];
          // The expected side is the same function on the bare number, so only the noise is tested
          // here and not the rounding.
          expect(PointsToValue(noisy)).toBe(PointsToValue(points));
        },
      ),
      RUNS,
    );
  });

  it("always gives money text with two decimals, and 0.00 when no number leads", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.double(), fc.constantFrom(null, undefined, "-", ".", "-.", "abc")),
        fc.oneof(fc.double({ min: -1000, max: 1000, noNaN: true }), fc.constantFrom("x", "", "2.5")),
        (points, cents) => {
          // The cast lets text into a field typed as a number, to cover settings that arrive as
          // text.
          state.PointCents = cents as never;
          const out = PointsToValue(points);
          expect(out).toMatch(/^-?\d+\.\d\d$/);
          const kept = String(points ?? "").replace(/[^0-9.-]/g, "");
          // What remains must start with an optional minus and then a digit, or a dot and a digit.
          // "-." or "--5" does not, so the amount is 0.00.
          if (!/^-?(\d|\.\d)/.test(kept)) expect(out).toBe("0.00");
        },
      ),
      RUNS,
    );
  });

  it("counts a point text that does not read as cents as one cent a point", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -100000, max: 100000 }),
        fc.constantFrom("x", "cents", "NaN"),
        (p, cents) => {
          state.PointCents = cents as never;
          // With a setting such as "cents", 250 points are worth 2.50, as if the setting were 1.
          expect(PointsToValue(String(p))).toBe(money(BigInt(p)));
        },
      ),
      RUNS,
    );
  });
});

describe("name masking", () => {
  const word = fc.stringMatching(/^[A-Za-zÀ-ÿ'.-]{1,14}$/);
  // The no-break space is included, so it has to separate words just as an ordinary blank does.
  const gap = fc.stringMatching(/^[ \t\n\u00a0]{1,4}$/);
  const name = fc
    .tuple(blanks, fc.array(fc.tuple(word, gap), { minLength: 1, maxLength: 5 }), blanks)
    .map(([before, parts, after]) => ({
      words: parts.map(([w]) => w),
      text: before + parts.map(([w, g]) => w + g).join("") + after,
    }));

  // "Thandiwe" has eight letters, so six stars stand between the first and the last. "jo" has no
  // inner letter and stays as it is, and a run of blanks shrinks to one. The last row counts each
  // emoji as one character although it takes two code units, so it is not split in half.
  it.each([
    ["Thandiwe Nkosi", "T******e N***i"],
    ["  jo \t ann\n", "jo a*n"],
    ["Zoë Ève", "Z*ë È*e"],
    ["O'Neil-Smith", "O**********h"],
    ["\u{1F600}ab\u{1F600}", "\u{1F600}**\u{1F600}"],
  ])("%j shows as %j", (text, shown) => {
    expect(maskName(text)).toBe(shown);
  });

  // Words whose inner letters come from a set their first and last letters never use: no inner
  // letter may show, and each word keeps its place and length.
  const outer = fc.constantFrom(..."ABCDEFGHIJKLM");
  // This local generator hides the file-level one of the same name. Its small letters n to z
  // cannot occur in outer, so finding one in the result means that an inner letter leaked.
  const inner = fc.stringMatching(/^[n-z]{1,12}$/);
  const hidden = fc.array(fc.tuple(outer, inner, outer), { minLength: 1, maxLength: 5 });

  it("never shows an inner letter, keeps the words' order, ends and lengths", () => {
    fc.assert(
      fc.property(hidden, gap, (words, space) => {
        const text = words.map(([a, mid, z]) => a + mid + z).join(space);
        const out = maskName(text);
        expect(out).not.toMatch(/[n-z]/);
        // Splitting on one blank works because any gap comes out as a single space. For "AnnB" the
        // result "A**B" gives "A", 4 and "B", and 4 is the inner length plus two.
        expect(out.split(" ").map((w) => [w[0], w.length, w[w.length - 1]])).toEqual(
          words.map(([a, mid, z]) => [a, mid.length + 2, z]),
        );
      }),
      RUNS,
    );
  });

  it("is stable: masking a masked name changes nothing", () => {
    fc.assert(
      fc.property(name, ({ text }) => {
        const once = maskName(text);
        // Stars are masked as stars and the ends stay, so a name that passes through twice looks
        // the same as after one pass.
        expect(maskName(once)).toBe(once);
      }),
      RUNS,
    );
  });

  it("gives empty text for a missing or blank name", () => {
    fc.assert(
      fc.property(fc.oneof(blanks, fc.constantFrom(null, undefined)), (n) => {
        expect(maskName(n)).toBe("");
      }),
      RUNS,
    );
  });
});

describe("cache item keys and de-duplication", () => {
  // Transaction lists carry an extra part after "|", so the key rules must recognise the list by
  // what stands before it.
  const LIST_KEYS = ["PROMOTIONS", "REWARDS", "STORES", "TRANSACTIONS|1234", "LEAFLETS"];
  // Small value sets, so that generated lists hold many duplicates; codes never look like "#n".
  const value = fc.oneof(
    fc.constantFrom("1", "2", "HV", "a|b", ""),
    fc.constant(null),
    fc.constant(undefined),
  );
  // An undefined value leaves the property out altogether, while null and empty text are kept, so
  // records cover absent, null and empty fields.
  const field = (name: string) =>
    fc.option(value, { nil: undefined }).map((v) => (v === undefined ? {} : { [name]: v }));
  const FIELDS = [
    "LINE",
    "PROMNO",
    "CO",
    "BRANCH",
    "VIPNO",
    "SOURCEBRANCH",
    "TRANDATE",
    "TXTP",
    "DOCNO",
    "REFERENCE",
    "RECID",
  ];
  const record = fc
    .tuple(
      ...FIELDS.map(field),
      fc.option(fc.constantFrom("A1", "B2", "C3"), { nil: undefined }),
      fc.integer({ min: 0, max: 999 }),
    )
    .map((parts) => {
      // The parts arrive in the order of the tuple: the entries for FIELDS first, then the code,
      // then the tag. Adding a name to FIELDS moves both indexes along with it.
      const code = parts[FIELDS.length] as string | undefined;
      const tag = parts[FIELDS.length + 1] as number;
      // The tag gives otherwise equal records different contents, so duplicates by key are not
      // simply equal objects.
      return Object.assign(
        { TAG: tag },
        ...parts.slice(0, FIELDS.length),
        code === undefined ? {} : { CODE: code },
      );
    });
  const list = fc.array(record, { maxLength: 30 });
  const listKey = fc.constantFrom(...LIST_KEYS);
  // The index is passed on because an item's key can depend on its position in the list.
  const keysOf = (key: string, items: Record<string, unknown>[]) =>
    items.map((it, i) => CacheItemKey(key, it, i));

  it("keeps exactly the first item of each key, in the order given, and adds nothing", () => {
    fc.assert(
      fc.property(listKey, list, (key, items) => {
        const out = DedupeCachedList(key, items);
        const keys = keysOf(key, items);
        // indexOf finds the first place of a key, so an item is kept only where that is its own
        // place. For keys A, B, A the positions 0 and 1 remain.
        const firsts = items.filter((_, i) => keys.indexOf(keys[i]) === i);
        expect(out).toHaveLength(firsts.length);
        // toBe asks for the very same objects, so the function must hand back the items themselves
        // and not copies.
        for (const [i, item] of out.entries()) expect(item).toBe(firsts[i]);
        expect(new Set(keys).size).toBe(out.length);
      }),
      RUNS,
    );
  });

  it("is idempotent and leaves a list without duplicates as it is", () => {
    fc.assert(
      fc.property(listKey, list, (key, items) => {
        const once = DedupeCachedList(key, items);
        expect(DedupeCachedList(key, once)).toEqual(once);
        // The keys are computed again from the positions in the shortened list and must still all
        // differ.
        expect(new Set(keysOf(key, once)).size).toBe(once.length);
      }),
      RUNS,
    );
  });

  it("keys promotions without company and branch, and a transaction with a record id by it alone", () => {
    fc.assert(
      fc.property(record, record, fc.nat(50), fc.stringMatching(/^[0-9A-Z]{1,8}$/), (a, b, pos, recid) => {
        // Only company and branch are taken from the other record. The key must not notice, so the
        // same promotion held under two branches counts as one.
        const promo = { ...a, CO: b.CO, BRANCH: b.BRANCH };
        expect(CacheItemKey("PROMOTIONS", promo, pos)).toBe(CacheItemKey("PROMOTIONS", a, pos));
        expect(CacheItemKey("TRANSACTIONS|1", { ...a, RECID: recid }, pos)).toBe(`R${recid}`);
        // The other fields and the position differ from the line above, yet the key is the same,
        // because a record id overrides both.
        expect(CacheItemKey("TRANSACTIONS|1", { ...b, RECID: recid }, pos + 1)).toBe(`R${recid}`);
      }),
      RUNS,
    );
  });

  it("counts a missing field as a null one, and a missing item as its position", () => {
    fc.assert(
      fc.property(listKey, record, fc.constantFrom(...FIELDS, "CODE"), fc.nat(50), (key, item, name, pos) => {
        const without = { ...item };
        delete without[name];
        const withNull = { ...item, [name]: null };
        expect(CacheItemKey(key, withNull, pos)).toBe(CacheItemKey(key, without, pos));
        // Without an item there is nothing to read, so at position 4 the key is "#4". Two missing
        // items in one list therefore never count as duplicates of each other.
        expect(CacheItemKey(key, null, pos)).toBe(`#${pos}`);
        expect(CacheItemKey(key, undefined, pos)).toBe(`#${pos}`);
      }),
      RUNS,
    );
  });
});

describe("member date for the date field", () => {
  const year = fc.stringMatching(/^[0-9]{4}$/);
  // One or two digits with no range check: the rule concerns the shape of the date and not whether
  // it exists in the calendar.
  const part = fc.stringMatching(/^[0-9]{1,2}$/);
  const sep = fc.constantFrom("/", "-", ".");
  const timePart = fc.option(fc.stringMatching(/^[0-9:]{1,8}$/), { nil: undefined });

  it("gives year-month-day with month and day padded, whatever the separators and time", () => {
    fc.assert(
      fc.property(year, part, part, sep, sep, timePart, blanks, (y, m, d, s1, s2, t, pad) => {
        const stored = `${pad}${y}${s1}${m}${s2}${d}${t === undefined ? "" : ` ${t}`}${pad}`;
        // A stored "1998/3-7 10:15" gives "1998-03-07": the two separators may differ, and the
        // time after the blank is dropped.
        expect(MemberDateForInput(stored)).toBe(`${y}-${m.padStart(2, "0")}-${d.padStart(2, "0")}`);
      }),
      RUNS,
    );
  });

  it("leaves the field empty for day-first dates and any other piece count", () => {
    // The first piece has at most two digits, so it cannot be the four-digit year that the date
    // field needs in front.
    const dayFirst = fc
      .tuple(part, part, fc.stringMatching(/^[0-9]{1,3}$|^[0-9]{5,6}$/), sep)
      .map(([d, m, y, s]) => `${d}${s}${m}${s}${y}`);
    // One to six pieces are joined, and those with exactly three are filtered out, since three is
    // the count a date must have.
    const pieces = fc
      .array(part, { minLength: 1, maxLength: 6 })
      .filter((ps) => ps.length !== 3)
      .chain((ps) => sep.map((s) => ps.join(s)));
    fc.assert(
      fc.property(fc.oneof(dayFirst, pieces, blanks, fc.constantFrom(null, undefined)), (stored) => {
        expect(MemberDateForInput(stored)).toBe("");
      }),
      RUNS,
    );
  });

  it("is stable on its own result, which is empty or three '-' parts with a four-character year", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 24 }), (stored) => {
        const out = MemberDateForInput(stored);
        // The field's own value can pass through again without changing, and an empty result stays
        // empty.
        expect(MemberDateForInput(out)).toBe(out);
        if (out !== "") {
          const parts = out.split("-");
          expect(parts).toHaveLength(3);
          expect(parts[0]).toHaveLength(4);
        }
      }),
      RUNS,
    );
  });
});

describe("topic names", () => {
  // The star also accepts empty text, which is what a blank value becomes.
  const ALLOWED = /^[A-Z0-9\-_.~%]*$/;

  it("cleans any value into allowed characters only, one for each trimmed ASCII character", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (v) => {
        const clean = CleanTopicValue(v);
        expect(clean).toMatch(ALLOWED);
        expect(CleanTopicValue(clean)).toBe(clean);
      }),
      RUNS,
    );
    // The length rule is checked on printable ASCII only, because upper-casing can lengthen other
    // text: "ß" becomes "SS".
    fc.assert(
      fc.property(fc.stringMatching(/^[ -~]{0,40}$/), (v) => {
        expect(CleanTopicValue(v)).toHaveLength(v.trim().length);
        // For example " gold card! " is trimmed and becomes "GOLD_CARD_": each character outside
        // the set turns into one underscore and none is dropped.
        expect(CleanTopicValue(v)).toBe(
          v
            .trim()
            .toUpperCase()
            .replace(/[^A-Z0-9\-_.~%]/g, "_"),
        );
      }),
      RUNS,
    );
  });

  it("names a topic prefix_clean, or none when nothing is left after cleaning", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("client", "branch", "tier"),
        fc.oneof(fc.string({ maxLength: 20 }), blanks),
        (p, v) => {
          const clean = CleanTopicValue(v);
          // "C100" gives "client_C100", while a blank value gives empty text and not a bare
          // "client_".
          expect(TopicName(p, v)).toBe(clean === "" ? "" : `${p}_${clean}`);
        },
      ),
      RUNS,
    );
  });

  it("wants client, branch and tier in that order, never a placeholder level", () => {
    // The placeholders also appear in small letters and with blanks around them, so they must be
    // recognised after cleaning and not as typed.
    const level = fc.oneof(
      fc.constantFrom("UNTITLED", "NEW_X", "untitled", " NEW_X ", "GOLD", ""),
      fc.string({ maxLength: 10 }),
    );
    fc.assert(
      fc.property(
        fc.string({ maxLength: 10 }),
        fc.string({ maxLength: 10 }),
        level,
        (client, branch, lvl) => {
          const wanted = WantedTopics(client, branch, lvl);
          // Empty names drop out while the order of the rest stays. The placeholder rule applies
          // to the tier alone: a client called "UNTITLED" would keep its topic.
          const expected = [
            TopicName("client", client),
            TopicName("branch", branch),
            TopicName("tier", lvl),
          ].filter((t) => t !== "" && t !== "tier_UNTITLED" && t !== "tier_NEW_X");
          expect(wanted).toEqual(expected);
          // The plus sign demands at least one character after the prefix, so no topic consists of
          // a prefix alone.
          for (const t of wanted) expect(t).toMatch(/^(client|branch|tier)_[A-Z0-9\-_.~%]+$/);
        },
      ),
      RUNS,
    );
  });
});
