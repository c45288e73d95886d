// An OpenAPI 3.1 description of the REST API a signed-in client may use: the exposed tables
// and views (reads, and the inserts and updates their column grants allow) and the remote
// procedures, generated from the database catalog through the same model as the app's types.
// Only what the request role is granted is listed: the jobs' procedures and the service
// role's tables are not a client's API.
// The committed copy (docs/openapi.json) is checked against the migrations by a test, and
// GET /rest/v1/ serves the live one, as the hosted gateway serves its own.
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

import type { Database, Query } from '../db/types';
import { loadSchemaModel } from '../typegen/catalog';
import type { PgType, SchemaModel } from '../typegen/model';

export const OPENAPI_PATH = join(__dirname, '..', '..', 'docs', 'openapi.json');

type Schema = Record<string, unknown>;

/** The role of a signed-in member's requests: the description lists what it may use. */
const REQUEST_ROLE = 'authenticated';

/** What the request role may do, by relation and procedure name in the exposed schema. */
export interface RoleAccess {
  readable: ReadonlySet<string>;
  executable: ReadonlySet<string>;
}

export interface ApiModel {
  model: SchemaModel;
  access: RoleAccess;
}

// A relation is readable with a grant on the whole of it or on any of its columns. A procedure
// granted to the role in one of its overloads is listed.
const ACCESS_SQL = `
select 'relation' as kind, c.relname as name
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  and has_any_column_privilege($1, c.oid, 'select')
union
select 'function', p.proname
from pg_proc p join pg_namespace n on n.oid = p.pronamespace
where n.nspname = 'public' and p.prokind = 'f' and has_function_privilege($1, p.oid, 'execute')`;

export async function loadApiModel(query: Query): Promise<ApiModel> {
  const model = await loadSchemaModel(query);
  const rows = (await query<{ kind: string; name: string }>(ACCESS_SQL, [REQUEST_ROLE])).rows;
  const names = (kind: string) => new Set(rows.filter((r) => r.kind === kind).map((r) => r.name));
  return { model, access: { readable: names('relation'), executable: names('function') } };
}

const SCALARS: Record<string, Schema> = {
  int2: { type: 'integer' },
  int4: { type: 'integer' },
  int8: { type: 'integer' },
  float4: { type: 'number' },
  float8: { type: 'number' },
  numeric: { type: 'number' },
  bool: { type: 'boolean' },
  uuid: { type: 'string', format: 'uuid' },
  date: { type: 'string', format: 'date' },
  timestamptz: { type: 'string', format: 'date-time' },
  timestamp: { type: 'string' },
  json: {},
  jsonb: {},
  void: { type: 'null' },
};

function schemaOf(type: PgType): Schema {
  switch (type.kind) {
    case 'scalar':
      return SCALARS[type.name] ?? { type: 'string' };
    case 'array':
      return { type: 'array', items: schemaOf(type.of) };
    case 'enum':
    case 'composite':
      return { $ref: `#/components/schemas/${type.name}` };
    case 'row':
      return { $ref: `#/components/schemas/${type.relation}` };
  }
}

function nullable(schema: Schema, isNullable: boolean): Schema {
  if (!isNullable) return schema;
  if (typeof schema.type === 'string') return { ...schema, type: [schema.type, 'null'] };
  return { oneOf: [schema, { type: 'null' }] };
}

const ROW_PARAMETERS = [
  { $ref: '#/components/parameters/select' },
  { $ref: '#/components/parameters/order' },
  { $ref: '#/components/parameters/limit' },
  { $ref: '#/components/parameters/offset' },
];

const AUTH_HEADERS = [{ apikey: [], bearer: [] }];

function rowsResponse(name: string): Schema {
  return {
    '200': {
      description: `Rows of ${name} the caller may read (row-level security applies)`,
      content: {
        'application/json': {
          schema: { type: 'array', items: { $ref: `#/components/schemas/${name}` } },
        },
      },
    },
  };
}

/** Computed fields of a relation, as read-only properties a select names to get them. */
function computedProperties(
  fields: { name: string; type: PgType }[] | undefined,
  access: RoleAccess,
): [string, Schema][] {
  return (fields ?? [])
    .filter((f) => access.executable.has(f.name))
    .map((f) => [
      f.name,
      {
        ...nullable(schemaOf(f.type), true),
        readOnly: true,
        description: `Computed: sent only when \`select\` names it`,
      },
    ]);
}

