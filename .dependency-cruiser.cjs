// Architecture rules, run by `npm run lint`. The parser is Babel (TypeScript and JSX stripped), so
// type-only imports do not count: the rules are about what loads what.
const fs = require('node:fs');
const path = require('node:path');

/** The folders of src/ that are features: everything but the layers below them and the harnesses. */
const notFeature = ['core', 'foundation', 'platform', 'rules', 'packages', 'testing', 'dev'];

/** Every source file below `dir`, tests left out. */
function sourcesBelow(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = `${dir}/${e.name}`;
    if (e.isDirectory()) return sourcesBelow(file);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [file] : [];
  });
}

/**
 * The modules that are a feature's pages, read from the code: what the page table (src/app_pages.tsx),
 * the two shells' tabs and each game's entry (src/games/<game>_game.tsx) import of a feature, the entries
 * themselves, and every module that exports a component named `…Page` or is named `…_page.tsx`.
 */
function pageModules() {
  const makers = ['src/app_pages.tsx', 'src/pages.tsx', 'src/pages_en.tsx'];
  for (const dir of ['src/games', ...fs.readdirSync('src/games').map((d) => `src/games/${d}`)]) {
    if (!fs.statSync(dir).isDirectory()) continue;
    for (const f of fs.readdirSync(dir)) if (/_game\.tsx$/.test(f)) makers.push(`${dir}/${f}`);
  }
  const found = new Set(makers.filter((m) => m.startsWith('src/games/')));
  for (const maker of makers) {
    const text = fs.readFileSync(maker, 'utf8').replace(/^\s*import\s+type\s[^;]*;/gm, '');
    for (const [, imported] of text.matchAll(/(?:from\s+|import\()\s*'(\.[^']+)'/g)) {
      const base = path.posix.join(path.posix.dirname(maker), imported);
      const file = ['.tsx', '.ts'].map((e) => base + e).find((f) => fs.existsSync(f));
      const feature = file?.split('/')[1];
      // An entry's imports of the kit are the kit's machinery, not the game's pages.
      const kit = maker.startsWith('src/games/') && file?.startsWith('src/games/flz/');
      if (file && file.split('/').length > 2 && !notFeature.includes(feature) && !kit) found.add(file);
    }
  }
  const features = fs.readdirSync('src', { withFileTypes: true }).filter((e) => e.isDirectory());
  for (const { name } of features.filter((e) => !notFeature.includes(e.name))) {
    for (const file of sourcesBelow(`src/${name}`)) {
      if (/^export (function|const|class) \w+Page(En)?\b/m.test(fs.readFileSync(file, 'utf8'))) found.add(file);
    }
  }
  const escaped = [...found].sort().map((f) => f.replace(/[.]/g, '\\.'));
  const named = ['src/[^/]+/[^/]*_page(_en)?\\.tsx', 'src/[^/]+/[^/]+/[^/]*_page(_en)?\\.tsx'];
  return `^(${[...escaped, ...named].join('|')})$`;
}

/**
 * The hub files of a folder that sits on top of its subfolders: files the subfolders may import, which
 * themselves import no subfolder and no file on top. At the root of src/ that is the socket; at the root
 * of the stand-in everything but the app that loads the modules and what starts it; among the stand-in's
 * games everything but the list of engines.
 */
const hubs = [
  'src/websocket_service\\.ts',
  'server/(?!(app|main|testing)\\.ts$)[^/]+',
  'server/games/(?!index\\.ts$)[^/]+',
];

/**
 * One rule a folder depth: a file never imports the own files of a folder it sits inside, hubs apart, so
 * a folder and its parent cannot import each other (depcruise's folder scope leaves that pair out).
 */
function parentRules() {
  const rules = [];
  for (let depth = 1; depth <= 6; depth += 1) {
    rules.push({
      name: 'no-import-of-a-parent-folder',
      comment: "A folder's own files sit on top of its subfolders; a subfolder imports only the folder's hubs.",
      severity: 'error',
      from: { path: `^(${'[^/]+/'.repeat(depth - 1)}[^/]+)/[^/]+/` },
      to: { path: '^$1/[^/]+$', pathNot: `^(${hubs.join('|')})$` },
    });
  }
  return rules;
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No file reaches itself through what it imports.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      comment: 'Folders of src/ and server/ import one another in one direction only.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(src|server)/' },
      to: { circular: true },
    },
    ...parentRules(),
    {
      name: 'hubs-below-their-folder',
      comment:
        'A hub imports nothing of the folders that import it and no file on top of it. The socket stands on ' +
        'the foundation and the platform only.',
      severity: 'error',
      from: { path: '^src/websocket_service\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(foundation|platform)/' },
    },
    {
      name: 'hubs-below-their-folder',
      severity: 'error',
      from: { path: '^server/(?!(app|main|testing)\\.ts$)[^/]+$' },
      to: { path: '^server/([^/]+/|(app|main|testing)\\.ts$)' },
    },
    {
      name: 'hubs-below-their-folder',
      severity: 'error',
      from: { path: '^server/games/(?!index\\.ts$)[^/]+$' },
      to: { path: '^server/games/([^/]+/|index\\.ts$)' },
    },
    {
      name: 'foundation-and-platform-at-the-bottom',
      comment: 'The foundation and the platform import nothing else of the app, not even the socket.',
      severity: 'error',
      from: { path: '^src/(foundation|platform)/' },
      to: { path: '^src/', pathNot: '^src/(foundation|platform)/' },
    },
    {
      name: 'no-page-of-another-feature',
      comment:
        "A feature opens another feature's page by name through the page table (src/core/page_registry.ts), " +
        'which start-up installs. Exempt: the English sign-in, which builds on the Persian one; the dev pages, ' +
        "which show other features' pages in test builds without the app around them.",
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: '^src/(dev|landing_en)/' },
      to: { path: pageModules(), pathNot: '^src/$1/' },
    },
    {
      name: 'no-page-of-another-feature',
      severity: 'error',
      from: { path: '^src/landing_en/' },
      to: { path: pageModules(), pathNot: '^src/(landing|landing_en)/' },
    },
    {
      name: 'kit-imports-no-game',
      comment: 'The games kit knows the games only through their entries in its registry.',
      severity: 'error',
      from: { path: '^src/games/flz/' },
      to: { path: '^src/games/', pathNot: '^src/games/flz/' },
    },
    {
      name: 'server-only-shared-rules',
      comment: 'The stand-in shares only the rules folder with the app.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/rules/' },
    },
    {
      name: 'rules-stand-alone',
      comment: 'The shared rules import nothing else of the app, so the stand-in can load them.',
      severity: 'error',
      from: { path: '^src/rules/' },
      to: { path: '^(src|server)/', pathNot: '^src/rules/' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests and the kits they share load the app the way start-up would; only tests load them.
    exclude: { path: '^(node_modules|dist|dist-e2e)/|\\.test\\.tsx?$|(^|/)test_kit\\.ts$' },
    babelConfig: { fileName: '.dependency-cruiser.babel.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
