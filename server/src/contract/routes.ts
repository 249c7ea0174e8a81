/**
 * Every route of the service under /api: its method and address, what it takes and what it
 * answers. The route groups register their handlers against these (`serve`, `http/serve.ts`),
 * Fastify checks the path and query against them and writes the replies from them, handlers
 * check their bodies against them (`parse`) where the order of a route's refusals puts a lookup
 * first, and the client reads its reply types from them.
 *
 * `token` stays out of the query descriptions: the login check of the signed-in routes reads it
 * (always from the query, never from a body or a header).
 */
import { Type } from 'typebox';
import * as R from './records';
import {
  Bool,
  DataList,
  Id,
  Int,
  Judged,
  List,
  OneOf,
  Ordered,
  Rec,
  Str,
  Success,
  SuccessState,
  type RouteShape,
  type Sent,
} from './schema';
import * as T from './texts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A route of the contract: its wire method (before `_method`), its address and its shape. */
export interface Route extends RouteShape {
  method: Method;
  url: string;
}

const route = <S extends RouteShape>(method: Method, url: string, shape: S) => ({ method, url, ...shape });

/** A record body; its members are judged by the route's parser in the order its refusals follow. */
const FormBody = (refusal: string) =>
  Type.Unsafe<Record<string, Sent | undefined>>({ type: 'object', refusal });

/** Any body at all (a route that reads none, or reads it only after other checks). */
const AnyBody = Type.Unsafe<Record<string, Sent | undefined> | Sent | undefined>({ description: 'any body' });

const OrchardParams = Rec({ orchardId: Id(T.ORCHARD_NOT_FOUND) });
const DeviceParams = Rec({ orchardId: Id(T.ORCHARD_NOT_FOUND), deviceId: Id(T.DEVICE_NOT_FOUND) });
const StageParams = Rec({ orchardId: Id(T.ORCHARD_NOT_FOUND), stageId: Id(T.STAGE_NOT_FOUND) });

const SettingsReply = Rec({ state: SuccessState, setting: R.UserSettings });

/** Whether warnings go to the phone or browser just registered. */
const Switch = Success({ enabled: Bool() });

const Phrase = (what: string) =>
  Judged<string>(`${what}: a date (2026-03-01) or a phrase ("7 days ago", "now")`);

export const health = {
  check: route('GET', '/health', { reply: Rec({ state: SuccessState }) }),
};

export const auth = {
  /** Sign in: `{username, password}` → `{token}`. */
  signIn: route('POST', '/auth/token', {
    body: Ordered(
      {
        username: Type.String({ minLength: 1, refusal: T.LOGIN_MISSING }),
        password: Type.String({ minLength: 1, refusal: T.LOGIN_MISSING }),
      },
      { refusal: T.LOGIN_MISSING },
    ),
    reply: Success({ token: Str() }),
  }),
  /** Sign out: revokes the token of the query. */
  signOut: route('DELETE', '/auth/token', { reply: Rec({ state: SuccessState }) }),
  /** Every member is judged and every fault listed at once (`errors`, per member). */
  register: route('POST', '/auth/onboarding-register', {
    body: Type.Unsafe<{
      name?: Sent;
      username?: Sent;
      email?: Sent;
      password?: Sent;
      phone?: Sent;
      language?: Sent;
    }>({ description: 'name, username, email, password, phone, language' }),
    reply: Success({ token: Str() }),
  }),
};

/**
 * Where the account's warnings go: phones (Expo push tokens) and browsers (web push
 * subscriptions). Each registration answers whether warnings go there (`enabled`).
 */
export const pushAddresses = {
  registerPhone: route('POST', '/auth/push-tokens', { body: FormBody(T.BODY_NOT_RECORD), reply: Switch }),
  /** The phone is named in the query (`pushToken`), or the body. */
  forgetPhone: route('DELETE', '/auth/push-tokens', {
    querystring: Type.Object({ pushToken: Judged<string>('the Expo push token') }),
    body: AnyBody,
    reply: Rec({ state: SuccessState }),
  }),
  /** The key a browser subscribes with, and whether its subscription (`endpoint`) is registered here. */
  browserKey: route('GET', '/auth/web-push', {
    querystring: Type.Object({ endpoint: Judged<string>('the subscription endpoint') }),
    reply: Success({ publicKey: Str(), registered: Bool(), enabled: Bool() }),
  }),
  registerBrowser: route('POST', '/auth/web-push', { body: FormBody(T.BODY_NOT_RECORD), reply: Switch }),
  forgetBrowser: route('DELETE', '/auth/web-push', {
    querystring: Type.Object({ endpoint: Judged<string>('the subscription endpoint') }),
    body: AnyBody,
    reply: Rec({ state: SuccessState }),
  }),
};

