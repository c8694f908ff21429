import type { Plugin } from "vite";
import { STORAGE_START_ENTRY } from "./start_storage_first";

/** V8's hint that every function of a script runs at load: compile them all up front. */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Marks the app's script for eager compilation. V8 then compiles its
 * functions while it streams the script in, off the page's main thread,
 * instead of one by one on the main thread when each is first called, in the
 * middle of the first render. The hint has to come first in the file, so it
 * is added once the chunks are final.
 *
 * The storage start is left out: a few small functions, most of which a
 * start never calls. So is the storage worker, which compiles on a thread of
 * its own whichever way.
 */
export function compileStartPathEagerly(): Plugin {
  return {
    name: "quonk:compile-start-path-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          const onStartPath =
            output.type === "chunk" && output.isEntry && output.name !== STORAGE_START_ENTRY;
          if (onStartPath && !output.code.startsWith(EAGER_COMPILE_HINT)) {
            output.code = EAGER_COMPILE_HINT + output.code;
          }
        }
      },
    },
  };
}
