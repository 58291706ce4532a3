import Type, { type Static, type TOptional, type TString } from 'typebox';

// The bodies and answers of the JSON routes: each schema is both the check Fastify runs and
// the type the routes and repositories take. A wrong body is a 400 before any handler runs;
// answers are serialized through their schema, so a member not listed here never goes out.

/** `{"error": "…"}`, the answer of every refusal. */
export const ErrorAnswer = Type.Object({
  error: Type.Optional(Type.String()),
  // A stable name for the kind of refusal, for clients to act on (the text may change).
  code: Type.Optional(Type.String()),
  // A renewal asked for too early: from when it is possible (ISO, UTC).
  renewable: Type.Optional(Type.String()),
});

/**
 * A row of texts (a reference table's, an account's, an ad's photo or comment). Not a Record:
 * that is a pattern, which the serializer would test every member name against.
 */
const TextRow = Type.Object({}, { additionalProperties: Type.String() });
const TextRows = Type.Array(TextRow);

/** Members of any name: the repositories check them against their own lists. */
const Members = (maxProperties: number) => Type.Record(Type.String(), Type.Unknown(), { maxProperties });

/** The keys of an ad row, in the order the client's reader takes them. */
export const AD_KEYS = [
  'id',
  'state',
  'titer',
  'date',
  'annee',
  'finition',
  'moteur',
  'energie',
  'boite',
  'kilometrage',
  'papier',
  'description',
  'prix',
  'typeoffre',
  'echange',
  'photo',
  'phone1',
  'phone2',
  'email',
  'couleur',
  'commune',
  'idCommune',
  'willaya',
  'idWillaya',
  'model',
  'idModel',
  'mark',
  'idMark',
  'category',
  'idCat',
  'idUser',
  'username',
  // Extra members older clients ignore.
  'vendue',
  'dateVendue',
] as const;

type AdKey = (typeof AD_KEYS)[number];
const adTexts = Object.fromEntries(AD_KEYS.map((key) => [key, Type.Optional(Type.String())])) as Record<
  AdKey,
  TOptional<TString>
>;

/** annonces.php and mesAnnonce.php: which ads, and which page of them. */
export const AdQuery = Type.Object(
  {
    table: Type.Optional(Type.String({ maxLength: 50 })),
    exact: Type.Optional(Type.String({ maxLength: 500 })),
    search: Type.Optional(Members(10)),
    filter: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 30 })),
    idMark: Type.Optional(Type.String({ maxLength: 20 })),
    idUser: Type.Optional(Type.String({ maxLength: 20 })),
    limit: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    // Optional: the answer then counts, in "fresh", the matching ads dated after it.
    since: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?$' })),
    // Optional: the lists' sort (checked against its list by the repository) and whether the
    // answer counts the matching ads. An older server refuses both members.
    order: Type.Optional(Type.String({ maxLength: 20 })),
    total: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type AdRequest = Static<typeof AdQuery>;

export const AdRows = Type.Object({
  /** With "since": how many matching ads are newer ("99+" past the cap); "now" is the server's date to send next time. */
  fresh: Type.Optional(Type.String()),
  now: Type.Optional(Type.String()),
  data: Type.Optional(
    Type.Array(
      Type.Object({
        ...adTexts,
        options: Type.Optional(TextRows),
        gallery: Type.Optional(TextRows),
        comments: Type.Optional(TextRows),
      }),
    ),
  ),
  total: Type.Optional(Type.String()),
});

/** endpoint.php: a read ("exact" or "search"), an insert ("data") or an update ("data" and "id"). */
export const EndpointBody = Type.Object(
  {
    table: Type.String({ maxLength: 50 }),
    exact: Type.Optional(Type.String({ maxLength: 500 })),
    search: Type.Optional(Members(10)),
    data: Type.Optional(Members(40)),
    // Written as one type list, not a union: the refusal's wording is part of the protocol.
    id: Type.Optional(Type.Unsafe<string | number>({ type: ['string', 'integer'] })),
    accountToken: Type.Optional(Type.String({ maxLength: 4096 })),
  },
  { additionalProperties: false },
);
export type EndpointRequest = Static<typeof EndpointBody>;

export const EndpointAnswer = Type.Object({
  data: Type.Optional(TextRows),
  id: Type.Optional(Type.String()),
  state: Type.Optional(Type.String()),
  review: Type.Optional(Type.String()),
});

/** delete.php: a deletion code and the row it names. */
export const DeleteBody = Type.Object(
  { table: Type.String({ maxLength: 10 }), where: Members(5) },
  { additionalProperties: false },
);
export type DeleteRequest = Static<typeof DeleteBody>;

export const DeleteAnswer = Type.Object({ state: Type.Optional(Type.String()), review: Type.Optional(Type.String()) });

/** upload.php: a picture in Base64. */
export const UploadBody = Type.Object(
  { ext: Type.Optional(Type.String({ maxLength: 10 })), file: Type.String() },
  { additionalProperties: false },
);
export type UploadRequest = Static<typeof UploadBody>;

export const UploadAnswer = Type.Object({ link: Type.Optional(Type.String()) });

/** /push/send: an operator's message to every listener. */
export const PushBody = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    body: Type.String({ maxLength: 2000 }),
    // Optional: the ad the message is about, passed on in the message's data.
    id_annonce: Type.Optional(Type.String({ pattern: '^[0-9]{1,18}$' })),
  },
  { additionalProperties: false },
);
export type PushRequest = Static<typeof PushBody>;

export const PushAnswer = Type.Object({
  state: Type.Optional(Type.String()),
  delivered: Type.Optional(Type.Integer()),
});

/** /push/stream: a signed-in listener's ticket (from /push/ticket). */
export const StreamQuery = Type.Object({
  ticket: Type.Optional(Type.String({ maxLength: 100 })),
  /** The last event id seen, for a client that opens a new stream itself (EventSource sends Last-Event-ID). */
  lastEventId: Type.Optional(Type.String({ maxLength: 20 })),
});

export const TicketAnswer = Type.Object({ ticket: Type.Optional(Type.String()) });

/** /push/device: a phone's messaging token. */
export const DeviceBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 4096 }),
    /** The proof this phone got at its last registration: needed to move its token to another account. */
    device_key: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  },
  { additionalProperties: false },
);

export const DeviceAnswer = Type.Object({
  state: Type.Optional(Type.String()),
  device_key: Type.Optional(Type.String()),
});

/** /push/alerts: the ad the operator just published. */
export const AlertBody = Type.Object(
  { id_annonce: Type.String({ pattern: '^[0-9]{1,10}$' }) },
  { additionalProperties: false },
);

export const AlertAnswer = Type.Object({
  state: Type.Optional(Type.String()),
  matched: Type.Optional(Type.Integer()),
  delivered: Type.Optional(Type.Integer()),
  phones: Type.Optional(Type.Integer()),
});
