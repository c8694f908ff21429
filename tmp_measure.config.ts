/*
 * Builds the Preact variant into a temporary directory, keeping the other build options.
 */
import { defineConfig } from "vite";
import { quonkConfig } from "./vite.config";

const c = quonkConfig({ preact: true });
c.build = { ...c.build, outDir: "/tmp/hl_measure", emptyOutDir: true };
export default defineConfig(c);
