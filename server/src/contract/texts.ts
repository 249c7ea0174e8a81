/** The words of the refusals the contract's schemas give, and the vocabularies they check. */

export const NOT_FOUND_TEXT = 'Not found.';
export const ORCHARD_NOT_FOUND = 'Orchard not found.';
export const DEVICE_NOT_FOUND = 'Device not found.';
export const STAGE_NOT_FOUND = 'Stage not found.';
export const TRANSACTION_NOT_FOUND = 'Transaction not found.';
export const NOTIFICATION_NOT_FOUND = 'Notification not found.';

/** Any check a route's description has no words for (none should be left without them). */
export const NOT_VALID = 'The request is not valid.';

export const BODY_NOT_RECORD = 'Please send the request body as a JSON object.';
export const LOGIN_MISSING = 'Please enter your username and password.';
export const ORCHARD_FORM = 'Please fill in the orchard form.';
export const DEVICE_FORM = 'Please fill in the device form.';
export const CARD_FORM = 'Please fill in the card form.';
export const RECEIPT_ADDRESS = 'Please enter an e-mail address.';
export const BAD_IDEMPOTENCY_KEY = 'The Idempotency-Key header must be 1 to 255 visible characters.';

export const METRICS = ['airTemp', 'airHumidity', 'soilTemp', 'soilHumidity'] as const;
export const CONDITIONS = ['min', 'max'] as const;
export const PICK_METRIC =
  'Please choose what the alarm watches: airTemp, airHumidity, soilTemp or soilHumidity.';
export const PICK_CONDITION = 'Please choose the alarm condition: min or max.';

export const RANGE_PHRASE_HELP =
  'Use a date like 2026-03-01 or a phrase like "7 days ago", "yesterday" or "last month".';
export const SORT_ORDER = 'The sort order must be "asc" or "desc".';
export const RANGE_DATES = `Please give a start_date and an end_date. ${RANGE_PHRASE_HELP}`;
export const DAY_FORMAT = 'Please give the day as year-month-day, like 2026-03-01.';

/** A stage photo's stored name: 128 random bits in hex and the image's kind. */
export const PHOTO_NAME_PATTERN = '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$';

/**
 * What tonight's frost forecast of an orchard is: made, still learning its nights, waiting for two
 * hours after sunset, not made for wind or rain, waiting for the station's readings, or no night.
 */
export const TONIGHT_STATES = [
  'forecast',
  'learning',
  'pending',
  'wind_or_rain',
  'no_reading',
  'no_night',
] as const;
