import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';

/**
 * Bodies are validated strictly (a string "7" is not a grade), while query strings
 * and path parameters are text by nature and are coerced to the declared types.
 */
export function installValidators(app: FastifyInstance) {
  const common = { allErrors: false, strict: false, useDefaults: true } as const;
  const bodyAjv = new Ajv({ ...common, coerceTypes: false });
  const textAjv = new Ajv({ ...common, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );
}
