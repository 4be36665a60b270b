/**
 * Every limit a request meets, each with why it is that number. The client keeps its fields to some of them on
 * its side (feedback, phone, code); `test/client_limits.test.ts` fails when the two drift apart.
 * This module imports nothing, so that any layer may read it.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Bodies

/** The largest body a client sends is a feedback, whose two fields the form keeps to 10 000 and 6 000 bytes. */
export const BODY_LIMIT = 16 * 1024;

/** Client bodies are flat objects; a body nested deeper than this is not one of ours, and the text check stops there. */
export const MAX_JSON_DEPTH = 32;

// Texts of bodies and headers, in UTF-16 code units as the body schemas count them

/** Our tokens are 43 characters; a longer one is not ours, and is turned away before it is hashed. */
export const MAX_TOKEN_LENGTH = 200;

/** Eleven digits, plain or masked; the margin gives a wrong number the phone message rather than a length one. */
export const PHONE_MAX_LENGTH = 20;

/** Codes have SMS_CODE_DIGITS digits; the margin gives a mistyped code the code message rather than a length one. */
export const SMS_CODE_MAX_LENGTH = 12;

/** Code ids are 32 hex characters; the margin leaves room for another form of id. */
export const PUBLIC_ID_MAX_LENGTH = 64;

/** Dish and category ids, which catalogues keep short (the seed's: "d001", "c0"). */
export const ID_MAX_LENGTH = 64;

/** One-character choices ("1"/"0" to collect, "2" for a cancellation code). */
export const CHOICE_MAX_LENGTH = 8;

/** Gateway service names are short paths such as "/api/validator/sms". */
export const SERVICE_NAME_MAX_LENGTH = 100;

/** The gateway's args are a JSON text of a phone, a code and a few short names. */
export const GATEWAY_ARGS_MAX_LENGTH = 2000;

/** The gateway's free-form names ("purpose", "template_id"), which it reads and ignores. */
export const GATEWAY_NAME_MAX_LENGTH = 100;

/** The gateway's "scene", a short word it reads and ignores. */
export const GATEWAY_SCENE_MAX_LENGTH = 32;

/**
 * A feedback field as the schema sees it: one character may be a dozen code units (a skin-toned family), so this
 * only keeps what the body limit lets in; the character limits below are the real ones.
 */
export const FEEDBACK_FIELD_MAX_LENGTH = 16_000;

/** A report typed on a phone, in characters as a person counts them; the form's counter shows it ("37/200"). */
export const FEEDBACK_CONTENT_MAX_CHARS = 200;

/** A QQ number, phone or mail address, with room to spare. */
export const FEEDBACK_CONTACT_MAX_CHARS = 100;

// SMS codes

/** Six digits: one in a million, against at most maxWrongAttempts guesses per code. */
export const SMS_CODE_DIGITS = 6;

// Counts and durations; settings may override some (SESSION_IDLE_DAYS, SMS_*_PER_HOUR, KEYWORD_MAX_LENGTH)

export interface Limits {
  codeTtlMs: number;
  maxWrongAttempts: number;
  resendIntervalMs: number;
  sendsPerPhonePerDay: number;
  sendsPerAddressPerHour: number;
  /** Every code the server sends in an hour, whatever the number: the bill an SMS pumping run can run up. */
  sendsGlobalPerHour: number;
  /** Codes per hour to one number range (first seven digits), which pumping walks number by number. */
  sendsPerPrefixPerHour: number;
  loginTicketTtlMs: number;
  sessionTtlMs: number;
  /** A session unused this long is over. */
  sessionIdleMs: number;
  /** How stale a session's last-use time may get before a request writes it again. */
  sessionTouchEveryMs: number;
  feedbackPerUserPerDay: number;
  /** Characters as a person counts them; a longer keyword finds nothing rather than failing. */
  keywordMaxLength: number;
}

export const DEFAULT_LIMITS: Limits = {
  // time to read a text message and type it; a code seen over a shoulder dies soon after
  codeTtlMs: 5 * MINUTE,
  // room for a slip or two, while guessing one code in a million stays hopeless
  maxWrongAttempts: 5,
  // a text takes seconds to arrive; resending sooner only spends money
  resendIntervalMs: MINUTE,
  // enough for a person who mistypes or loses a few texts; more floods someone's phone
  sendsPerPhonePerDay: 10,
  // one address may be an office or a carrier's NAT: some people signing in, not a script
  sendsPerAddressPerHour: 30,
  // the most an hour of pumping may cost; raise it when honest sign-ins come near
  sendsGlobalPerHour: 1000,
  // pumping walks a range number by number; the real users of one range rarely sign in together
  sendsPerPrefixPerHour: 30,
  // the ticket only bridges the code check and the sign-in call the client makes at once
  loginTicketTtlMs: 5 * MINUTE,
  // a phone stays signed in for a season, then the user proves the number again
  sessionTtlMs: 90 * DAY,
  // a month unused is most likely a lost, sold or reset phone
  sessionIdleMs: 30 * DAY,
  // writing the last use on every request would make every read a write; an hour is nothing against the idle limit
  sessionTouchEveryMs: HOUR,
  // more than anyone writes by hand in a day; keeps a script from filling the inbox
  feedbackPerUserPerDay: 30,
  // a person types a few words to find a dish; the cap bounds the work a pasted text makes search do
  keywordMaxLength: 50,
};

// Catalogue fields

// The catalogue's field limits (names, descriptions, steps, tags, ingredients) go here, each with its reason.
// Its ids (IDENTIFIER in catalogue/model.ts, 1–64 characters today) must fit ID_MAX_LENGTH above, or an imported
// dish would be one the client cannot open.

/**
 * The most pixels (width × height) a catalogue photo may have. A picture worker decodes the photo to turn and cut
 * it, at about 3 bytes a pixel: 50 million takes a phone's 50-megapixel mode (8160 × 6120) and keeps one worker's
 * decoding near 150 MB. Imports decode every photo with this limit and the workers decode none past it, so that
 * a photo an import took is one the workers can make a picture of.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;