export const userSettings = {
  get: route('GET', '/user-settings', { reply: SettingsReply }),
  /** Units and/or `frozeOn`: only the members given change. */
  save: route('POST', '/user-settings', {
    body: FormBody(T.BODY_NOT_RECORD),
    reply: SettingsReply,
    methodOverride: true,
  }),
  /** Creates or replaces one threshold. */
  setAlarm: route('POST', '/user-settings/alarms', {
    body: Ordered(
      {
        metric: OneOf(T.METRICS, { refusal: T.PICK_METRIC }),
        condition: OneOf(T.CONDITIONS, { refusal: T.PICK_CONDITION }),
        value: Judged<number | string>('a whole number in the user unit'),
      },
      { refusal: T.BODY_NOT_RECORD },
    ),
    reply: SettingsReply,
  }),
  /** Removes one threshold, named in the query (or the body). */
  removeAlarm: route('DELETE', '/user-settings/alarms', {
    querystring: Type.Object({
      metric: Judged<string>('airTemp …'),
      condition: Judged<string>('min or max'),
    }),
    body: AnyBody,
    reply: SettingsReply,
  }),
};

export const notifications = {
  list: route('GET', '/notifications', { reply: DataList(R.NotificationItem) }),
  unread: route('GET', '/notifications/unread', { reply: DataList(R.UnreadNotification) }),
  count: route('GET', '/notifications/count', { reply: Rec({ count: Int() }) }),
  /** Opening a notification marks it read; `includes=xmetre` adds its reading. */
  open: route('GET', '/notifications/:notificationId', {
    params: Rec({ notificationId: Id(T.NOTIFICATION_NOT_FOUND) }),
    querystring: Type.Object({ includes: Judged<string>('a comma-separated list: xmetre') }),
    reply: R.NotificationDetail,
  }),
};

export const varieties = {
  all: route('GET', '/varieties/all', { reply: DataList(R.Variety) }),
};

export const orchards = {
  list: route('GET', '/orchards', { reply: DataList(R.Orchard) }),
  create: route('POST', '/orchards', {
    body: FormBody(T.ORCHARD_FORM),
    reply: Success({ data: R.Orchard }),
  }),
  one: route('GET', '/orchards/:orchardId', { params: OrchardParams, reply: R.Orchard }),
};

export const weather = {
  latest: route('GET', '/orchards/:orchardId/weather/latest', {
    params: OrchardParams,
    reply: R.LatestWeather,
  }),
  range: route('GET', '/orchards/:orchardId/weather/range', {
    params: OrchardParams,
    querystring: Ordered({
      sort: Type.Optional(
        Type.String({ pattern: '^(?:[aA][sS][cC]|[dD][eE][sS][cC])$', refusal: T.SORT_ORDER }),
      ),
      start_date: Type.String({ minLength: 1, refusal: T.RANGE_DATES }),
      end_date: Type.String({ minLength: 1, refusal: T.RANGE_DATES }),
    }),
    reply: Rec({ days: List(R.DayRecord), source: R.ReadingSource }),
  }),
  day: route('GET', '/orchards/:orchardId/weather/day', {
    params: OrchardParams,
    querystring: Ordered({
      day: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', refusal: T.DAY_FORMAT }),
    }),
    reply: R.DayWeather,
  }),
};

export const frostForecast = {
  /** Tonight's frost forecast, or why there is none, with the night's readings so far. */
  tonight: route('GET', '/orchards/:orchardId/weather/frost-forecast', {
    params: OrchardParams,
    reply: R.FrostForecast,
  }),
};

export const devices = {
  list: route('GET', '/orchards/:orchardId/devices', { params: OrchardParams, reply: DataList(R.Device) }),
  /** An own-brand station, by its provisioned number. */
  create: route('POST', '/orchards/:orchardId/devices', {
    params: OrchardParams,
    body: FormBody(T.DEVICE_FORM),
    reply: Success({ data: R.Device }),
  }),
  /** A public device, billed monthly to the orchard's card. */
  createPublic: route('POST', '/orchards/:orchardId/devices/public', {
    params: OrchardParams,
    body: FormBody(T.DEVICE_FORM),
    reply: Success({ data: R.Device }),
  }),
  one: route('GET', '/orchards/:orchardId/devices/:deviceId', {
    params: DeviceParams,
    reply: Rec({ data: R.Device }),
  }),
  update: route('PUT', '/orchards/:orchardId/devices/:deviceId', {
    params: DeviceParams,
    body: FormBody(T.DEVICE_FORM),
    reply: Success({ data: R.Device }),
  }),
  remove: route('DELETE', '/orchards/:orchardId/devices/:deviceId', {
    params: DeviceParams,
    reply: Rec({ state: SuccessState }),
  }),
};