export function renderOpenApi({ model, access }: ApiModel, serverUrl = '/rest/v1'): Schema {
  const schemas: Record<string, Schema> = {};
  const paths: Record<string, Schema> = {};
  // A procedure that is a computed field is read through its relation, not called.
  const computed = new Set(
    [...model.tables, ...model.views].flatMap((r) => (r.computedFields ?? []).map((f) => f.name)),
  );
  for (const e of model.enums) schemas[e.name] = { type: 'string', enum: e.values };
  for (const c of model.compositeTypes) {
    schemas[c.name] = {
      type: 'object',
      properties: Object.fromEntries(c.attributes.map((a) => [a.name, schemaOf(a.type)])),
    };
  }
  for (const table of model.tables) {
    const readable = access.readable.has(table.name);
    const insertable = table.columns.filter((c) => c.insertable);
    const updatable = table.columns.filter((c) => c.updatable);
    if (!readable && insertable.length === 0 && updatable.length === 0) continue;
    schemas[table.name] = {
      type: 'object',
      required: table.columns.map((c) => c.name),
      properties: Object.fromEntries([
        ...table.columns.map((c): [string, Schema] => {
          const base = schemaOf(c.type);
          const withValues = c.values ? { ...base, enum: c.values } : base;
          return [c.name, nullable(withValues, c.nullable)];
        }),
        ...computedProperties(table.computedFields, access),
      ]),
    };
    const operations: Schema = {};
    if (readable) {
      operations.get = {
        summary: `Read ${table.name}`,
        operationId: `read_${table.name}`,
        parameters: ROW_PARAMETERS,
        responses: rowsResponse(table.name),
      };
    }
    if (insertable.length > 0) {
      operations.post = {
        summary: `Insert into ${table.name} (these columns only)`,
        operationId: `insert_${table.name}`,
        requestBody: {
          content: {
            'application/json': {
              schema: {
                type: 'object',
                properties: Object.fromEntries(
                  insertable.map((c) => [
                    c.name,
                    { $ref: `#/components/schemas/${table.name}/properties/${c.name}` },
                  ]),
                ),
              },
            },
          },
        },
        responses: { '201': { description: 'Inserted' } },
      };
    }
    if (updatable.length > 0) {
      operations.patch = {
        summary: `Update rows of ${table.name} matched by filters (these columns only)`,
        operationId: `update_${table.name}`,
        requestBody: {
          content: {
            'application/json': {
              schema: {
                type: 'object',
                properties: Object.fromEntries(
                  updatable.map((c) => [
                    c.name,
                    { $ref: `#/components/schemas/${table.name}/properties/${c.name}` },
                  ]),
                ),
              },
            },
          },
        },
        responses: { '204': { description: 'Updated' } },
      };
    }
    paths[`/${table.name}`] = operations;
  }
  for (const view of model.views) {
    if (!access.readable.has(view.name)) continue;
    schemas[view.name] = {
      type: 'object',
      properties: Object.fromEntries([
        ...view.columns.map((c): [string, Schema] => {
          const base = schemaOf(c.type);
          return [
            c.name,
            nullable(c.values ? { ...base, enum: c.values } : base, c.nullable ?? true),
          ];
        }),
        ...computedProperties(view.computedFields, access),
      ]),
    };
    paths[`/${view.name}`] = {
      get: {
        summary: `Read the view ${view.name}`,
        operationId: `read_${view.name}`,
        parameters: ROW_PARAMETERS,
        responses: rowsResponse(view.name),
      },
    };
  }
  for (const fn of model.functions) {
    if (!access.executable.has(fn.name) || computed.has(fn.name)) continue;
    const result =
      fn.outColumns.length > 0
        ? {
            type: 'object',
            properties: Object.fromEntries(fn.outColumns.map((c) => [c.name, schemaOf(c.type)])),
          }
        : schemaOf(fn.returns);
    paths[`/rpc/${fn.name}`] = {
      post: {
        summary: `Call ${fn.name}`,
        operationId: `rpc_${fn.name}`,
        requestBody: {
          content: {
            'application/json': {
              schema: {
                type: 'object',
                required: fn.args.filter((a) => !a.hasDefault).map((a) => a.name),
                properties: Object.fromEntries(
                  fn.args.map((a) => [a.name, nullable(schemaOf(a.type), a.nullable ?? false)]),
                ),
              },
            },
          },
        },
        responses: {
          '200': {
            description: 'The result',
            content: {
              'application/json': {
                schema: fn.returnsSet ? { type: 'array', items: result } : result,
              },
            },
          },
          '400': { description: 'Refused: `message` holds the error code (NOT_ALLOWED, …)' },
        },
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'ZodireRorivo REST API',
      version: '1',
      description:
        'The PostgREST dialect of a hosted Supabase project (and of the local backend). Every request carries the publishable key as `apikey` and a user access token as `Authorization: Bearer`; row-level security decides what each caller reads and writes. See docs/api.md.',
    },
    servers: [{ url: serverUrl }],
    security: AUTH_HEADERS,
    paths,
    components: {
      securitySchemes: {
        apikey: { type: 'apiKey', in: 'header', name: 'apikey' },
        bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' },
      },
      parameters: {
        select: {
          name: 'select',
          in: 'query',
          schema: { type: 'string' },
          description: 'Columns and embeds, e.g. `*,task:tasks(title_en)`',
        },
        order: {
          name: 'order',
          in: 'query',
          schema: { type: 'string' },
          description: 'e.g. `created_at.desc`',
        },
        limit: { name: 'limit', in: 'query', schema: { type: 'integer', maximum: 1000 } },
        offset: { name: 'offset', in: 'query', schema: { type: 'integer' } },
      },
      schemas,
    },
  };
}

/** The committed description, formatted as the repo's Prettier settings format JSON. */
export async function generateOpenApiFile(db: Database): Promise<string> {
  const api = await db.asOwner((query) => loadApiModel(query));
  const config = await resolveConfig(OPENAPI_PATH);
  return format(JSON.stringify(renderOpenApi(api)), { ...config, filepath: OPENAPI_PATH });
}
