import { Type, type TProperties, type TSchema } from 'typebox';

/**
 * Bodies and answers of every path, declared once: the handlers' types come from these, ajv checks the bodies
 * with them (no coercion), and answers are serialised by them, which drops keys they do not name and turns a
 * stray number into the text the client reads. Keys come out in the order they are declared here.
 */

/** A bounded text of a body. */
export const text = (maxLength: number) => Type.String({ maxLength, minLength: 0 });

export const bodyOf = <T extends TProperties>(fields: T) => Type.Object(fields);

/** A failure: "code" and "msg" only. */
export const FailureEnvelope = Type.Object({ code: Type.String(), msg: Type.String() });

/** A success carries `data`; a failure on the same path the same envelope without it. */
export const envelopeOf = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.String(), msg: Type.String(), data: Type.Optional(data) });

/** The answer schemas of a path whose success carries `data`. */
export const answersOf = <T extends TSchema>(data: T) => ({ 200: envelopeOf(data), default: FailureEnvelope });

/** Paths that answer pictures, pages or bytes made beforehand, with an envelope only when they fail. */
export const FAILURE_ANSWERS = { default: FailureEnvelope };

const S = Type.String();

export const Food = Type.Object({ id: S, name: S, imageUrl: S, description: S, rating: S, state: S });
export const FoodList = Type.Object({ dishes: Type.Array(Food) });

const HomeItem = Type.Object({ imageUrl: S, name: S, description: S, id: S, state: S });
/** A catalogue with no published dish has no dish of the day: null, which the client reads as a failed load. */
export const Home = Type.Object({ todayRecommendation: Type.Union([HomeItem, Type.Null()]), recommendations: Type.Array(HomeItem) });

export const Categories = Type.Object({ categories: Type.Array(Type.Object({ id: S, name: S })) });

export const FoodDetail = Type.Object({
  basicInfo: Type.Object({
    id: S,
    name: S,
    imageUrl: S,
    tags: Type.Array(S),
    rating: S,
    cookingTime: S,
    servings: S,
    description: S,
    reviews: S,
    state: S,
  }),
  cookingSteps: Type.Array(Type.Object({ step: S, title: S, description: S, imageUrl: S })),
  ingredients: Type.Array(Type.Object({ name: S, amount: S })),
});

export const CollectState = Type.Object({ state: S });

export const GlobalConfig = Type.Object({ privacy_url: S, user_agreement_url: S });

/** The gateway's services answer inside a "data" of their own. */
export const SmsSent = Type.Object({ data: Type.Object({ validator_id: S }) });
const userIdOrNull = Type.Union([S, Type.Null()]);
export const Certified = Type.Object({
  data: Type.Object({
    login_token: S,
    session_token: S,
    user_id: userIdOrNull,
    cust_id: userIdOrNull,
    platform: S,
    busi_user_id: userIdOrNull,
  }),
});

export const UserInfo = Type.Object({ accessToken: S, username: S, phone: S, user_id: S, public_phone: S });

export const CodeSent = Type.Object({ codeid: S });

export const Outbox = Type.Array(Type.Object({ phone: S, code: S, purpose: S, sentAt: Type.Number() }));

/** Paths whose success carries nothing: `"data": null`. */
export const Nothing = Type.Null();
