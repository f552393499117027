// Demo data of the reference servers: two retailers with members, offers, stores and settings.
// Dates of offers are relative to the day the data is seeded, so current/expired/future stay true.
import { randomBytes } from "node:crypto";
import { clearData, type DB, type Rec } from "./db";
import { hashPasswordAtStart } from "./passwords";

/**
 * Stored on each demo tenant; a profile request has to name it, in any letter case.
 */
export const APP_ID = "KORCLIENTVIP";

/**
 * One retailer. Its slug is also the key into OFFERS, STORES and PREFILL_CELLPHONES, and the
 * tenant value in the other tables.
 */
export interface DemoTenant {
  slug: string;
  customerNumber: string;
  name: string;
  co: string;
  branch: string;
  walletPasses: boolean;
  /**
   * Stored as JSON text in the vip_setup column.
   */
  vipSetup: Rec;
  /**
   * Each entry is mod, paramno and value, stored in app_params under group "P". A mod and number
   * pair may appear once for a tenant.
   */
  params: [string, number, string][];
  /**
   * Each entry is paramno and value, stored in the same table under group "H" and mod "HUB".
   */
  colours: [number, string][];
}

/**
 * One member, tied to its retailer by slug. Points are kept as text, the form in which they go
 * into the stored record.
 */
export interface DemoMember {
  tenant: string;
  vipno: string;
  cellphone: string;
  /**
   * Plain text here; the members table gets only its hash, through demoHash.
   */
  password: string;
  name: string;
  status: string;
  cardno: string;
  level: string;
  balance: string;
  progress: string;
}

/**
 * A new tenant needs its own customer number, which the table holds unique, and entries under its
 * slug in the offers, stores and pre-fill constants. Without them seeding throws.
 */
export const DEMO_TENANTS: DemoTenant[] = [
  {
    slug: "harbourvine",
    customerNumber: "70412",
    name: "Harbour & Vine Grocers",
    co: "HV",
    branch: "001",
    walletPasses: true,
    vipSetup: {
      ALLOWVIPPROGRESS: "Y",
      VIEWPOINTS: "Y",
      VIEWVALUES: "Y",
      CHECK_ONLINE_PROFILE: "Y",
      CHECK_DEBTOR_PROFILE: "Y",
      POINTSCALC: "S",
      POINTSVALUE: "2",
      NAME: "Harbour & Vine Rewards",
      PROGRESSDAYS: "90",
      ADDRESS_LABEL1: "Street Address",
      ADDRESS_LABEL2: "Suburb",
      ADDRESS_LABEL3: "City",
      ADDRESS_LABEL4: "Province",
    },
    params: [
      ["SYS", 200, "HVAPP"],
      ["SYS", 2, "Y"],
      ["SYS", 6, "80"],
      ["SYS", 7, "90"],
      ["TXT", 10, "Our Stores"],
      ["TXT", 11, "Deals"],
      ["TXT", 12, "Vine Rewards"],
      ["TXT", 13, "Specials"],
      ["TXT", 14, "Vine Points"],
      ["TXT", 15, "Tier Points"],
      ["TXT", 16, "Points Worth"],
      ["TXT", 101, "Headline"],
      ["TXT", 102, "Story"],
    ],
    colours: [
      [100, "#ffffff"],
      [101, "#1f6f5c"],
      [102, "#f3f7f5"],
      [103, "#23302c"],
      [104, "#f2b632"],
      [105, "#2e8b57"],
      [107, "#123b33"],
      [110, "#ffffff"],
    ],
  },
  {
    slug: "kestrel",
    customerNumber: "70588",
    name: "Kestrel Outdoor Supply",
    co: "KO",
    branch: "100",
    walletPasses: false,
    vipSetup: {
      ALLOWVIPPROGRESS: "N",
      VIEWPOINTS: "Y",
      VIEWVALUES: "N",
      CHECK_ONLINE_PROFILE: "N",
      CHECK_DEBTOR_PROFILE: "Y",
      POINTSCALC: "L",
      POINTSVALUE: "1",
      NAME: "Kestrel Trail Club",
      PROGRESSDAYS: "180",
      ADDRESS_LABEL1: "Address",
      ADDRESS_LABEL2: "Area",
      ADDRESS_LABEL3: "Town",
      ADDRESS_LABEL4: "Region",
    },
    params: [
      ["SYS", 200, "KOAPP"],
      ["SYS", 2, "N"],
      ["SYS", 6, "70"],
      ["SYS", 7, "85"],
      ["TXT", 10, "Branches"],
      ["TXT", 11, "Gear Deals"],
      ["TXT", 12, "Trail Rewards"],
      ["TXT", 13, "Promotions"],
      ["TXT", 14, "Trail Points"],
      ["TXT", 15, "Summit Points"],
      ["TXT", 16, "Rand Value"],
      ["TXT", 101, "Title"],
      ["TXT", 102, "Body"],
    ],
    colours: [
      [100, "#fdfaf6"],
      [101, "#c2410c"],
      [102, "#fff4ec"],
      [103, "#3b2f2a"],
      [104, "#facc15"],
      [105, "#15803d"],
      [107, "#292524"],
      [110, "#fdfaf6"],
    ],
  },
];

