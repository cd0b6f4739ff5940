export interface EmulatorSuiteInstall {
  /** The Node binary Cloud Functions runs the functions with. */
  readonly node: string;
  readonly nodeVersion: string;
  /** firebase-tools' entry script. */
  readonly firebase: string;
  /** firebase-tools' emulator cache (FIREBASE_EMULATORS_PATH). */
  readonly emulatorsPath: string;
  readonly firestoreJar: string;
  /** node_modules of the functions' package (functions/package.json and its lock). */
  readonly functionsModules: string;
}

export const SUITE_DIR: string;
export const SUITE_HOME: string;
export const EMULATORS_PATH: string;
export const FUNCTIONS_HOME: string;
export const SYSTEM_FIRESTORE_JAR: string;
export function ensureEmulatorSuite(options?: { quiet?: boolean }): EmulatorSuiteInstall | { unavailable: string };
