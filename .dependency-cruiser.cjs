// Import rules of every workspace (npm run lint:imports).
//
// Workspaces import each other by package name only, never by a path across a workspace's root; the backend
// never imports the app, nor the app the backend (only its test helpers and tests run the backend in process);
// contract and core import neither.
//
// The app's floors from the bottom: theme tokens; platform and model; location; ui; the areas; the composition
// root. The backend's: its base modules (clock, log, settings, ...); store; identity and push; matching, events,
// friends; operations and background; http; the entry (main.ts, start.ts). A module imports only from its own
// floor or below; areas never import each other; no module imports in a circle. Folders (tests and test
// helpers left out) are held to the same in .dependency-cruiser.folders.cjs.
const src = "^app/src/";
const areas = "(home|friends|events|account)";
const tests = "\\.test\\.tsx?$";
// The platform fakes serve tests only, like app/src/testing.
const fakes = "^app/src/platform/(.*\\.fake\\.ts|fakePlatform\\.ts)$";
const server = "^server/src/";
const serverBase = `${server}[^/]+\\.ts$`;
const serverEntry = `${server}(main|start)\\.ts$`;

/** The backend's folders above each floor: a folder on a floor imports none of them. */
const serverFloors = [
  { floor: "store", above: "(identity|push|matching|events|friends|operations|background|http)" },
  { floor: "(identity|push)", above: "(matching|events|friends|operations|background|http)" },
  { floor: "(matching|events|friends)", above: "(operations|background|http)" },
  { floor: "(operations|background)", above: "http" },
];

module.exports = {
  forbidden: [
    {
      name: "no-cycle",
      comment: "Modules import in one direction only (a cycle of types counts too).",
      severity: "error",
      from: { path: "^(app|server|core|contract)/" },
      to: { circular: true },
    },
    {
      name: "workspaces-by-name",
      comment:
        "Another workspace is imported by package name (@zuvia/...), never by a relative path into it.",
      severity: "error",
      from: { path: "^(app|server|core|contract)/" },
      // A package import resolves into the workspace it names too: only relative paths are refused.
      to: { path: "^(app|server|core|contract)/", pathNot: "^$1/", dependencyTypes: ["local"] },
    },
    {
      name: "backend-never-imports-app",
      severity: "error",
      from: { path: "^(server|bench)/" },
      to: { path: "^app/" },
    },
    {
      name: "app-never-imports-backend",
      comment:
        "The app's own code never reaches the backend's: only its test helpers (the fake backend runs the " +
        "backend's operations in process) and its tests do; the journeys meet the backend over HTTP.",
      severity: "error",
      from: { path: "^app/", pathNot: [`${src}testing/`, tests] },
      to: { path: "^server/" },
    },
    {
      name: "shared-packages-import-no-program",
      comment: "contract and core sit below both programs.",
      severity: "error",
      from: { path: "^(contract|core)/" },
      to: { path: "^(app|server)/" },
    },
    {
      name: "contract-below-core",
      severity: "error",
      from: { path: "^contract/" },
      to: { path: "^core/" },
    },
    {
      name: "no-area-to-area",
      comment: "An area opens another area's screens through the route table (useRoutes), never by import.",
      severity: "error",
      from: { path: `${src}${areas}/` },
      to: { path: `${src}${areas}/`, pathNot: `${src}$1/` },
    },
    {
      name: "theme-imports-nothing",
      comment: "The theme tokens sit below everything that draws.",
      severity: "error",
      from: { path: `${src}theme/` },
      to: { path: src, pathNot: `${src}theme/` },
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
      comment: "The platform imports the theme tokens and nothing above itself.",
      severity: "error",
      from: { path: `${src}platform/` },
      to: { path: `${src}(model|location|ui|app|${areas})/` },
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
      comment: "Test helpers (app/src/testing, core/src/testing) and the platform fakes serve tests only.",
      severity: "error",
      from: {
        path: "^(app|core|server)/src/",
        pathNot: [`${src}testing/`, "^core/src/testing/", tests, fakes],
      },
      to: { path: [`${src}testing/`, "^core/src/testing/", fakes] },
    },
    {
      name: "backend-base-imports-no-feature",
      comment: "The backend's base modules (clock, log, settings, ...) import no folder of the backend.",
      severity: "error",
      from: { path: serverBase, pathNot: serverEntry },
      to: { path: `${server}[^/]+/` },
    },
    {
      name: "backend-entry-on-top",
      comment: "Only the entry starts the service.",
      severity: "error",
      from: { path: server, pathNot: serverEntry },
      to: { path: serverEntry },
    },
    ...serverFloors.map(({ floor, above }) => ({
      name: "backend-floors",
      comment: "http → operations, background → matching, events, friends → identity, push → store.",
      severity: "error",
      from: { path: `${server}${floor}/`, pathNot: tests },
      to: { path: `${server}${above}/` },
    })),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    // Package imports of the workspaces resolve through their `exports` to the sources (the default
    // condition), so the rules above see where they lead.
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "default"],
      extensions: [".ts", ".tsx", ".js", ".json"],
    },
    exclude: { path: "(node_modules|/dist/)" },
  },
};