/**
 * Each tenant has two members with status "A" and two with another one, and one member has no card
 * number. Order matters: it decides the RECID, from which memberRecord derives other fields. The
 * transaction rows in seed name 100101 and 200202 directly, so keep those two.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    tenant: "harbourvine",
    vipno: "100101",
    cellphone: "0821234501",
    password: "Harbour1",
    name: "Thandi Mokoena",
    status: "A",
    cardno: "HV00100101",
    level: "GOLD",
    balance: "12500",
    progress: "6400",
  },
  {
    tenant: "harbourvine",
    vipno: "100102",
    cellphone: "0821234502",
    password: "Vine2026",
    name: "Pieter van der Merwe",
    status: "A",
    cardno: "",
    level: "SILVER",
    balance: "1250",
    progress: "1800",
  },
  {
    tenant: "harbourvine",
    vipno: "100103",
    cellphone: "0821234503",
    password: "Paused01",
    name: "Lerato Dlamini",
    status: "I",
    cardno: "HV00100103",
    level: "BRONZE",
    balance: "40",
    progress: "40",
  },
  {
    tenant: "harbourvine",
    vipno: "100104",
    cellphone: "0821234504",
    password: "Gone0001",
    name: "Sam Naidoo",
    status: "X",
    cardno: "HV00100104",
    level: "BRONZE",
    balance: "0",
    progress: "0",
  },
  {
    tenant: "kestrel",
    vipno: "200201",
    cellphone: "0832220001",
    password: "Kestrel1",
    name: "Johan Botha",
    status: "A",
    cardno: "KO200201",
    level: "BRONZE",
    balance: "320",
    progress: "320",
  },
  {
    tenant: "kestrel",
    vipno: "200202",
    cellphone: "0832220002",
    password: "Trail2026",
    name: "Naledi Khumalo",
    status: "A",
    cardno: "KO200202",
    level: "GOLD",
    balance: "8800",
    progress: "9100",
  },
  {
    tenant: "kestrel",
    vipno: "200203",
    cellphone: "0832220003",
    password: "Resting1",
    name: "Grace Mahlangu",
    status: "S",
    cardno: "KO200203",
    level: "SILVER",
    balance: "1500",
    progress: "2100",
  },
  {
    tenant: "kestrel",
    vipno: "200204",
    cellphone: "0832220004",
    password: "Closed01",
    name: "Bongani Zulu",
    status: "X",
    cardno: "KO200204",
    level: "BRONZE",
    balance: "0",
    progress: "0",
  },
];

/** Cellphones for the sign-up pre-fill: one with an online customer, one with only a debtor record. */
export const PREFILL_CELLPHONES = {
  harbourvine: { online: "0829990001", debtor: "0829990002", free: "0829990003" },
  kestrel: { online: "0839990001", debtor: "0839990002", free: "0839990003" },
} as const;

/**
 * Only "A" passes. demoData uses this to split the members into its two lists, so I, S and X all
 * land in the second.
 */
export function canSignIn(m: DemoMember): boolean {
  return m.status === "A";
}

