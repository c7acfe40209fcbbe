import Ajv from 'ajv';
import fp from 'fastify-plugin';
import { trimName, VISIBLE_NAME_KEYWORD } from '@langtu/contract';
import type { FastifyInstance } from 'fastify';

/**
 * The app marks every request as JSON, also those without a body (DELETE, a PUT that
 * only names its target); an empty JSON body therefore means "no body", not an error.
 */
function installJsonParser(app: FastifyInstance) {
  // A `__proto__` or `constructor.prototype` member is dropped, never applied: the rest
  // of the request stands, as with any other member the schema does not know.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });
}

/** Names arrive trimmed of white space and invisible characters, and must show something. */
function addTextKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: VISIBLE_NAME_KEYWORD,
    type: 'string',
    modifying: true,
    errors: false,
    validate: (
      wanted: boolean,
      data: string,
      _schema?: unknown,
      at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) => {
      if (!wanted) return true;
      const name = trimName(data);
      if (at?.parentData) at.parentData[at.parentDataProperty] = name;
      return name.length > 0;
    },
  });
  return ajv;
}

/**
 * Bodies are validated strictly (a string "7" is not a grade), while query strings
 * and path parameters are text by nature and are coerced to the declared types.
 */
function installValidators(app: FastifyInstance) {
  const common = { allErrors: false, strict: false, useDefaults: true } as const;
  const bodyAjv = addTextKeywords(new Ajv({ ...common, coerceTypes: false }));
  const textAjv = addTextKeywords(new Ajv({ ...common, coerceTypes: 'array' }));
  app.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? bodyAjv : textAjv).compile(schema));
}

export default fp(
  async function validation(app) {
    installJsonParser(app);
    installValidators(app);
  },
  { name: 'validation' },
);
