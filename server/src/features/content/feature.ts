import fp from 'fastify-plugin';
import { provide } from '../../plugins/app/services.js';
import { loadBank, type BankItem } from './bank.js';
import { BuiltinEngine } from './builtinEngine.js';
import type { ContentEngine } from './types.js';

declare module '../../plugins/app/services.js' {
  interface Services {
    /** The curated questions, read once at start-up. */
    bank: BankItem[];
    engine: ContentEngine;
  }
}

/**
 * The question content shared by the online test, the papers and the photo matcher.
 * It answers no route of its own, so it lives beside the features, not under a prefix.
 */
export default fp(
  async function content(app) {
    const bank = loadBank();
    provide(app, 'bank', bank);
    provide(app, 'engine', new BuiltinEngine(bank));
  },
  { name: 'content', dependencies: ['services'] },
);
