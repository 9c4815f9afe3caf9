// Build plugins that keep each Ionic component and icon in the chunk of the screen that uses it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * @ionic/core does not declare itself side-effect free, which keeps every Ionic component
 * in the bundle; its per-component modules are safe to drop.
 */
export function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('@ionic/core/components/')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved ? { ...resolved, moduleSideEffects: false } : null;
    },
  };
}

/** The helpers of @ionic/react that its component wrappers are made with, exported for ours. */
const HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent', 'useController'] as const;
const HELPER_PREFIX = '__kestrova_';
const PART_DIR = 'kestrova-parts';

interface Part {
  /** The module's code: one wrapper, made exactly as @ionic/react makes it. */
  code: string;
}

/**
 * Reads @ionic/react's one-module build and cuts out, for each component wrapper and overlay
 * hook that pulls in a custom element, a module of its own. Every `Name$N` alias that the
 * definition uses for an @ionic/core (or ionicons) component module becomes an import in it.
 */
function readParts(source: string): Map<string, Part> {
  const aliases = new Map<string, { name: string; from: string }>();
  for (const [, names = '', from = ''] of source.matchAll(
    /^import \{([^}]*)\} from '((?:@ionic\/core|ionicons)\/components\/[^']+)';$/gm,
  )) {
    for (const specifier of names.split(',')) {
      const [name = '', alias = name] = specifier.trim().split(/\s+as\s+/);
      aliases.set(alias, { name, from });
    }
  }
  const parts = new Map<string, Part>();
  const add = (name: string, definition: string, header: string[]) => {
    // Identifiers with a `$` in them (`IonInput$1`, `defineCustomElement$$`) are aliases of imports.
    const used = [...new Set(definition.match(/(?<![\w$])[A-Za-z_][\w$]*\$[\w$]*/g) ?? [])];
    if (used.length === 0 || !used.every((alias) => aliases.has(alias))) return;
    const imports = used.map((alias) => {
      const target = aliases.get(alias)!;
      return `import { ${target.name} as ${alias} } from '${target.from}';`;
    });
    parts.set(name, { code: [...header, ...imports, definition, `export { ${name} };`].join('\n') });
  };
  for (const [definition, name = ''] of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
  )) {
    add(name, definition, [
      "import React from 'react';",
      "import { createComponent } from '@stencil/react-output-target/runtime';",
    ]);
  }
  for (const [definition, name = '', helper] of source.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createRoutingComponent|createInlineOverlayComponent)\(.*\);$/gm,
  )) {
    add(name, definition, [`import { ${HELPER_PREFIX}${helper} as ${helper} } from '@ionic/react';`]);
  }
  for (const [definition, name = '', controller] of source.matchAll(
    /^function (useIon\w+)\(\) \{\n {4}const controller = useController\('\w+', (\w+), [\s\S]*?\n\}$/gm,
  )) {
    add(name, definition, [
      "import { useCallback } from 'react';",
      `import { ${controller} } from '@ionic/core/components';`,
      `import { ${HELPER_PREFIX}useController as useController } from '@ionic/react';`,
    ]);
  }
  return parts;
}

/**
 * @ionic/react is one module, so a lazy screen's `import { IonDatetime } from '@ionic/react'`
 * puts ion-datetime in the chunk that every screen shares: the first screen's. This rewrites
 * such imports in our own code into one module per wrapper, so each custom element is defined
 * in the chunk of the screen that uses it. The router outlet, the app, the page, the contexts
 * and the other hooks stay with @ionic/react. Build only: the dev server pre-bundles Ionic.
 */
export function ionicComponentsPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/react');
  const partDir = path.join(path.dirname(entry), PART_DIR);
  const parts = readParts(readFileSync(entry, 'utf8'));
  return {
    name: 'ionic-components-per-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (!source.startsWith(`${partDir}/`)) return null;
      return source;
    },
    load(id) {
      if (!id.startsWith(`${partDir}/`)) return null;
      return parts.get(path.basename(id, '.js'))?.code ?? null;
    },
    transform(code, id) {
      if (id === entry) {
        const exports = HELPERS.map((helper) => `${helper} as ${HELPER_PREFIX}${helper}`).join(', ');
        return { code: `${code}\nexport { ${exports} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      const rewritten = code.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (statement, names: string) => {
        const kept: string[] = [];
        const split: string[] = [];
        for (const specifier of names
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)) {
          const name = specifier.replace(/^type\s+/, '').split(/\s+as\s+/)[0] ?? '';
          if (!specifier.startsWith('type ') && parts.has(name)) {
            split.push(`import { ${specifier} } from '${partDir}/${name}.js';`);
          } else {
            kept.push(specifier);
          }
        }
        if (split.length === 0) return statement;
        const lines = [...split, ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [])];
        // The same number of lines, so the code after it keeps its line numbers.
        return lines.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

const ICON_PREFIX = '\0kestrova-icon:';

/**
 * ionicons/icons is one module as well, so every icon that any screen uses would sit in one
 * chunk that the first screen loads. This rewrites our imports from it into one module per
 * icon, so each icon goes with the screen that shows it.
 */
export function ioniconsPerScreen(): Plugin {
  const iconsDir = path.dirname(createRequire(import.meta.url).resolve('ionicons/icons'));
  const source = readFileSync(path.join(iconsDir, 'index.mjs'), 'utf8');
  const icons = new Map(
    [...source.matchAll(/^export const (\w+) = ("[^"\n]*")/gm)].map(([, name = '', value = '']) => [name, value]),
  );
  return {
    name: 'ionicons-per-screen',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id.startsWith(ICON_PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const value = icons.get(id.slice(ICON_PREFIX.length));
      return value === undefined ? null : `export default ${value};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      const rewritten = code.replace(/^import \{([^}]*)\} from 'ionicons\/icons';$/gm, (statement, names: string) => {
        const specifiers = names
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const split = (specifier: string) => icons.has(specifier.split(/\s+as\s+/)[0] ?? '');
        if (!specifiers.every(split)) return statement;
        const lines = specifiers.map((specifier) => {
          const [name = '', alias = name] = specifier.split(/\s+as\s+/);
          return `import ${alias} from '${ICON_PREFIX}${name}';`;
        });
        // The same number of lines, so the code after it keeps its line numbers.
        return lines.join(' ') + '\n'.repeat(statement.split('\n').length - 1);
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
