import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './build/precompress';
import { LATER_IONIC_ELEMENT_NAMES } from './src/core/widgets/laterIonicElementNames';

/**
 * Ionic's component modules declare themselves free of side effects in a package.json of their own
 * folder, which the bundler does not read; said here, every component the app never renders is left out.
 */
const IONIC_COMPONENT_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
const IONIC_REACT_MODULE = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Ionic React is one module that defines the element of each of its components when the component
 * is created. Left so, every element any screen renders would be in the start-up script, since that
 * module is. For the elements of the given list the definition is dropped from Ionic React; the
 * screens that render them define them with their own code (`defineLaterIonicElements`).
 */
function deferIonicElements(names: readonly string[]): Plugin {
  return {
    name: 'langtu-defer-ionic-elements',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT_MODULE.test(id)) return null;
      let deferred = 0;
      let changed = code;
      for (const name of names) {
        const line = new RegExp(
          `import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${name}\\.js';`,
        );
        changed = changed.replace(line, (_whole, local: string) => {
          deferred++;
          return `const ${local} = () => {};`;
        });
      }
      // A renamed import after an Ionic update must fail the build, not leave an element undefined.
      if (deferred !== names.length) this.error(`only ${deferred} of ${names.length} Ionic element definitions found to defer`);
      return { code: changed, map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), deferIonicElements(LATER_IONIC_ELEMENT_NAMES), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT_MODULE.test(id),
      },
    },
  },
  server: {
    // The learning server during development; in production it serves the built app itself.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
    },
  },
});
