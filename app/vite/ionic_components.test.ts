import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { ionicComponentsPerScreen, ioniconsPerScreen } from './ionic_components';

const plugin = ionicComponentsPerScreen();
type Hook = (...args: unknown[]) => unknown;
const transform = (code: string, id = '/app/src/pages/some_page.tsx') =>
  (plugin.transform as Hook)(code, id) as { code: string } | null;
const load = (id: string) => (plugin.load as Hook)(id) as string | null;
const ionicReact = createRequire(import.meta.url).resolve('@ionic/react');
const partDir = path.join(path.dirname(ionicReact), 'kestrova-parts');

describe('imports from @ionic/react in our code', () => {
  it.each([
    [
      'moves the custom-element wrappers and overlay hooks out, keeps the rest',
      "import { IonDatetime, IonPage, useIonToast, type IonModal as Sheet } from '@ionic/react';",
      [
        `import { IonDatetime } from '${partDir}/IonDatetime.js';`,
        `import { useIonToast } from '${partDir}/useIonToast.js';`,
        "import { IonPage, type IonModal as Sheet } from '@ionic/react';",
      ],
    ],
    [
      'keeps a renamed wrapper under its new name',
      "import { IonButton as Button } from '@ionic/react';",
      [`import { IonButton as Button } from '${partDir}/IonButton.js';`],
    ],
  ])('%s', (_, source, expected) => {
    expect(transform(source)?.code.split(/(?<=;) /)).toEqual(expected);
  });

  it('keeps the line count of a statement over several lines', () => {
    const source = "import {\n  IonInput,\n  IonRouterOutlet,\n} from '@ionic/react';\nconst after = 1;";
    const code = transform(source)?.code ?? '';
    expect(code.split('\n')).toHaveLength(source.split('\n').length);
    expect(code).toContain(`import { IonInput } from '${partDir}/IonInput.js';`);
    expect(code).toContain("import { IonRouterOutlet } from '@ionic/react';");
  });

  it.each([
    ['only the special ones', "import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';"],
    ['a type import', "import type { IonInput } from '@ionic/react';"],
  ])('leaves %s alone', (_, source) => {
    expect(transform(source)).toBeNull();
  });

  it('leaves packages alone', () => {
    expect(transform("import { IonInput } from '@ionic/react';", '/x/node_modules/pkg/index.js')).toBeNull();
  });
});

describe('the modules made for each wrapper', () => {
  const names = [
    'IonInput',
    'IonDatetime',
    'IonSpinner',
    'IonButton',
    'IonModal',
    'IonToast',
    'useIonToast',
    'useIonLoading',
  ];

  it.each(names)('%s imports every aliased binding it uses', (name) => {
    const code = load(`${partDir}/${name}.js`) ?? '';
    expect(code).toContain(`export { ${name} };`);
    const imported = new Set(
      [...code.matchAll(/^import \{([^}]*)\}/gm)].flatMap(([, names = '']) =>
        names.split(',').map((specifier) =>
          specifier
            .trim()
            .split(/\s+as\s+/)
            .at(-1),
        ),
      ),
    );
    const body = code.replace(/^import .*$/gm, '');
    const aliases = [...new Set(body.match(/[A-Za-z_$][\w$]*/g))].filter((word) => word.includes('$'));
    expect(aliases.length).toBeGreaterThan(0);
    for (const alias of aliases) expect(imported).toContain(alias);
  });

  it('gives @ionic/react the helpers the wrappers are made with', () => {
    const code = (plugin.transform as Hook)('const x = 1;', ionicReact) as { code: string };
    expect(code.code).toMatch(
      /export \{ createRoutingComponent as \w+, createInlineOverlayComponent as \w+, useController as \w+ \};/,
    );
  });
});

describe('imports from ionicons/icons in our code', () => {
  const icons = ioniconsPerScreen();
  const rewrite = (code: string) =>
    ((icons.transform as Hook)(code, '/app/src/pages/some_page.tsx') as { code: string } | null)?.code;
  const iconModule = (id: string) => (icons.load as Hook)(id) as string | null;

  it('gives each icon a module of its own that holds the same picture, aliases and line count kept', () => {
    const code =
      rewrite("import {\n  arrowForward,\n  mail as letter,\n} from 'ionicons/icons';\nconst after = 1;") ?? '';
    expect(code.split('\n')).toHaveLength(5);
    const imports = [...code.matchAll(/import (\w+) from '([^']+)';/g)].map(([, alias = '', id = '']) => ({
      alias,
      id,
    }));
    expect(imports.map(({ alias }) => alias)).toEqual(['arrowForward', 'letter']);
    expect(imports.map(({ id }) => iconModule(id))).toEqual([
      `export default ${JSON.stringify(ionicons.arrowForward)};`,
      `export default ${JSON.stringify(ionicons.mail)};`,
    ]);
  });

  it('leaves an import alone that names an icon it does not know', () => {
    expect(rewrite("import { arrowForward, notAnIcon } from 'ionicons/icons';")).toBeUndefined();
  });
});