export const stages = {
  list: route('GET', '/orchards/:orchardId/stages', { params: OrchardParams, reply: DataList(R.Stage) }),
  /** Without `parent_id`: the categories; with it, that category's types. */
  types: route('GET', '/orchards/:orchardId/stages/types', {
    params: OrchardParams,
    querystring: Type.Object({ parent_id: Judged<string>('the id of a stage category') }),
    reply: DataList(R.IdTitle),
  }),
  one: route('GET', '/orchards/:orchardId/stages/:stageId', {
    params: StageParams,
    reply: Rec({ data: R.Stage }),
  }),
  remove: route('DELETE', '/orchards/:orchardId/stages/:stageId', {
    params: StageParams,
    reply: Rec({ state: SuccessState }),
  }),
  /**
   * A multipart form: `type`, `date_action`, `comment` and up to ten `files[]` photos. Sent again
   * under the same `Idempotency-Key`, it gets the first answer back (header
   * `Idempotent-Replayed: true`) and stores nothing.
   */
  upload: route('POST', '/orchards/:orchardId/stages/web-store', {
    params: OrchardParams,
    headers: Type.Object({
      'idempotency-key': Type.Optional(
        Type.String({ pattern: '^[\\x21-\\x7e]{1,255}$', refusal: T.BAD_IDEMPOTENCY_KEY }),
      ),
    }),
    reply: Success({ data: R.Stage }),
  }),
};

export const uploads = {
  /** A stage photo by its generated name (the name is the capability: no token). */
  photo: route('GET', '/uploads/:name', {
    params: Rec({
      name: Type.String({
        pattern: T.PHOTO_NAME_PATTERN,
        refusal: T.NOT_FOUND_TEXT,
        refusalStatus: 404,
      }),
    }),
  }),
};

export const chilling = {
  hours: route('GET', '/orchards/:orchardId/weather/chilling/table', {
    params: OrchardParams,
    reply: Rec({ chillings: List(R.Chilling) }),
  }),
  portions: route('GET', '/orchards/:orchardId/weather/chilling-portion/table', {
    params: OrchardParams,
    querystring: Type.Object({ years: Judged<string>('four-digit years separated by commas') }),
    reply: DataList(R.Portion),
  }),
  daily: route('GET', '/orchards/:orchardId/weather/chilling/daily', {
    params: OrchardParams,
    reply: Rec({ seasons: List(R.ChillSeason) }),
  }),
};

export const ipm = {
  events: route('GET', '/orchards/:orchardId/ipm', {
    params: OrchardParams,
    querystring: Type.Object({
      start_date: Phrase('the first day'),
      end_date: Phrase('the last day'),
      variety: Judged<string>('a variety id, or 0 for all'),
    }),
    reply: DataList(R.IpmEvent),
  }),
};

export const billing = {
  transactions: route('GET', '/orchards/:orchardId/transactions', {
    params: OrchardParams,
    reply: DataList(R.Transaction),
  }),
  card: route('GET', '/orchards/:orchardId/cards', {
    params: OrchardParams,
    reply: Rec({ card_details: R.Card }),
  }),
  saveCard: route('POST', '/orchards/:orchardId/cards', {
    params: OrchardParams,
    body: FormBody(T.CARD_FORM),
    reply: Success({ card_details: R.Card }),
  }),
  /** The transaction is looked up before the address is read. */
  emailReceipt: route('POST', '/orchards/:orchardId/transactions/:transactionId/email', {
    params: Rec({ orchardId: Id(T.ORCHARD_NOT_FOUND), transactionId: Id(T.TRANSACTION_NOT_FOUND) }),
    body: Ordered(
      { email: Judged<string>('the address to send the receipt to') },
      { refusal: T.RECEIPT_ADDRESS },
    ),
    reply: Success({ message: Str() }),
  }),
};

export const stations = {
  /** A station's batch, its secret in `Authorization: Bearer`; each reading judged on its own. */
  readings: route('POST', '/stations/readings', {
    body: AnyBody,
    reply: Success({ stored: List(Int()), repeated: List(Int()), refused: List(R.RefusedReading) }),
  }),
};
