// What the route plugins share: their type (schemas type the request through the type provider),
// the refusal for input a schema turns down, and the stored-text answers of the document routes.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyServerOptions } from 'fastify';
import type { ServerContext } from '../context';
import { DOC_ID } from '../store';

export type RoutePlugin<Options extends { ctx: ServerContext } = { ctx: ServerContext }> =
  FastifyPluginAsyncJsonSchemaToTs<{ Options: Options }>;

/** Document ids, as they may appear in an address. */
export const ID_PARAMS = {
  type: 'object',
  properties: {
    id: {
      type: 'string',
      pattern: DOC_ID.source,
      description: 'The id must be letters, digits, "_" or "-"',
    },
  },
  required: ['id'],
} as const;

const WHAT: Record<string, string> = {
  body: 'The request',
  querystring: 'The query',
  params: 'The address',
  headers: 'The headers',
};

const ARTICLE: Record<string, string> = {
  object: 'a JSON object',
  array: 'an array',
  string: 'a string',
  integer: 'an integer',
  number: 'a number',
  boolean: 'a boolean',
  null: 'null',
};

/**
 * The message of a schema refusal, worded like the handlers' own checks. A schema's
 * `description` is the message for anything wrong with its value.
 */
export const schemaErrorFormatter: NonNullable<FastifyServerOptions['schemaErrorFormatter']> = (
  errors,
  dataVar,
) => {
  // The validator runs verbose, so each error carries its schema and value.
  const e = errors[0]! as (typeof errors)[number] & {
    parentSchema?: {
      description?: unknown;
      properties?: Record<string, { description?: unknown }>;
    };
    data?: unknown;
  };
  const params = e.params as Record<string, unknown>;
  const path = e.instancePath.split('/').slice(1);
  const where = [WHAT[dataVar], ...path].join('.');
  const description = e.parentSchema?.description;
  let message: string;
  if (e.keyword === 'additionalProperties') {
    const key = String(params.additionalProperty);
    message =
      dataVar === 'querystring' && path.length === 0
        ? `Unknown query parameter "${key}"`
        : `${where} has an unknown key "${key}"`;
  } else if (e.keyword === 'required') {
    const key = String(params.missingProperty);
    const own = e.parentSchema?.properties?.[key]?.description;
    if (typeof own === 'string') message = own;
    else if (typeof description === 'string') message = description;
    else if (dataVar === 'headers') message = `Give the ${key} header`;
    else message = `${where} is missing the key "${key}"`;
  } else if (typeof description === 'string') {
    message = description;
  } else if (e.keyword === 'type') {
    const types = String(params.type)
      .split(',')
      .map((t) => ARTICLE[t] ?? t);
    message =
      dataVar === 'querystring' && Array.isArray(e.data)
        ? `The query parameter "${path.join('.')}" is given twice`
        : `${where} must be ${types.join(' or ')}`;
  } else if (e.keyword === 'minLength' && params.limit === 1) {
    message = `${where} must not be empty`;
  } else {
    message = `${where} ${e.message ?? 'is not valid'}`;
  }
  return new Error(message);
};

/** Stored documents as a JSON list, by concatenating their stored text. */
export function docList(rows: [string, string][]): string {
  let out = '[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    if (i > 0) out += ',';
    out += '{"id":"' + r[0] + '","data":' + r[1] + '}';
  }
  return out + ']';
}

/** One stored document as `{id, data}`. */
export function docText(row: [string, string]): string {
  return docList([row]).slice(1, -1);
}

export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}
