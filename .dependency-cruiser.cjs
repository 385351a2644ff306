// The house's rules for imports, checked by `npm run lint` (dependency-cruiser).
// app/src: shell ◄ service ◄ selector ◄ areas; each program reaches the other only through shared/.
const AREA_PEERS = "^app/src/(shell|service|selector|styles)/";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "No module imports one that imports it back, however far round.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "shell-imports-no-area",
      comment: "The shell is what every screen stands on: it imports no area, nor the wire, nor the selector.",
      severity: "error",
      from: { path: "^app/src/shell/" },
      to: { path: "^app/src/", pathNot: ["^app/src/shell/", "^app/src/settings\\.ts$", "^app/src/styles/"] },
    },
    {
      name: "service-imports-no-area",
      comment: "The service is the client side of the wire: it imports the shell and nothing above it.",
      severity: "error",
      from: { path: "^app/src/service/" },
      to: { path: "^app/src/", pathNot: ["^app/src/(service|shell)/", "^app/src/settings\\.ts$"] },
    },
    {
      name: "selector-imports-no-area",
      comment: "The contract selector kit serves every area and imports none.",
      severity: "error",
      from: { path: "^app/src/selector/" },
      to: { path: "^app/src/", pathNot: ["^app/src/(selector|service|shell|styles)/", "^app/src/settings\\.ts$"] },
    },
    {
      name: "no-sibling-area",
      comment: "An area's screens import the shell, the service and the selector, never another area.",
      severity: "error",
      from: { path: "^app/src/([^/]+)/", pathNot: AREA_PEERS },
      to: { path: "^app/src/[^/]+/", pathNot: ["^app/src/$1/", AREA_PEERS] },
    },
    {
      name: "client-not-stand-in",
      comment: "The client never imports the stand-in: what both must agree on is in shared/.",
      severity: "error",
      from: { path: "^app/src/" },
      to: { path: "^server/" },
    },
    {
      name: "stand-in-not-client",
      comment: "The stand-in never imports the client: what both must agree on is in shared/.",
      severity: "error",
      from: { path: "^server/src/" },
      to: { path: "^app/" },
    },
    {
      name: "shared-imports-neither",
      comment: "shared/ is what both programs agree on; it imports neither of them.",
      severity: "error",
      from: { path: "^shared/" },
      to: { path: "^(app|server)/" },
    },
  ],
  required: [
    {
      name: "client-reads-the-table",
      comment: "The client builds its requests from the wire table in shared/.",
      severity: "error",
      module: { path: "^app/src/service/operations\\.ts$" },
      to: { path: "^shared/operations\\.ts$" },
    },
    {
      name: "stand-in-reads-the-table",
      comment: "The stand-in serves each operation as the wire table in shared/ says.",
      severity: "error",
      module: { path: "^server/src/operations/index\\.ts$" },
      to: { path: "^shared/operations\\.ts$" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: [".ts", ".js", ".mjs", ".json"] },
  },
};
