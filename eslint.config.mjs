/*
 * Builds the ESLint flat config: type-aware linting for TypeScript, with a local layering rule
 * added to the shared presets. Plain JavaScript then loses the type-aware rules and the project
 * lookup they need, while tests and benchmarks get a narrower floating-promise check.
 */
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import tseslint from "typescript-eslint";
import layers from "./scripts/eslint-layers.mjs";

/**
 * Order matters, because for a matching file later entries override earlier ones: the "off" rules
 * must follow the recommended presets, and prettier stays last to switch off conflicting
 * formatting rules. The first entry holds nothing but `ignores`, which makes it global; with
 * another key beside it, it would limit that entry alone. For example, an unawaited `test()` from
 * `node:test` passes in `a.test.ts` but is an error in `a.ts`.
 */
export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "**/node_modules/**",
      "**/*.proto-json.ts",
      "**/*.proto-types.ts",
      ".bench-out/**",
      ".scratch/**",
      "**/*.bundle.js",
      ".build/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { moravel: layers },
    rules: {
      "moravel/layers": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/only-throw-error": "off",
      "@typescript-eslint/prefer-promise-reject-errors": "off",
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-unsafe-return": "off",
    },
  },
  {
    files: ["**/*.mjs", "**/*.js"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      parserOptions: { projectService: false, project: null },
      globals: {
        process: "readonly",
        console: "readonly",
        URL: "readonly",
        performance: "readonly",
      },
    },
  },
  {
    files: ["**/*.test.ts", "bench/**/*.ts"],
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            {
              from: "package",
              package: "node:test",
              name: ["test", "it", "describe", "suite"],
            },
          ],
        },
      ],
    },
  },
  prettier,
);
