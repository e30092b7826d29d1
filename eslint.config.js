// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';
import { definitionOf, storageRegistry } from './src/app/common/storage-keys.ts';

/** The subsystem folders of the client: each owns its service and its screens. */
const subsystems = ['account', 'homepage', 'relation', 'healthprofile', 'studio', 'pay', 'setting', 'about', 'discover'];

/** Import patterns of the given folders of src/app, as `no-restricted-imports` matches them (relative paths). */
const folders = (names) => names.flatMap((name) => [`**/${name}/*`, `**/${name}`]);
const appContext = ['**/app-context', '**/app-context.ts'];

/**
 * `import-x/no-restricted-paths` zones: the feature folders meet only through each other's `index.ts`,
 * the shared widgets of ui/ stand on common/ and platform/ alone (any feature may import them), and the
 * web host and the dev server take from the client only the files named here. The rule resolves each
 * import, so no spelling of a path gets past it.
 */
const features = [...subsystems, 'main', 'lead'];
/**
 * The wire shapes the client, the web host and the dev server share, one file each under mivo-plugin/; the
 * dev server runs them in Node with types stripped, so they import nothing and use only erasable syntax.
 */
const wireShapes = ['message-codes', 'relay-message', 'pay-provider'];
const publicApiZones = [
  ...features.map((name) => ({
    target: features.filter((other) => other !== name).map((other) => `src/app/${other}`),
    from: `src/app/${name}`,
    except: ['./index.ts'],
    message: `Import ${name}/ through its index.ts (\`from '../${name}'\`); export there what another folder needs.`,
  })),
  {
    target: 'src/app/ui',
    from: 'src/app',
    except: ['./ui', './common', './platform'],
    message:
      'ui/ imports only common/ and platform/: a screen hands a widget its data through inputs, or provides an abstract class of common/ (bound in app.config).',
  },
  {
    target: 'host',
    from: 'src',
    except: [
      ...['definitions', 'conversation-key', ...wireShapes].map((name) => `./app/platform/mivo-plugin/${name}.ts`),
      ...['platform', 'sqlite'].map((name) => `./app/platform/${name}.ts`),
      ...['logger', 'config', 'safe-json', 'lazy'].map((name) => `./app/common/${name}.ts`),
    ],
    message:
      'The web host takes from the client only the plugin contract (mivo-plugin definitions, conversation-key, message-codes, relay-message, pay-provider), platform/platform, platform/sqlite, the logger, Config, safe-json and the lazy-import guard.',
  },
  {
    target: 'server',
    from: 'src',
    // definitions.ts holds types only: the relay message names its parties with them.
    except: [...['definitions', ...wireShapes].map((name) => `./app/platform/mivo-plugin/${name}.ts`), './app/common/http/exempt-paths.ts'],
    message:
      'The dev server takes from the client only the wire shapes it shares: mivo-plugin definitions (types), message-codes, relay-message and pay-provider, and common/http/exempt-paths.',
  },
];

// The bundler places everything an imported barrel reaches in the chunk that imports it: one import of
// `@ionic/angular` in start-up code put every Ionic component any screen uses into the first download.
const ionicBarrel = { name: '@ionic/angular', message: 'Import Ionic per component (`@ionic/angular/ion-button`), never through the barrel.' };

/**
 * `no-restricted-imports` for one set of files. Flat config replaces a rule's options for a file with the
 * last matching entry, so every entry carries the barrel rule beside its own restrictions.
 */
const restrictedImports = ({ paths = [], patterns = [] } = {}) => ({
  'no-restricted-imports': ['error', { paths: [ionicBarrel, ...paths], patterns }],
});

/** An `eslint-disable` comment must say why, after " -- ". */
const requireDisableReason = {
  meta: { type: 'problem', messages: { reason: 'Give the reason for this eslint-disable after " -- ".' }, schema: [] },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          if (/^\s*eslint-disable/.test(comment.value) && !/\s--\s+\S/.test(comment.value)) {
            context.report({ loc: comment.loc ?? { line: 1, column: 0 }, messageId: 'reason' });
          }
        }
      },
    };
  },
};

/**
 * Only a key's owner (its `owner` in `common/storage-keys.ts`) calls `set` or `remove` on `LocalStorage`
 * with it. The key is named as `storageKeys.<name>`, `storageKeys.<name>(id)` or its text; a key the rule
 * cannot name (a variable) is refused as well, since its owner cannot be checked.
 */
