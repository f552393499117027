// The written contract of both services, but for the input of each endpoint: that comes from the
// route's own input schema (server/tenant/schemas.ts, server/provisioning.ts) when the document is
// made (server/openapi.ts), and for the records the replies carry, which come from the field lists
// the app shares (server/replyShapes.ts). Envelopes, summaries and the x-test requests are written here.
import type { OpenApiOperation } from "./openapi";
import { recordComponent } from "./replyShapes";

/**
 * Title and introduction of the API document. The description is an array of lines joined with
 * newlines: neighbouring strings run on as one paragraph, and an empty string makes the blank line
 * that separates paragraphs in Markdown. The text is prose that nothing checks against the code,
 * so a change of behaviour needs a change here as well. The 10 s and 15 s, for instance, repeat
 * the default request timeouts of `server/app.ts`, and C-13.1 is the code its error handler sends
 * for a tenant database failure.
 */
export const INFO = {
  title: "Korvane reference servers",
  version: "2",
  description: [
    "One HTTPS process plays the provisioning service (under /provisioning/) and every tenant server",
    '(under /t/{slug}/). Every JSON reply is one envelope: CODE ("0" success, "C-13.1" tenant database',
    "unreachable, anything else a refusal), MESSAGE (a sentence meant for the member on refusals) and",
    "RESULT (a list; single-record replies carry their record first). HTTP status is 200 for every",
    "envelope, also for refusals, with four exceptions: an unknown tenant slug answers 404, a body",
    'larger than its endpoint allows 413 (CODE "E-SIZE"), a request whose headers or body arrive too',
    'slowly (10 s for the headers, 15 s for the whole request) 408 (CODE "E-TIMEOUT"), and a throttled',
    'sign-in, reset, cellphone look-up or profile request 429 (CODE "E-LIMIT", with Retry-After).',
    'Input of a wrong type is the refusal "E-ARG". Query keys and form fields are read together: a',
    "form post may carry each field in either.",
    "",
    "Member tokens (an extension of the contract): sign-in and sign-up answer a member token under",
    "TOKEN. Requests about one member (its record, transactions, details update, password change,",
    "closure, wallet pass, a device registration naming the member, and one that changes a device",
    'bound to a member) send it back as "Authorization: Bearer <token>"; without a valid token of that',
    'member the reply is the refusal "E-AUTH". Tokens expire 30 days after their last use, and end at',
    "sign-out (SIGNOUT_VIP) and, for the member's other devices, at a password change or when a reset's",
    "temporary password is first used. An app talking to a tenant server that issues no token sends no",
    "header.",
    "",
    "Cross-origin: the app's pages come from another origin (a phone's web view: https://localhost,",
    "capacitor://localhost). Both services answer a preflight (OPTIONS) from a listed app origin with",
    "204, GET and POST, and the Authorization and Content-Type headers, and mark every reply readable",
    "for it (Access-Control-Allow-Origin, Vary: Origin, Retry-After exposed); no credentials mode. An",
    "origin not on the list gets no allow header.",
    "",
    "Tenant requests name the tenant by the query keys client, appid, ls, co, branch (form posts carry",
    "client, appid, co, branch as fields); a client or co that is not this tenant's answers the refusal",
    'CODE "E-CLIENT".',
    "",
    "Each endpoint's input is the schema its route checks requests against; `x-test` on each operation",
    "is a concrete request the server's own tests send to check that the reply carries the documented",
    "top-level fields.",
    "",
  ].join("\n"),
};

/**
 * A fixed address that matches the default port of `startServer`. A server started on another
 * port, or with port 0, is still documented under 8443.
 */
export const SERVERS = [{ url: "https://localhost:8443" }];
/**
 * The two groups that operations are sorted into. The names are repeated as plain strings in the
 * `tags` of the operations: the two PROFILE operations use `provisioning`, all others `tenant`. A
 * renamed tag has to be renamed there too.
 */
export const TAGS = [
  { name: "provisioning", description: "hands a tenant's app profile out by customer number" },
  { name: "tenant", description: "one retailer's loyalty server" },
];

