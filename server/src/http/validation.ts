import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Static, TSchema } from '../contract/schema';
import { NOT_VALID } from '../contract/texts';
import { Refusal } from './refusal';

/**
 * How Fastify's validator (AJV) reads the contract: no coercion (a number where a text belongs is
 * a fault the route names, and texts that hold numbers are the parsers' to read), nothing removed,
 * the failing schema kept on each error so its `refusal` can be answered.
 */
export const VALIDATION_OPTIONS: Pick<FastifyServerOptions, 'ajv' | 'schemaErrorFormatter'> = {
  ajv: {
    customOptions: {
      coerceTypes: false,
      removeAdditional: false,
      useDefaults: false,
      allErrors: false,
      verbose: true,
      keywords: ['refusal', 'refusalStatus'],
    },
  },
  schemaErrorFormatter: (errors) => refusalOf(errors),
};

interface SchemaError {
  parentSchema?: { refusal?: unknown; refusalStatus?: unknown };
}

/**
 * The refusal of the first fault found: the words the failing schema carries (for a missing
 * member, the words of the step that requires it), with its status (400 unless it says).
 */
export function refusalOf(errors: readonly unknown[] | null | undefined): Refusal {
  const schema = (errors?.[0] as SchemaError | undefined)?.parentSchema;
  const message = typeof schema?.refusal === 'string' ? schema.refusal : NOT_VALID;
  const status = typeof schema?.refusalStatus === 'number' ? schema.refusalStatus : 400;
  return new Refusal(status, message);
}

/**
 * A body (or another input) checked against its description by Fastify's own validator, where the
 * route reaches that check: after the lookups its refusals put first. Gives the value typed.
 */
export function parse<S extends TSchema>(
  req: FastifyRequest,
  schema: S,
  value: unknown = req.body,
): Static<S> {
  const check = req.compileValidationSchema(schema as object);
  if (!check(value)) throw refusalOf(check.errors);
  return value as Static<S>;
}

/**
 * Query members sent more than once count once, with their last value, as the client's address
 * builder and every parser before this one read them. `token` is left as sent: a token sent
 * twice is no token, for the login check and for sign-out alike.
 */
export function installQueryNormalising(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const q = req.query as Record<string, unknown> | undefined;
    if (!q || typeof q !== 'object') return;
    for (const [k, v] of Object.entries(q)) {
      if (k !== 'token' && Array.isArray(v)) q[k] = v.length > 0 ? String(v[v.length - 1]) : undefined;
    }
  });
}