const storageOwner = {
  meta: {
    type: 'problem',
    messages: {
      notOwner: 'Only {{owner}} writes or removes the stored "{{name}}"; call its owner instead.',
      unnamed: 'Name the stored key as storageKeys.<name> so that its owner can be checked.',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename.replaceAll('\\', '/');
    const services = context.sourceCode.parserServices;
    const checker = services?.program?.getTypeChecker();
    const isLocalStorage = (node) => checker?.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node)).getSymbol()?.getName() === 'LocalStorage';
    /** The registry name of a key expression, undefined when it is not a key, null when it cannot be named. */
    const nameOf = (key) => {
      const member = key.type === 'CallExpression' ? key.callee : key;
      if (
        member.type === 'MemberExpression' &&
        member.object.type === 'Identifier' &&
        member.object.name === 'storageKeys' &&
        member.property.type === 'Identifier'
      ) {
        return member.property.name;
      }
      if (key.type === 'Literal' && typeof key.value === 'string') {
        const definition = definitionOf(key.value);
        return Object.entries(storageRegistry).find(([, entry]) => entry === definition)?.[0] ?? null;
      }
      return null;
    };
    return {
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier' || !['set', 'remove'].includes(callee.property.name)) return;
        const [key] = node.arguments;
        if (!key) return;
        const name = nameOf(key);
        const onStorage = isLocalStorage(callee.object);
        if (name === null) {
          if (onStorage) context.report({ node: key, messageId: 'unnamed' });
          return;
        }
        // A literal text is a key only where the receiver is the storage; `storageKeys.<name>` always is.
        if (key.type === 'Literal' && !onStorage) return;
        const owner = storageRegistry[name]?.owner;
        if (owner && !file.endsWith(`/src/app/${owner}`)) context.report({ node, messageId: 'notOwner', data: { owner, name } });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'bench/baseline/', 'node_modules/', '.angular/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'out-tsc/'] },
  {
    plugins: { local: { rules: { 'require-disable-reason': requireDisableReason, 'storage-owner': storageOwner } } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: { 'local/require-disable-reason': 'error' },
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Declaration merging of the host's `window.notify` needs an interface.
      '@typescript-eslint/consistent-type-definitions': 'off',
    },
  },
  // The client and the web host: Angular's rules, failures that must be handled, and the floors.
  {
    files: ['src/**/*.ts', 'host/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { parserOptions: { projectService: { allowDefaultProject: ['eslint.config.js'] }, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.test.json' })],
    },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'mivo', style: 'kebab-case' }],
      // The input behaviours carry the system's own names (myclick, saveBtn, customMaxLength, emptyInput), no prefix.
      '@angular-eslint/directive-selector': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // Lazy route loaders and the plugin's lazy web side import back into the client; only static imports count.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      ...restrictedImports(),
    },
  },
  // The dev server runs its TypeScript in Node (types stripped): imports carry `.ts`, and a static cycle
  // would hand a module another's bindings before they are set.
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/app/common/**/*.ts', 'src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrictedImports({
      patterns: [
        {
          group: [...folders(['ui', 'shell', 'main', 'lead', ...subsystems]), ...appContext],
          message: 'common/ and platform/ stand below ui/, the shell and every subsystem.',
        },
      ],
    }),
  },
  {
    files: ['src/app/shell/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: restrictedImports({
      patterns: [
        {
          group: [...folders(subsystems), ...appContext],
          message: 'shell/ imports no subsystem and not AppContext: give the dependency one direction (an abstract class here, bound in app.config).',
        },
      ],
    }),
  },
  {
    // Screens (controllers, their templates' components) go through their subsystem's service.
    files: [...subsystems, 'main', 'lead'].map((name) => `src/app/${name}/**/*.ts`),
    // quick-actions.ts is the shell's quick-action service, not a screen.
    ignores: ['**/*.service.ts', '**/statements.ts', '**/*.test.ts', 'src/app/main/quick-actions.ts'],
    rules: restrictedImports({
      paths: [{ name: '@angular/common/http', importNames: ['HttpClient'], message: "Screens call their subsystem's service." }],
      patterns: [
        // Row types may be named; running SQL is the service's.
        { group: ['**/common/database', '**/platform/sqlite*'], allowTypeImports: true, message: "Screens call their subsystem's service, never SQL." },
        { group: ['@capacitor/*', '@capacitor-mlkit/*'], message: 'Screens use the platform adapters, never a Capacitor plugin.' },
      ],
    }),
  },
  {
    // Tests may reach into what they test; the screen map and the composition root (app.*.ts) are no zone's target.
    files: ['src/app/**/*.ts', 'host/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: publicApiZones }] },
  },
  {
    // Each stored key has one writer, named beside the key; tests seed storage as they need. The storage itself is exempt.
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/app/testing/**', 'src/app/common/storage.ts'],
    rules: { 'local/storage-owner': 'error' },
  },
  {
    // One owner for each piece of shared state: everyone else reads its signals.
    files: ['src/**/*.ts'],
    ignores: ['src/app/shell/session.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='PatientWriter']",
          message: 'Only Session writes the signed-in patient (sign-in, profile edits, sign-out); read CurrentPatient.',
        },
        ...[
          // `counts.total.set(…)`, and the same behind a cast to a writable signal.
          'CallExpression[callee.property.name=/^(set|update)$/][callee.object.property.name=/^(total|perConversation|noticeCount|assistantCount|unReadMessageCount)$/]',
          'MemberExpression[property.name=/^(set|update)$/] > TSAsExpression.object MemberExpression[property.name=/^(total|perConversation|noticeCount|assistantCount|unReadMessageCount)$/]',
        ].map((selector) => ({ selector, message: 'Only UnreadCounts changes the unread counts; call its refresh().' })),
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.test.ts', 'src/app/testing/**/*.ts', 'host/testing/**/*.ts'],
    rules: {
      // Tests read what they just checked for.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
