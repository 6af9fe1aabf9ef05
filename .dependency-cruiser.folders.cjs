// The production code's folders import in one direction only (npm run lint:imports, after the module rules).
// Tests and test helpers are left out: a folder's tests import the helpers, which import the folder.
module.exports = {
  extends: "./.dependency-cruiser.cjs",
  forbidden: [
    {
      name: "no-folder-cycle",
      comment:
        "Folders import in one direction only: two folders importing each other are one job, or three.",
      severity: "error",
      scope: "folder",
      from: { path: "^(app/src|server/src|core/src|contract/src)/" },
      to: { circular: true },
    },
  ],
  options: {
    exclude: { path: "(node_modules|/dist/|\\.test\\.tsx?$|/testing/)" },
  },
};
