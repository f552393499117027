// Makes the OpenAPI document of both services: each endpoint's input from the input schema its
// route checks requests against, the rest from the written contract (server/contract.ts). An input
// schema without an operation, or an operation naming no schema, stops the document being made.
import { z } from "zod";
import { COMPONENTS, INFO, OPERATIONS, SERVERS, TAGS } from "./contract";
import { PROFILE_PARAMS } from "./provisioning";
import { PARAMS } from "./tenant/schemas";

export interface OpenApiOperation {
  method: "GET" | "POST";
  path: string;
  /** The route's input schema: a tenant endpoint's path after V2/, or "profile". */
  input?: string;
  parameters?: unknown[];
  requestBody?: { content: Record<string, unknown> };
  [field: string]: unknown;
}

interface JsonSchema {
  properties?: Record<string, { description?: string; [k: string]: unknown }>;
  [k: string]: unknown;
}

function inputSchema(key: string): JsonSchema {
  const schema = key === "profile" ? PROFILE_PARAMS : PARAMS[key];
  if (!schema) throw new Error(`no input schema named ${key}`);
  return z.toJSONSchema(schema, { target: "openapi-3.0", io: "input" }) as JsonSchema;
}

const queryParameters = (schema: JsonSchema) =>
  Object.entries(schema.properties ?? {}).map(([name, { description, ...field }]) => ({
    name,
    in: "query",
    required: false,
    ...(description ? { description } : {}),
    schema: field,
  }));

const formBody = (schema: JsonSchema) => ({
  content: {
    "multipart/form-data": { schema },
    "application/x-www-form-urlencoded": { schema },
  },
});

function operation({ method, path: _path, input, parameters = [], requestBody, ...doc }: OpenApiOperation) {
  if (!input)
    return { ...doc, ...(parameters.length ? { parameters } : {}), ...(requestBody ? { requestBody } : {}) };
  const schema = inputSchema(input);
  // Query keys and form fields are read together: a GET, or a post whose body is not a form,
  // carries them in the query; a form post may carry them in either.
  if (method === "GET" || requestBody)
    return {
      ...doc,
      parameters: [...parameters, ...queryParameters(schema)],
      ...(requestBody ? { requestBody } : {}),
    };
  return { ...doc, ...(parameters.length ? { parameters } : {}), requestBody: formBody(schema) };
}

export function openApiDocument() {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const op of OPERATIONS)
    paths[op.path] = { ...paths[op.path], [op.method.toLowerCase()]: operation(op) };
  const named = new Set(OPERATIONS.map((op) => op.input));
  const unnamed = Object.keys(PARAMS).filter((key) => !named.has(key));
  if (unnamed.length) throw new Error(`input schemas without an operation: ${unnamed.join(", ")}`);
  return { openapi: "3.0.3", info: INFO, servers: SERVERS, tags: TAGS, components: COMPONENTS, paths };
}
