// Import rules of the app (npm run lint:imports). Floors from the bottom: geometry, platform and model, location,
// ui, the areas, the composition root. A module imports only from its own floor or below; areas never import
// each other; nothing imports in a circle, not even types.
const src = "^app/src/";
/**
 * The parentheses form a capture group that no-area-to-area reads back as $1, so src has to stay
 * free of groups of its own. For an importer in app/src/home/ the group holds home: importing from
 * app/src/friends/ is an error, while app/src/home/ is let through by pathNot. A new area folder
 * must be added here, or the rules built on this pattern don't see it.
 */
const areas = "(home|friends|events|account)";
/**
 * Matches by file ending in any folder, .test.ts as well as .test.tsx. Rules that name it in
 * from.pathNot let tests import upwards; the cycle, area, geometry and platform rules don't, so
 * they bind test files too.
 */
const tests = "\\.test\\.tsx?$";
// The platform fakes serve tests only, like app/src/testing.
const fakes = "^app/src/platform/(.*\\.fake\\.ts|fakePlatform\\.ts)$";

// An import breaks a rule when the importer fits from and the imported file fits to; pathNot takes
// files out again, and a list counts as alternatives. tsPreCompilationDeps keeps type-only imports
// in the graph, without which no-cycle would miss circles of types.
module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "Modules import in one direction only (a cycle of types counts too).",
      severity: "error",
      from: { path: src },
      to: { circular: true },
    },
    {
      name: "no-area-to-area",
      comment: "An area opens another area's screens through the route table (useRoutes), never by import.",
      severity: "error",
      from: { path: `${src}${areas}/` },
      to: { path: `${src}${areas}/`, pathNot: `${src}$1/` },
    },
    {
      name: "geometry-is-pure",
      comment: "The geometry sits below the model: it imports nothing of the app but platform types.",
      severity: "error",
      from: { path: `${src}geometry/` },
      to: { path: `${src}(model|location|ui|testing|app|${areas})/` },
    },
    {
      name: "model-imports-no-screens",
      comment: "Records and session logic import no screen, no UI kit and nothing above them.",
      severity: "error",
      from: { path: `${src}model/`, pathNot: tests },
      to: { path: `${src}(location|ui|testing|app|${areas})/` },
    },
    {
      name: "platform-imports-no-screens",
      comment:
        "The platform imports no screen; of the UI kit only the theme tokens (a module with no imports).",
      severity: "error",
      from: { path: `${src}platform/` },
      to: { path: `${src}(location|ui|app|${areas})/`, pathNot: `${src}ui/theme\\.ts$` },
    },
    {
      name: "location-imports-no-screens",
      comment: "The location refresh sits above the model and below every screen.",
      severity: "error",
      from: { path: `${src}location/`, pathNot: tests },
      to: { path: `${src}(ui|app|${areas})/` },
    },
    {
      name: "ui-imports-no-screens",
      comment: "The UI kit serves every area and knows none of them.",
      severity: "error",
      from: { path: `${src}ui/`, pathNot: tests },
      to: { path: `${src}(location|testing|app|${areas})/` },
    },
    {
      name: "composition-root-on-top",
      comment: "Only the entry and tests import the composition root.",
      severity: "error",
      from: { path: src, pathNot: [`${src}(app|testing)/`, `${src}main\\.tsx$`, tests] },
      to: { path: `${src}app/` },
    },
    {
      name: "no-test-helpers-in-production",
      comment: "Test helpers (app/src/testing) and the platform fakes serve tests only.",
      severity: "error",
      from: { path: src, pathNot: [`${src}testing/`, tests, fakes] },
      to: { path: [`${src}testing/`, fakes] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    exclude: { path: "node_modules" },
  },
};