/** Server date text, YYYY/MM/DD, offset from today by whole days. */
export function dayText(offsetDays: number, base = new Date()): string {
  // Works on the local calendar. A day past the month's end rolls over: 30 January with offset 5
  // is day 35, which becomes 4 February. Counting in days rather than milliseconds keeps clock
  // changes from shifting the result.
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + offsetDays);
  const p = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1. The padding gives a fixed width, so the text sorts in
  // date order.
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())}`;
}

/**
 * Builds the JSON kept in members.record. VIPNO, CELLNO and VIPCARDNO repeat columns of that
 * table, so a change to one has to reach the other.
 */
export function memberRecord(t: DemoTenant, m: DemoMember, recid: number): Rec {
  // The first word of the name, lowered below to make the e-mail address.
  const [first] = m.name.split(" ");
  // Varied fields come from recid, so each seed gives the same person. For recid 101: odd, so "Ms"
  // and "F"; house number 111; joined 501 days ago; birth year 80 + 11, month 1 + 2, day 11. The
  // remainders hold months to 1 to 9 and days to 10 to 19, so the birth date is valid for any
  // recid.
  return {
    RECID: recid,
    CO: t.co,
    VIPNO: m.vipno,
    SOURCEBRANCH: t.branch,
    VIPCARDNO: m.cardno,
    NAME: m.name,
    TRADENAME: "",
    TITLE: recid % 2 ? "Ms" : "Mr",
    ADDRESS1: `${10 + recid} Long Street`,
    ADDRESS2: "Gardens",
    ADDRESS3: "Cape Town",
    ADDRESS4: "Western Cape",
    POSTCODE: "8001",
    CELLNO: m.cellphone,
    TELEPHONE: "",
    EMAIL: `${first.toLowerCase()}@example.com`,
    DATEJOINED: dayText(-400 - recid),
    BIRTHDATE: `19${80 + (recid % 15)}/0${1 + (recid % 9)}/1${recid % 10}`,
    IDNO: "",
    GENDER: recid % 2 ? "F" : "M",
    STATUS: m.status,
    VIPPACKCODE: "STD",
    VIPGRADECODE: "01",
    DEBACCOUNT: "",
    VENDORCARDNO: "",
    AREA: "City Bowl",
    SUBURB: "Gardens",
    PROGRESS_CODE: m.level,
    PROGRESS_POINTS: m.progress,
    BALANCE_POINTS: m.balance,
    GAIN_POINTS: m.progress,
    SWIPES: "14",
    DTODATE: dayText(-3),
    DTOTIME: "10:15:00",
    DTOUSER: "SYS",
    DTOMACID: "POS01",
  };
}

/**
 * An offer before its dates are worked out; seedOffers turns it into a row and, for items, further
 * rows.
 */
interface OfferSeed {
  kind: "REWARD" | "PROMOTION";
  line: string;
  promno: string;
  description: string;
  /**
   * Days from today, negative for the past. An offer from -10 to 20 is current, -90 to -30 has
   * expired, 10 to 40 is still to come.
   */
  from: number;
  to: number;
  /**
   * Left out, it is stored as empty text, and a missing minLevel as "0".
   */
  level?: string;
  minLevel?: string;
  picture: boolean;
  pdf: boolean;
  /**
   * How many stock items to generate; left out means none.
   */
  items?: number;
}

/**
 * Keyed by tenant slug, with current, expired and future offers for each. Kind, line and promno
 * together must be unique within a tenant. 5001 appears as both a reward and a promotion, which
 * works because kind differs. Only one of such a pair may have items: the key of reward_items has
 * no kind, so a second set would clash.
 */
const OFFERS: Record<string, OfferSeed[]> = {
  harbourvine: [
    {
      kind: "REWARD",
      line: "REW",
      promno: "5001",
      description: "Free Coffee Beans 250g",
      from: -10,
      to: 20,
      picture: true,
      pdf: true,
      items: 45,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "5002",
      description: "Double Points on Fresh Produce",
      from: -3,
      to: 30,
      picture: true,
      pdf: false,
      items: 6,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "5003",
      description: "Gold Tier Cheese Board",
      from: -5,
      to: 25,
      level: "GOLD",
      minLevel: "5000",
      picture: true,
      pdf: true,
      items: 12,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "5004",
      description: "Platinum Wine Tasting",
      from: -5,
      to: 25,
      level: "PLATINUM",
      minLevel: "20000",
      picture: false,
      pdf: false,
      items: 3,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "5005",
      description: "Winter Soup Bundle",
      from: -90,
      to: -30,
      picture: true,
      pdf: false,
      items: 4,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "5006",
      description: "Summer Braai Pack",
      from: 10,
      to: 40,
      picture: true,
      pdf: false,
      items: 4,
    },
    {
      kind: "PROMOTION",
      line: "PRM",
      promno: "7001",
      description: "Weekend Bakery Specials",
      from: -2,
      to: 12,
      picture: true,
      pdf: true,
    },
    {
      kind: "PROMOTION",
      line: "PRM",
      promno: "7002",
      description: "Month-End Pantry Savings",
      from: -7,
      to: 7,
      picture: false,
      pdf: false,
    },
    {
      kind: "PROMOTION",
      line: "REW",
      promno: "5001",
      description: "Coffee Lovers Reward Week",
      from: -1,
      to: 6,
      picture: true,
      pdf: true,
    },
    {
      kind: "PROMOTION",
      line: "PRM",
      promno: "7003",
      description: "Gold Members Wine Evening",
      from: -1,
      to: 14,
      level: "GOLD",
      minLevel: "5000",
      picture: true,
      pdf: true,
    },
    {
      kind: "PROMOTION",
      line: "PRM",
      promno: "7004",
      description: "Easter Hampers",
      from: -120,
      to: -60,
      picture: true,
      pdf: true,
    },
    {
      kind: "PROMOTION",
      line: "PRM",
      promno: "7005",
      description: "Festive Season Preview",
      from: 15,
      to: 45,
      picture: true,
      pdf: true,
    },
  ],
  kestrel: [
    {
      kind: "REWARD",
      line: "REW",
      promno: "6101",
      description: "Free Headlamp with Tent",
      from: -8,
      to: 22,
      picture: true,
      pdf: true,
      items: 25,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "6102",
      description: "Summit Club Backpack",
      from: -8,
      to: 22,
      level: "GOLD",
      minLevel: "8000",
      picture: true,
      pdf: false,
      items: 5,
    },
    {
      kind: "REWARD",
      line: "REW",
      promno: "6103",
      description: "Autumn Hiking Socks",
      from: -70,
      to: -20,
      picture: true,
      pdf: false,
      items: 2,
    },
    {
      kind: "PROMOTION",
      line: "CMP",
      promno: "8101",
      description: "Camping Gear Clearance",
      from: -4,
      to: 10,
      picture: true,
      pdf: true,
    },
    {
      kind: "PROMOTION",
      line: "CMP",
      promno: "8102",
      description: "Trail Running Week",
      from: 7,
      to: 21,
      picture: true,
      pdf: false,
    },
  ],
};

/**
 * Names reused in turn for generated items. The length of this list also sets where the pack
 * numbers start, so adding a word changes descriptions.
 */
const STOCK_WORDS = [
  "Arabica Beans",
  "Rooibos Tea",
  "Rusks",
  "Biltong",
  "Olive Oil",
  "Sourdough Loaf",
  "Cheddar",
  "Honey",
  "Granola",
  "Chutney",
  "Muesli",
  "Dark Chocolate",
];

/**
 * A store's fixed part; seed derives address, telephone and the like from its position and short
 * name.
 */
interface StoreSeed {
  branch: string;
  name: string;
  short: string;
  /**
   * When false, the contact fields are stored blank.
   */
  contact: boolean;
  picture: boolean;
}

/**
 * Keyed by tenant slug. The position becomes the seq column and also decides which store an offer
 * names. Each tenant's own branch code is the first entry.
 */
const STORES: Record<string, StoreSeed[]> = {
  harbourvine: [
    { branch: "001", name: "Harbour & Vine Waterfront", short: "Waterfront", contact: true, picture: true },
    { branch: "002", name: "Harbour & Vine Constantia", short: "Constantia", contact: true, picture: true },
    { branch: "003", name: "Harbour & Vine Stellenbosch", short: "Stellies", contact: false, picture: true },
    {
      branch: "004",
      name: "Harbour & Vine Express Sea Point",
      short: "Sea Point",
      contact: true,
      picture: false,
    },
  ],
  kestrel: [
    { branch: "100", name: "Kestrel Outdoor Rosebank", short: "Rosebank", contact: true, picture: true },
    { branch: "101", name: "Kestrel Outdoor Menlyn", short: "Menlyn", contact: false, picture: false },
    { branch: "102", name: "Kestrel Outdoor Umhlanga", short: "Umhlanga", contact: true, picture: true },
  ],
};

/**
 * (Re)writes the offers and their stock items with dates relative to today, so that current,
 * expired and future stay true on a database seeded on an earlier day.
 */
export function seedOffers(db: DB): void {
  const insOffer = db.prepare(
    `INSERT INTO offers (tenant, kind, line, promno, co, branch, has_picture, has_pdf, seq, record)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare(
    `INSERT INTO reward_items (tenant, promno, seq, stockcode, linkcode, description, record)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Deleting, inserting and noting the day succeed or fail together, so a failure leaves the
  // earlier offers and their day in place. Called from within seed's transaction, better-sqlite3
  // turns this one into a savepoint.
  db.transaction(() => {
    // The inserts below are plain ones, so old rows with the same keys would make them fail.
    db.prepare("DELETE FROM offers").run();
    db.prepare("DELETE FROM reward_items").run();
    for (const t of DEMO_TENANTS) {
      const stores = STORES[t.slug];
      OFFERS[t.slug].forEach((o, i) => {
        // Offers go round the stores in turn: index 5 with four stores gives 5 % 4 = 1, the
        // second. Only the store's names are used; CO and BRANCH stay the tenant's.
        const store = stores[i % stores.length];
        // The end date carries the last second of its day, so the whole day still counts when
        // compared with a time. The start date needs none.
        const record: Rec = {
          LINE: o.line,
          PROMNO: o.promno,
          CO: t.co,
          BRANCH: t.branch,
          PROMO_DESCRIPTION: o.description,
          PROMO_FROMDATE: dayText(o.from),
          PROMO_TODATE: `${dayText(o.to)} 23:59:59`,
          VIPPROGRESSLEVEL: o.level ?? "",
          MIN_LEVEL: o.minLevel ?? "0",
          BRNAME: store.name,
          BRSHORTNAME: store.short,
        };
        // Values are bound by position and must follow the column list above. The flags become 1
        // or 0 because better-sqlite3 does not bind booleans. i keeps the order of the constant.
        insOffer.run(
          t.slug,
          o.kind,
          o.line,
          o.promno,
          t.co,
          t.branch,
          o.picture ? 1 : 0,
          o.pdf ? 1 : 0,
          i,
          JSON.stringify(record),
        );
        // An offer without items skips this loop.
        for (let n = 0; n < (o.items ?? 0); n++) {
          const word = STOCK_WORDS[n % STOCK_WORDS.length];
          // Counts from 1 with three digits: the first item of 5001 is "5001-001" and its link
          // code is L11; the 45th is "5001-045" with L495.
          const stockcode = `${o.promno}-${String(n + 1).padStart(3, "0")}`;
          const linkcode = `L${(n + 1) * 11}`;
          // The first 12 items are "Classic"; after that the words repeat with a pack number. n =
          // 12 gives 13 / 12 rounded up, so "Arabica Beans Pack 2", and n = 44 gives "Granola Pack
          // 4". No description repeats within an offer.
          const description = `${word} ${n + 1 > STOCK_WORDS.length ? `Pack ${Math.ceil((n + 1) / STOCK_WORDS.length)}` : "Classic"}`;
          // Code, link code and description go both into columns and into the JSON. Quantities run
          // from 1, 2 or 3 up to 4, 6 or 8, so the range is never reversed. Points go from 25 to
          // 150 in steps of 25.
          insItem.run(
            t.slug,
            o.promno,
            n,
            stockcode,
            linkcode,
            description,
            JSON.stringify({
              STOCKCODE: stockcode,
              LINKCODE: linkcode,
              DESCRIPTION1: description,
              PROMO_FROM_QTY: String(1 + (n % 3)),
              PROMO_TO_QTY: String(4 + (n % 3) * 2),
              PROMO_POINTS: String(25 * (1 + (n % 6))),
            }),
          );
        }
      });
    }
    // Kept in meta, which clearData leaves alone. Being inside the transaction, it always matches
    // the dates just written.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)").run("seed_day", dayText(0));
  })();
}

/** Day on which the offers were last dated. */
export function seedDay(db: DB): string {
  // The stored text has the form of dayText, so it can be compared with dayText(0) to see whether
  // the offers were dated today. With no stored day the result is empty text.
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get("seed_day") as
    | { value: string }
    | undefined;
  return row?.value ?? "";
}

// The tenant database password is made at random, never fixed in code; it stays the same across
// re-seeds of one process so that a reset does not change the profile under a running app.
const dbPasswords = new Map<string, string>();
/**
 * The value lives in this process's memory and in the tenants row. A new process that seeds again
 * makes a new one; one that finds a seeded database leaves the row as it is.
 */
function tenantDbPassword(slug: string): string {
  let pw = dbPasswords.get(slug);
  if (!pw) {
    // 12 random bytes give 16 characters of base64url, with no padding.
    pw = randomBytes(12).toString("base64url");
    dbPasswords.set(slug, pw);
  }
  return pw;
}

// Hashing is slow on purpose; a re-seed in the same process reuses the demo hashes.
const seedHashes = new Map<string, string>();
/**
 * Keyed by the plain password. The first seed computes one hash for each different password; later
 * ones in this process compute none. The hashing is synchronous, so without this map every re-seed
 * would hold up the event loop.
 */
function demoHash(password: string): string {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPasswordAtStart(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

/** Replaces all data with the demo data. */
export function seed(db: DB): void {
  // Must come first: the inserts below would otherwise run into the keys of existing rows.
  clearData(db);
  // db_down is not listed, so it takes its default of 0.
  const insTenant = db.prepare(
    `INSERT INTO tenants (slug, customer_number, appid, name, co, branch, db_host, db_port, db_name, db_user,
      db_pswd, wallet_passes, vip_setup) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insParam = db.prepare(
    "INSERT INTO app_params (tenant, grp, mod, paramno, paramvalue) VALUES (?, ?, ?, ?, ?)",
  );
  // The two reset columns are not listed: by their defaults, a seeded member has no temporary
  // password.
  const insMember = db.prepare(
    "INSERT INTO members (tenant, vipno, cellno, cardno, pw_hash, record) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insTxn = db.prepare("INSERT INTO transactions (tenant, vipno, trandate, record) VALUES (?, ?, ?, ?)");
  const insStore = db.prepare(
    "INSERT INTO stores (tenant, co, branch, seq, name, has_picture, record) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insOnline = db.prepare("INSERT INTO online_customers (tenant, cellphone, record) VALUES (?, ?, ?)");
  const insDebtor = db.prepare("INSERT INTO debtors (tenant, cellphone, record) VALUES (?, ?, ?)");

  // Rows are added as one unit, so an error part way leaves none of them. One commit is also much
  // faster than one for each row.
  db.transaction(() => {
    for (const t of DEMO_TENANTS) {
      // Thirteen values in the order of the column list. The connection details are derived from
      // the slug, as in "kestrel_loyalty" and "kestrel_app".
      insTenant.run(
        t.slug,
        t.customerNumber,
        APP_ID,
        t.name,
        t.co,
        t.branch,
        `db-${t.slug}.internal`,
        "5432",
        `${t.slug}_loyalty`,
        `${t.slug}_app`,
        tenantDbPassword(t.slug),
        t.walletPasses ? 1 : 0,
        JSON.stringify(t.vipSetup),
      );
      // Settings and colours share one table; the group, "P" or "H", keeps their numbers apart.
      for (const [mod, no, value] of t.params) insParam.run(t.slug, "P", mod, no, value);
      for (const [no, value] of t.colours) insParam.run(t.slug, "H", "HUB", no, value);

      // Raised before use, so the first members get 101 and 501. The separate starts keep the two
      // tenants' numbers from overlapping.
      let recid = t.slug === "kestrel" ? 500 : 100;
      for (const m of DEMO_MEMBERS.filter((x) => x.tenant === t.slug)) {
        recid += 1;
        // Number, cellphone and card are columns so that queries can find a member; the record
        // holds them again for replies.
        insMember.run(
          t.slug,
          m.vipno,
          m.cellphone,
          m.cardno,
          demoHash(m.password),
          JSON.stringify(memberRecord(t, m, recid)),
        );
      }

      const stores = STORES[t.slug];
      // i is stored as seq and feeds the made-up details, so reordering the stores changes them.
      stores.forEach((s, i) => {
        const record: Rec = { CO: t.co, BRANCH: s.branch, BRNAME: s.name, SHORTNAME: s.short };
        if (s.contact) {
          // The second store, with i = 1, gets shop 13 and street number 107. Only the first has a
          // fax number. Spaces are taken out of the short name for the mailbox, so "Sea Point"
          // becomes "seapoint".
          Object.assign(record, {
            BRBUSADDRESS1: `Shop ${12 + i}, ${s.short} Centre`,
            BRBUSADDRESS2: `${100 + i * 7} Main Road`,
            BRBUSADDRESS3: s.short,
            BRBUSADDRESS4: t.slug === "kestrel" ? "Gauteng" : "Western Cape",
            BRTEL: `021 555 01${String(i).padStart(2, "0")}`,
            BRFAX: i === 0 ? "021 555 0199" : "",
            BREMAIL: `${s.short.toLowerCase().replace(/\s+/g, "")}@${t.slug}.example.com`,
            BRWEBSITE: `https://${t.slug}.example.com/stores/${s.branch}`,
          });
        } else {
          // The keys are present but blank, so records with and without contact details have the
          // same fields.
          Object.assign(record, {
            BRBUSADDRESS1: "",
            BRBUSADDRESS2: "",
            BRBUSADDRESS3: "",
            BRBUSADDRESS4: "",
            BRTEL: "",
            BRFAX: "",
            BREMAIL: "",
            BRWEBSITE: "",
          });
        }
        // Uses the store's own branch code; the tenant supplies only the company part of the key.
        insStore.run(t.slug, t.co, s.branch, i, s.name, s.picture ? 1 : 0, JSON.stringify(record));
      });

      // The cast only satisfies the type checker. A slug without an entry gives undefined, and the
      // next use throws and undoes the whole seed.
      const cells = PREFILL_CELLPHONES[t.slug as keyof typeof PREFILL_CELLPHONES];
      // The cellphone is the row's key as well as a field. Unlike the member record, this one
      // writes the birth date with dashes and names its address fields DELADDRESS.
      insOnline.run(
        t.slug,
        cells.online,
        JSON.stringify({
          CELLPHONE: cells.online,
          NAME: t.slug === "kestrel" ? "Sipho Ndlovu" : "Ayesha Patel",
          TITLE: "Ms",
          EMAIL: t.slug === "kestrel" ? "sipho@example.com" : "ayesha@example.com",
          DELADDRESS1: "22 Kloof Street",
          DELADDRESS2: "Tamboerskloof",
          DELADDRESS3: "Cape Town",
          DELADDRESS4: "Western Cape",
          DELPOSTCODE: "8001",
          IDNO: "9001015800087",
          GENDER: "F",
          BIRTHDATE: "1990-01-01",
          AREA: "City Bowl",
          SUBURB: "Tamboerskloof",
          KORVANEACCOUNT: "ONL1001",
        }),
      );
      // Has fewer fields than the online customer: no title, gender or birth date, and its address
      // fields start with BUSADDRESS. The number listed as free gets a row in neither table.
      insDebtor.run(
        t.slug,
        cells.debtor,
        JSON.stringify({
          CELLPHONE: cells.debtor,
          ACCOUNT: t.slug === "kestrel" ? "DEB2002" : "DEB1002",
          NAME: t.slug === "kestrel" ? "Marius Pretorius" : "Ruan Steyn",
          EMAIL: t.slug === "kestrel" ? "marius@example.com" : "ruan@example.com",
          BUSADDRESS1: "5 Dock Road",
          BUSADDRESS2: "Foreshore",
          BUSADDRESS3: "Cape Town",
          BUSADDRESS4: "Western Cape",
          BUSPOSTCODE: "8000",
          IDNO: "8505055800081",
        }),
      );
    }

    // Runs inside this transaction, so a failure in the offers also undoes the tenants and members
    // above.
    seedOffers(db);

    // One member with a long history; a few rows have no RECID, as older till records do.
    const places = ["Harbour & Vine Waterfront", "Harbour & Vine Constantia", "Harbour & Vine Stellenbosch"];
    // One row for each n. The different remainders below spread the variations, so that rows with
    // missing or blank fields fall at different places in the list.
    for (let n = 0; n < 28; n++) {
      // Two rows earn points, then one redeems: 19 and 9 of the 28.
      const earned = n % 3 !== 2;
      // Every four days going back, from yesterday for n = 0 to 109 days ago for n = 27.
      const date = dayText(-(n * 4 + 1));
      // For n = 5: branch 003 and the place of the same index, a redemption with "C" and 200 + 50
      // = 250 points, and blank DETAILS. For n = 0: a purchase of R 120.00 earning 40 points.
      // POINTS is positive both ways; DRCR tells them apart. n = 4, 9, 14, 19 and 24 have no
      // RECID, and n = 6, 13, 20 and 27 a blank BRNAME.
      const record: Rec = {
        RECID: n % 5 === 4 ? undefined : 90000 + n,
        CO: "HV",
        VIPNO: "100101",
        SOURCEBRANCH: `00${1 + (n % 3)}`,
        TRANDATE: date,
        TXTP: earned ? "INV" : "RED",
        DOCNO: `${earned ? "INV" : "RDM"}${String(4100 + n)}`,
        REFERENCE: `POS${1 + (n % 4)}-${n}`,
        DRCR: earned ? "D" : "C",
        POINTS: String(earned ? 40 + n * 15 : 200 + n * 10),
        BRNAME: n % 7 === 6 ? "" : places[n % 3],
        DETAILS: earned
          ? `Purchase of R ${(120 + n * 37).toFixed(2)}`
          : n % 6 === 5
            ? ""
            : "Points redeemed at till",
      };
      // Removes the key from the object itself, so the field is truly absent instead of present
      // and undefined.
      if (record.RECID === undefined) delete record.RECID;
      // The same date goes into the column and the record, so ordering by trandate agrees with
      // what the record shows.
      insTxn.run("harbourvine", "100101", date, JSON.stringify(record));
    }
    // A short history for the second tenant: 2, 11, 20 and 29 days ago, with 150 to 300 points.
    // The third row is the redemption.
    for (let n = 0; n < 4; n++) {
      const date = dayText(-(n * 9 + 2));
      insTxn.run(
        "kestrel",
        "200202",
        date,
        JSON.stringify({
          RECID: 70000 + n,
          CO: "KO",
          VIPNO: "200202",
          SOURCEBRANCH: "100",
          TRANDATE: date,
          TXTP: "INV",
          DOCNO: `KINV${300 + n}`,
          REFERENCE: `TILL2-${n}`,
          DRCR: n === 2 ? "C" : "D",
          POINTS: String(150 + n * 50),
          BRNAME: "Kestrel Outdoor Rosebank",
          DETAILS: n === 2 ? "Points redeemed at till" : "Gear purchase",
        }),
      );
    }
  })();
}

/** Demo read-out: tenants, members who can sign in, and the rest of the members. */
export function demoData() {
  // Lets each member be shown with the customer number of its retailer, which the member constant
  // does not hold.
  const byTenant = new Map(DEMO_TENANTS.map((t) => [t.slug, t]));
  // Copies chosen fields only; progress is left out. The password is the plain demo one, so that
  // it can be typed in.
  const member = (m: (typeof DEMO_MEMBERS)[number]) => ({
    customerNumber: byTenant.get(m.tenant)?.customerNumber ?? "",
    slug: m.tenant,
    cellphone: m.cellphone,
    vipno: m.vipno,
    password: m.password,
    name: m.name,
    status: m.status,
    cardno: m.cardno,
    level: m.level,
    balance: m.balance,
  });
  // Built from the constants, not the database: a password or balance changed since the seed does
  // not show here. Both member lists use canSignIn, so each member is in exactly one of them.
  return {
    tenants: DEMO_TENANTS.map((t) => ({
      customerNumber: t.customerNumber,
      slug: t.slug,
      name: t.name,
      co: t.co,
      branch: t.branch,
      walletPasses: t.walletPasses,
    })),
    members: DEMO_MEMBERS.filter(canSignIn).map(member),
    otherMembers: DEMO_MEMBERS.filter((m) => !canSignIn(m)).map(member),
  };
}