/**
 * Shared pieces that the operations point to by `$ref` strings. No type ties a reference to its
 * target, so renaming a key here means changing each string that names it. `Envelope` exists twice
 * on purpose: the schema is the shape of the JSON, the response wraps that schema with a
 * description and media type. `ListEnvelope` uses `allOf` to add the two totals to the plain
 * envelope instead of repeating it. The six record schemas come from `recordComponent`, and their
 * names are also what `x-test.result` uses to say which record a reply carries.
 */
export const COMPONENTS = {
  securitySchemes: {
    memberToken: {
      type: "http",
      scheme: "bearer",
      description: "the TOKEN of the sign-in or sign-up reply, for requests about that member",
    },
  },
  parameters: {
    slug: {
      name: "slug",
      in: "path",
      required: true,
      description: "tenant server name, from the profile's LOCALSVR (harbourvine, kestrel)",
      schema: {
        type: "string",
      },
    },
  },
  schemas: {
    Envelope: {
      type: "object",
      required: ["CODE", "MESSAGE", "RESULT"],
      properties: {
        CODE: {
          type: "string",
        },
        MESSAGE: {
          type: "string",
        },
        RESULT: {
          type: "array",
          items: {
            type: "object",
          },
        },
      },
    },
    ListEnvelope: {
      allOf: [
        {
          $ref: "#/components/schemas/Envelope",
        },
        {
          type: "object",
          required: ["TOTAL_PAGES", "TOTAL_RECORDS"],
          properties: {
            TOTAL_PAGES: {
              type: "integer",
            },
            TOTAL_RECORDS: {
              type: "integer",
            },
          },
        },
      ],
    },
    AppProfile: recordComponent("AppProfile"),
    Member: recordComponent("Member"),
    Offer: recordComponent("Offer"),
    RewardItem: recordComponent("RewardItem"),
    Store: recordComponent("Store"),
    Transaction: recordComponent("Transaction"),
  },
  responses: {
    Envelope: {
      description: "response envelope",
      content: {
        "application/json": {
          schema: {
            $ref: "#/components/schemas/Envelope",
          },
        },
      },
    },
    File404: {
      description: "no such picture (without ignore404=Y) or document",
    },
    NoTenant: {
      description: "no tenant server of that name",
      content: {
        "application/json": {
          schema: {
            $ref: "#/components/schemas/Envelope",
          },
        },
      },
    },
    TooLarge: {
      description: 'the body is larger than this endpoint allows (CODE "E-SIZE")',
      content: {
        "application/json": {
          schema: {
            $ref: "#/components/schemas/Envelope",
          },
        },
      },
    },
    TooMany: {
      description: 'too many attempts; wait the Retry-After seconds (CODE "E-LIMIT")',
      headers: {
        "Retry-After": {
          schema: {
            type: "integer",
          },
        },
      },
      content: {
        "application/json": {
          schema: {
            $ref: "#/components/schemas/Envelope",
          },
        },
      },
    },
  },
};

/** Replies that are named components, by status. */
function refs(byStatus: Record<string, string>): Record<string, { $ref: string }> {
  // Shortens the common case in which a reply has no shape of its own: `{ "404": "NoTenant" }`
  // becomes `{ "404": { $ref: "#/components/responses/NoTenant" } }`. The name has to be a key of
  // `COMPONENTS.responses`; it is a plain string, so a misspelt one yields a dangling reference
  // and no type error. Operations whose 200 reply adds fields or totals write their responses out
  // in full. Statuses are integer-like keys, which JavaScript lists in ascending order, so 413
  // precedes 429 whatever order the caller wrote.
  return Object.fromEntries(
    Object.entries(byStatus).map(([status, name]) => [status, { $ref: `#/components/responses/${name}` }]),
  );
}

