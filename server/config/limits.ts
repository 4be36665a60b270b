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

// Catalogue files (catalogue/file.ts, catalogue/recipe.ts). Each is far above what a real recipe or catalogue has, so
// that it only ever stops a broken or hostile file: every text is stored once, answered to every client and drawn
// into pictures, and nothing after the import bounds it. Texts count characters as code points (a Chinese character
// or an emoji is one), after trimming and, for JSON-LD, after HTML is taken out. Dish and category keys follow
// ID_MAX_LENGTH above, which the client's requests are held to.

/** Dish names are a few words; the long English titles of recipe sites stay under 80. */
export const DISH_NAME_MAX_CHARS = 100;

/** The text under a dish: a site's description is a paragraph or two, the seed's 40 characters at most. */
export const DESCRIPTION_MAX_CHARS = 4000;

/** A step is a paragraph at most; the longest steps of recipe sites stay under 1000. */
export const STEP_TEXT_MAX_CHARS = 2000;

/** A step's title is a word or a section's name ("备料", "For the sauce"). */
export const STEP_TITLE_MAX_CHARS = 100;

/** "五花肉", or a site's "(14 ounce) can sweetened condensed milk, divided". */
export const INGREDIENT_NAME_MAX_CHARS = 200;

/** "500克", "1 1/2 cups", "适量". */
export const INGREDIENT_AMOUNT_MAX_CHARS = 100;

/** A tag is a word or two ("家常菜", "easy weeknight"). */
export const TAG_MAX_CHARS = 50;

/** A category is a tab of the food tab, a word or two wide. */
export const CATEGORY_NAME_MAX_CHARS = 50;

/** recipeYield as a text: "4-6 人", "one 9-inch pie". */
export const SERVINGS_MAX_CHARS = 50;

/** A photo path inside the catalogue's folder (or an address, which is only noted); file systems stop at 4096 bytes. */
export const IMAGE_PATH_MAX_CHARS = 1000;

/** Recipes run to 30 steps at the most. */
export const STEPS_PER_DISH_MAX = 100;

/** Recipes run to 40 ingredients at the most. */
export const INGREDIENTS_PER_DISH_MAX = 100;

/** The seed gives four; sites stuff their keywords with twenty or so. */
export const TAGS_PER_DISH_MAX = 50;

/** A dish sits in a few tabs (the seed's in three at most). */
export const CATEGORIES_PER_DISH_MAX = 20;

/** Tabs of the food tab; a phone shows a dozen before it scrolls. */
export const CATEGORIES_PER_FILE_MAX = 100;

/** Catalogues of 20 000 dishes are what the benchmarks run; this leaves room above them. */
export const DISHES_PER_FILE_MAX = 50_000;

/** The whole file, checked before it is parsed: 50 000 dishes as the seed writes them take 73 MB. */
export const CATALOGUE_FILE_MAX_BYTES = 100 * 1024 * 1024;

/**
 * HowToSections within sections, and lists and @graphs within each other: sites nest one or two deep. Reading
 * deeper would run out of stack with no place to show for it.
 */
export const CATALOGUE_MAX_NESTING = 10;

/** A photo file or upload: a phone's largest JPEGs stay under 15 MB. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/**
 * The most pixels (width × height) a catalogue photo may have. A picture worker decodes the photo to turn and cut
 * it, at about 3 bytes a pixel: 50 million takes a phone's 50-megapixel mode (8160 × 6120) and keeps one worker's
 * decoding near 150 MB. Imports decode every photo with this limit and the workers decode none past it, so that
 * a photo an import took is one the workers can make a picture of.
 */
export const MAX_PHOTO_PIXELS = 50_000_000;

// Catalogue files uploaded in the console (admin/catalogue_files.ts). The upload and what it unpacks to are held
// while they are checked, so these bound one import's memory and disk; each file inside still meets the limits above.

/** A catalogue zip as the console takes it: the seed's export is well under 1 MB, a few hundred phone photos fit. */
export const CATALOGUE_UPLOAD_MAX_BYTES = 256 * 1024 * 1024;

/** All the files of a zip together, as their sizes are declared before any is inflated. */
export const CATALOGUE_ZIP_MAX_BYTES = 512 * 1024 * 1024;

/** Entries of a zip: a catalogue file and a photo for each dish and some steps; checked before the listing is read. */
export const CATALOGUE_ZIP_MAX_ENTRIES = 10_000;
