// A backup file the installed app was opened with (the manifest's
// `file_handlers`, through `launchQueue`).

interface LaunchParams {
  files?: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

let listener: ((file: File) => void) | null = null;
let waiting: File | null = null;
let consuming = false;

/**
 * Calls `onFile` with a backup file the app was opened with, now if one
 * came before anybody listened, else when one comes. Returns the call that
 * stops listening.
 */
export function onLaunchedFile(onFile: (file: File) => void): () => void {
  listener = onFile;
  if (!consuming) {
    consuming = true;
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      const handle = params.files?.[0];
      if (handle?.kind !== "file") return;
      void (handle as FileSystemFileHandle).getFile().then((file) => {
        if (listener) listener(file);
        else waiting = file;
      });
    });
  }
  if (waiting !== null) {
    const file = waiting;
    waiting = null;
    onFile(file);
  }
  return () => {
    if (listener === onFile) listener = null;
  };
}
