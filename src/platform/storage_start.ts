// The page's first script, loaded on its own ahead of the app: it starts the
// storage worker and has it take the profile box's lock and open its file
// while the app's own script is still arriving and being compiled. The app
// imports it too, and finds the worker running.
import { profileBoxFiles } from "../models/profile_box_files";
import { startStorageWorker } from "./opfs/file_system";
import { OPFS_DOCUMENTS_DIRECTORY } from "./opfs/requests";

const { lockFile, boxFile } = profileBoxFiles(OPFS_DOCUMENTS_DIRECTORY);
// A box's lock file is opened before its box file, as the box's open does.
startStorageWorker([lockFile, boxFile]);
