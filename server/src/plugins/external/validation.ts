import Ajv from 'ajv';
import fp from 'fastify-plugin';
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

/**
 * Bodies are validated strictly (a string "7" is not a grade), while query strings
 * and path parameters are text by nature and are coerced to the declared types.
 */
function installValidators(app: FastifyInstance) {
  const common = { allErrors: false, strict: false, useDefaults: true } as const;
  const bodyAjv = new Ajv({ ...common, coerceTypes: false });
  const textAjv = new Ajv({ ...common, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );
}

export default fp(
  async function validation(app) {
    installJsonParser(app);
    installValidators(app);
  },
  { name: 'validation' },
);
