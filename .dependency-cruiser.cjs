// Architecture rules, run by `npm run lint`. The parser is Babel (TypeScript and JSX stripped), so
// type-only imports do not count: the rules are about what loads what.

/** The modules that are a feature's pages; another feature opens them through the page table. */
const pages =
  '^src/(' +
  [
    'chat/(chat|chats)',
    'games/flz/(game_room|games|least_game_page)',
    'games/(bankroll_game/bankroll_game|hokm_game|mench_game|takhte_game)',
    'landing/(landing|complete_profile|otp_page)',
    'landing_en/(landing_en|complete_profile_en|otp_page_en)',
    'notifications/notifications',
    'post/(comment/replies|createPost|savedPosts|single_post|likes)',
    'profile/(friends_list|profile|profile_en)',
    'settings/(settings|[^/]+_page)',
    'swipe/swipe',
    'vibes/[^/]+_page',
  ].join('|') +
  ')\\.tsx$';

module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      comment:
        'Folders of src/ and server/ import one another in one direction only. Two loops inside one feature ' +
        'remain until their twin code is merged: the post card opens its comments sheet while the comment ' +
        "composer uploads through the post's upload manager, and the games kit's stand-in page still drives " +
        'the Bankroll game. A loop that reaches any other folder fails from that side.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(src|server)/', pathNot: '^src/(post/(flz|comment)|games/(flz|bankroll_game))$' },
      to: { circular: true },
    },
    {
      name: 'no-page-of-another-feature',
      comment:
        "A feature opens another feature's page by name through the page table (src/core/page_table.ts); " +
        'the shells and start-up fill it. The English sign-in builds on the Persian one, its own feature.',
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: '^src/(landing_en|dev|testing)/|\\.test\\.tsx?$' },
      to: { path: pages, pathNot: '^src/$1/' },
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
    exclude: { path: '^(node_modules|dist|dist-e2e)/|\\.test\\.tsx?$' },
    babelConfig: { fileName: '.dependency-cruiser.babel.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