/**
 * One entry per method and path. `input` names the route's schema; for tenant routes it equals the
 * path after `V2/`. The two LOCAL-IMAGE entries have none and list their parameters themselves. An
 * empty `security` means no token, `memberToken` the bearer token. `x-test` has to work against
 * the demo data: its tenant keys belong to its slug (70412 and HV for harbourvine, 70588 and KO
 * for kestrel). Requests that change things use other members than the look-ups: closure deletes
 * 100103 and the password change is for 200201, while record, transactions and wallet pass ask for
 * 100101.
 */
export const OPERATIONS: OpenApiOperation[] = [
  {
    method: "GET",
    path: "/provisioning/V2/GET-APPSTORE/PROFILE",
    input: "profile",
    operationId: "getProfile",
    security: [],
    tags: ["provisioning"],
    summary: "app profile download at start-up (mem-reset=N)",
    "x-test": {
      query: {
        "mem-reset": "N",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        dto: "29000000",
      },
      result: "AppProfile",
    },
    responses: {
      "200": {
        description:
          'RESULT[0] is the profile; CODE "0" with an empty RESULT for an unknown customer number; E-APP for an unknown appid',
        content: {
          "application/json": {
            schema: {
              $ref: "#/components/schemas/Envelope",
            },
          },
        },
      },
      "429": {
        $ref: "#/components/responses/TooMany",
      },
    },
  },
  {
    method: "POST",
    path: "/provisioning/V2/GET-APPSTORE/PROFILE",
    input: "profile",
    operationId: "postProfile",
    security: [],
    tags: ["provisioning"],
    summary: "setup request from the setup page (mem-reset=Y), multipart form",
    "x-test": {
      query: {
        "mem-reset": "Y",
        client: "70588",
        ls: "Y",
        appid: "KORCLIENTVIP",
      },
      form: {
        customer_number: "70588",
        usercode: "SYS",
        module: "VIP",
        deviceid: "APP",
        version: "1",
        appid: "KORCLIENTVIP",
      },
      result: "AppProfile",
    },
    responses: refs({ "200": "Envelope", "429": "TooMany", "413": "TooLarge" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-AUTH/VIP_SETUP",
    input: "LOCAL-AUTH/VIP_SETUP",
    operationId: "getVipSetup",
    security: [],
    tags: ["tenant"],
    summary: "member settings, as top-level fields (RESULT[0] holds the same)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        branch_category: "H",
        usercode: "HVAPP",
        module: "VIP",
        deviceid: "d",
        version: "1",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
    },
    responses: {
      "200": {
        description: "settings",
        content: {
          "application/json": {
            schema: {
              allOf: [
                {
                  $ref: "#/components/schemas/Envelope",
                },
                {
                  type: "object",
                  required: [
                    "ALLOWVIPPROGRESS",
                    "VIEWPOINTS",
                    "VIEWVALUES",
                    "CHECK_ONLINE_PROFILE",
                    "CHECK_DEBTOR_PROFILE",
                    "POINTSCALC",
                    "POINTSVALUE",
                    "NAME",
                    "PROGRESSDAYS",
                    "ADDRESS_LABEL1",
                    "ADDRESS_LABEL2",
                    "ADDRESS_LABEL3",
                    "ADDRESS_LABEL4",
                  ],
                  properties: {
                    ALLOWVIPPROGRESS: {
                      type: "string",
                    },
                    VIEWPOINTS: {
                      type: "string",
                    },
                    VIEWVALUES: {
                      type: "string",
                    },
                    CHECK_ONLINE_PROFILE: {
                      type: "string",
                    },
                    CHECK_DEBTOR_PROFILE: {
                      type: "string",
                    },
                    POINTSCALC: {
                      type: "string",
                    },
                    POINTSVALUE: {
                      type: "string",
                    },
                    NAME: {
                      type: "string",
                    },
                    PROGRESSDAYS: {
                      type: "string",
                    },
                    ADDRESS_LABEL1: {
                      type: "string",
                    },
                    ADDRESS_LABEL2: {
                      type: "string",
                    },
                    ADDRESS_LABEL3: {
                      type: "string",
                    },
                    ADDRESS_LABEL4: {
                      type: "string",
                    },
                  },
                },
              ],
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-GET/APP_PARAMS",
    input: "LOCAL-GET/APP_PARAMS",
    operationId: "getAppParams",
    security: [],
    tags: ["tenant"],
    summary:
      "app parameters (RESULT rows MOD/PARAMNO/PARAMVALUE) and colours (HUB_PARAM rows PARAMNO/PARAMVALUE)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "kestrel",
      query: {
        client: "70588",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "KO",
        branch: "100",
      },
    },
    responses: {
      "200": {
        description: "parameters",
        content: {
          "application/json": {
            schema: {
              allOf: [
                {
                  $ref: "#/components/schemas/Envelope",
                },
                {
                  type: "object",
                  required: ["HUB_PARAM"],
                  properties: {
                    HUB_PARAM: {
                      type: "array",
                      items: {
                        type: "object",
                        properties: {
                          PARAMNO: {
                            type: "integer",
                          },
                          PARAMVALUE: {
                            type: "string",
                          },
                        },
                      },
                    },
                  },
                },
              ],
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/PUBLIC/ERROR",
    input: "PUBLIC/ERROR",
    operationId: "postError",
    security: [],
    tags: ["tenant"],
    summary:
      "error log report (multipart form code, title, msg, usercode, ls, client, appid, co, branch, module, deviceid, app_version)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      form: {
        code: "E-JS",
        title: "Uncaught Script Error",
        msg: "boom [URL:x - 1]",
        usercode: "HVAPP",
        ls: "Y",
        client: "70412",
        appid: "KORCLIENTVIP",
        co: "HV",
        branch: "001",
        module: "VIP",
        deviceid: "d",
        app_version: "1",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "413": "TooLarge" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-ACCOUNTS/VIPMEMBER",
    input: "LOCAL-ACCOUNTS/VIPMEMBER",
    operationId: "getVipmember",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary:
      "member by vipno (RESULT[0] the record, empty when unknown); with cellno instead, the sign-up check (RESULT holds {CELLNO, STATUS} when the number is taken)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        tradename: "Y",
        vipno: "100101",
        module: "VIP",
        deviceid: "d",
        version: "1",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
        dto: "1",
      },
      result: "Member",
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "429": "TooMany" }),
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-AUTH/SIGNIN_VIP",
    input: "LOCAL-AUTH/SIGNIN_VIP",
    operationId: "postSigninVip",
    security: [],
    tags: ["tenant"],
    summary:
      "sign-in by cellphone, member number or card number (form user, password, branchcategory, usercode, module, deviceid, version, client, appid, co, branch)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      form: {
        user: "0821234501",
        password: "Harbour1",
        branchcategory: "H",
        usercode: "HVAPP",
        module: "VIP",
        deviceid: "d",
        version: "1",
        client: "70412",
        appid: "KORCLIENTVIP",
        co: "HV",
        branch: "001",
      },
      result: "Member",
    },
    responses: {
      "200": {
        description: "success carries the member under USER (and as RESULT[0]); a wrong password is E-AUTH",
        content: {
          "application/json": {
            schema: {
              allOf: [
                {
                  $ref: "#/components/schemas/Envelope",
                },
                {
                  type: "object",
                  required: ["USER"],
                  properties: {
                    USER: {
                      $ref: "#/components/schemas/Member",
                    },
                    TOKEN: {
                      type: "string",
                      description: "member token (absent from servers that issue none)",
                    },
                  },
                },
              ],
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
      "413": {
        $ref: "#/components/responses/TooLarge",
      },
      "429": {
        $ref: "#/components/responses/TooMany",
      },
    },
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-AUTH/SIGNOUT_VIP",
    input: "LOCAL-AUTH/SIGNOUT_VIP",
    operationId: "postSignoutVip",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary: 'sign-out; ends the member token sent with it (always CODE "0")',
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      form: {
        client: "70412",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "413": "TooLarge" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-ACCOUNTS/ONLINECUST",
    input: "LOCAL-ACCOUNTS/ONLINECUST",
    operationId: "getOnlinecust",
    security: [],
    tags: ["tenant"],
    summary:
      "online customer by cellphone, for the sign-up pre-fill (NAME, TITLE, EMAIL, DELADDRESS1-4, DELPOSTCODE, IDNO, GENDER, BIRTHDATE, AREA, SUBURB, KORVANEACCOUNT)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        cellphone: "0829990001",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "429": "TooMany" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-ACCOUNTS/DEBTOR",
    input: "LOCAL-ACCOUNTS/DEBTOR",
    operationId: "getDebtor",
    security: [],
    tags: ["tenant"],
    summary:
      "debtor by cellphone, for the sign-up pre-fill (NAME, EMAIL, BUSADDRESS1-4, BUSPOSTCODE, IDNO, ACCOUNT)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        cellphone: "0829990002",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "429": "TooMany" }),
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER",
    input: "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER",
    operationId: "postSaveVipmember",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary: 'sign-up (no vipno) or profile update (vipno); body is JSON text {"masters":[{...form fields}]}',
    description:
      "Sign-up fields cellno, name, email, vipcardno, debaccount, title, idno, birthdate, gender,\naddress1-4, postcode, memberpswd, area, suburb, sourcebranch. A known cellphone is refused (E-EXISTS).\nThe update carries name, title, cellno, telephone, email, idno, birthdate, gender, address1-4,\npostcode, vipno, sourcebranch; an unknown vipno is refused (E-NOTFOUND).\n",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    requestBody: {
      content: {
        "text/plain": {
          schema: {
            type: "string",
          },
        },
      },
    },
    "x-test": {
      slug: "harbourvine",
      query: {
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      text: '{"masters":[{"cellno":"0829990009","name":"Openapi Check","email":"","memberpswd":"Check123","sourcebranch":"001"}]}',
    },
    responses: {
      "200": {
        description: "new or updated member number under VIPNO",
        content: {
          "application/json": {
            schema: {
              allOf: [
                {
                  $ref: "#/components/schemas/Envelope",
                },
                {
                  type: "object",
                  required: ["VIPNO"],
                  properties: {
                    VIPNO: {
                      type: "string",
                    },
                    TOKEN: {
                      type: "string",
                      description: "member token of a new member (sign-up only)",
                    },
                  },
                },
              ],
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
      "413": {
        $ref: "#/components/responses/TooLarge",
      },
    },
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-TERMINAL-PUT/RESET_VIPMEMBER",
    input: "LOCAL-TERMINAL-PUT/RESET_VIPMEMBER",
    operationId: "postResetVipmember",
    security: [],
    tags: ["tenant"],
    summary:
      "password reset by phone, vipno or cardno (form; plus vip_co, vip_branch, branchcategory, device and tenant keys); records a mail in the outbox",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      form: {
        phone: "0821234502",
        vipno: "",
        cardno: "",
        vip_co: "HV",
        vip_branch: "001",
        client: "70412",
        appid: "KORCLIENTVIP",
        co: "HV",
        branch: "001",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "413": "TooLarge", "429": "TooMany" }),
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD",
    input: "LOCAL-TERMINAL-PUT/SAVE_VIPMEMBER_PWD",
    operationId: "postSaveVipmemberPwd",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary:
      "password change (form pwdold, pwd, cpwd, vip_co, vip_branch, vipnum, ...); checks the old password and that pwd equals cpwd",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "kestrel",
      form: {
        pwdold: "Kestrel1",
        pwd: "Kestrel2",
        cpwd: "Kestrel2",
        vip_co: "KO",
        vip_branch: "100",
        vipnum: "200201",
        client: "70588",
        appid: "KORCLIENTVIP",
        co: "KO",
        branch: "100",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "413": "TooLarge" }),
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER",
    input: "LOCAL-TERMINAL-PUT/REMOVE_VIPMEMBER",
    operationId: "postRemoveVipmember",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary: "account closure (form vip_co, vip_branch, vipno, ...); deletes the member",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      form: {
        vip_co: "HV",
        vip_branch: "001",
        vipno: "100103",
        client: "70412",
        appid: "KORCLIENTVIP",
        co: "HV",
        branch: "001",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "413": "TooLarge" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-STOCK/PROMOTION-HDRS",
    input: "LOCAL-STOCK/PROMOTION-HDRS",
    operationId: "getPromotionHdrs",
    security: [],
    tags: ["tenant"],
    summary: "promotions (current, expired and future; the app filters by date and level)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        keyword: "",
        pagination: "N",
        page: "1",
        pagemax: "100000",
        progress_allowed: "Y",
        level: "GOLD",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      result: "Offer",
    },
    responses: {
      "200": {
        description: "list",
        content: {
          "application/json": {
            schema: {
              $ref: "#/components/schemas/ListEnvelope",
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-STOCK/REWARD-HDRS",
    input: "LOCAL-STOCK/REWARD-HDRS",
    operationId: "getRewardHdrs",
    security: [],
    tags: ["tenant"],
    summary: "rewards (line REW)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "kestrel",
      query: {
        keyword: "",
        pagination: "N",
        page: "1",
        pagemax: "100000",
        client: "70588",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "KO",
        branch: "100",
      },
      result: "Offer",
    },
    responses: {
      "200": {
        description: "list",
        content: {
          "application/json": {
            schema: {
              $ref: "#/components/schemas/ListEnvelope",
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-STOCK/REWARD-ITEMS",
    input: "LOCAL-STOCK/REWARD-ITEMS",
    operationId: "getRewardItems",
    security: [],
    tags: ["tenant"],
    summary: "stock items of one reward, page by page (page, pagemax; TOTAL_PAGES at that size)",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        promo_co: "HV",
        promo_branch: "001",
        rewardcode: "5001",
        keyword: "",
        page: "2",
        pagemax: "20",
        progress_allowed: "Y",
        level: "GOLD",
        pricecode: "01",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      result: "RewardItem",
    },
    responses: {
      "200": {
        description: "one page",
        content: {
          "application/json": {
            schema: {
              $ref: "#/components/schemas/ListEnvelope",
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-ACCOUNTS/VIPSTORES",
    input: "LOCAL-ACCOUNTS/VIPSTORES",
    operationId: "getVipstores",
    security: [],
    tags: ["tenant"],
    summary:
      "stores list (keyword; CO, BRANCH, BRNAME, SHORTNAME) or, with co_code and branch_code, one store with its contact fields",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        co_code: "HV",
        branch_code: "001",
        progress_allowed: "Y",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      result: "Store",
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-ACCOUNTS/VIPTXAN",
    input: "LOCAL-ACCOUNTS/VIPTXAN",
    operationId: "getViptxan",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary: "a member's point transactions, newest first",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        vipno: "100101",
        pagination: "N",
        page: "1",
        pagemax: "100000",
        progress_allowed: "Y",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      result: "Transaction",
    },
    responses: {
      "200": {
        description: "list",
        content: {
          "application/json": {
            schema: {
              $ref: "#/components/schemas/ListEnvelope",
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/GET-WALLET/PASS",
    input: "GET-WALLET/PASS",
    operationId: "getPass",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary:
      'wallet pass address (provider google, apple or samsung); a tenant without passes answers CODE "3"',
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      query: {
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
        vipno: "100101",
        cardno: "HV00100101",
        provider: "google",
      },
    },
    responses: {
      "200": {
        description: "pass address",
        content: {
          "application/json": {
            schema: {
              allOf: [
                {
                  $ref: "#/components/schemas/Envelope",
                },
                {
                  type: "object",
                  required: ["PROVIDER", "URL"],
                  properties: {
                    PROVIDER: {
                      type: "string",
                    },
                    URL: {
                      type: "string",
                    },
                  },
                },
              ],
            },
          },
        },
      },
      "404": {
        $ref: "#/components/responses/NoTenant",
      },
    },
  },
  {
    method: "POST",
    path: "/t/{slug}/V2/LOCAL-PUT/UPDATE_FCM",
    input: "LOCAL-PUT/UPDATE_FCM",
    operationId: "postUpdateFcm",
    security: [
      {
        memberToken: [],
      },
    ],
    tags: ["tenant"],
    summary:
      "device registration (form token, devicetype, devicename, deviceuser, fcm_project, ISCLIENT, my_noti, no_chats, usercode, module, deviceid, version, db_*, ls, client, appid, co, branch); one per device",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
    ],
    "x-test": {
      slug: "harbourvine",
      form: {
        token: "tok-openapi",
        devicetype: "ANDROID",
        devicename: "Pixel",
        deviceuser: "100101",
        ISCLIENT: "Y",
        my_noti: "Y",
        no_chats: "Y",
        deviceid: "dev-openapi",
        version: "1",
        ls: "Y",
        client: "70412",
        appid: "KORCLIENTVIP",
        co: "HV",
        branch: "001",
      },
    },
    responses: refs({ "200": "Envelope", "404": "NoTenant", "413": "TooLarge" }),
  },
  {
    method: "GET",
    path: "/t/{slug}/V2/LOCAL-IMAGE/{picture}",
    operationId: "getLocalImagePicture",
    security: [],
    tags: ["tenant"],
    summary: "pictures (PNG) and promotion leaflets (PDF)",
    description:
      "Paths after LOCAL-IMAGE/: KORCLIENTVIP/SYSREPIMAGE/IMAGESMALL (logo); KORCLIENTVIP/PROMOTION/{line}/{no}/{co};\nKORCLIENTVIP/REWARD/{no}; KORCLIENTVIP/STK/{stockcode}/{linkcode};\nKORCLIENTVIP/{client}/{co}/{branch}/BRANCH/{co}/{branch} (store tile); KORCLIENTVIP/BRANCH/{co}/{branch} (store header);\nPROMOTION_PDF/{line}/{no}/{co}/{branch} (leaflet, force_download=Y adds a file name).\nQuery h, w, crop_h, crop_w size the picture. A missing picture answers 404, or a neutral placeholder with ignore404=Y;\na missing leaflet always 404.\n",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
      {
        name: "picture",
        in: "path",
        required: true,
        schema: {
          type: "string",
        },
      },
      {
        name: "ignore404",
        in: "query",
        schema: {
          type: "string",
        },
      },
      {
        name: "h",
        in: "query",
        schema: {
          type: "integer",
        },
      },
    ],
    "x-test": {
      slug: "harbourvine",
      picture: "KORCLIENTVIP/REWARD/5001",
      query: {
        return_webp: "N",
        line: "",
        ignore404: "Y",
        quality: "80",
        h: "400",
        client: "70412",
        appid: "KORCLIENTVIP",
        ls: "Y",
        co: "HV",
        branch: "001",
      },
      contentType: "image/png",
    },
    responses: {
      "200": {
        description: "the file",
        content: {
          "image/png": {},
          "application/pdf": {},
        },
      },
      "404": {
        $ref: "#/components/responses/File404",
      },
    },
  },
  {
    method: "GET",
    path: "/t/{slug}/LOCAL-IMAGE/{document}",
    operationId: "getLocalImageDocument",
    security: [],
    tags: ["tenant"],
    summary: "the promotion document that a notification opens (no V2 segment)",
    description:
      "{document} = KORCLIENTVIP/{client}/{co}/{branch}/PROMOTION_PDF/{promo_type}/{promo_no}/{co}; query action, force_download, branch_category, usercode, module, deviceid, version, db_host, db_port, db_name, db_user, db_pwd",
    parameters: [
      {
        $ref: "#/components/parameters/slug",
      },
      {
        name: "document",
        in: "path",
        required: true,
        schema: {
          type: "string",
        },
      },
    ],
    "x-test": {
      slug: "harbourvine",
      document: "KORCLIENTVIP/70412/HV/001/PROMOTION_PDF/PRM/7001/HV",
      query: {
        action: "",
        force_download: "Y",
        branch_category: "H",
      },
      contentType: "application/pdf",
    },
    responses: {
      "200": {
        description: "the leaflet",
        content: {
          "application/pdf": {},
        },
      },
      "404": {
        $ref: "#/components/responses/File404",
      },
    },
  },
];
