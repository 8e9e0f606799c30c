/** The build the server hands out now, as its build file describes it. */
export interface DeployedBuild {
  id: string;
  /** Release notes the deployment wrote into the build file; may be empty. */
  description: string;
}

/** A package downloaded to a temporary path. */
export interface DownloadedPackage {
  statusCode: number;
  tempFilePath: string;
}

/**
 * Updating the app: a native shell installs packages (Android) or sends the user to the store (iOS,
 * through `openURL`); a web page compares its own build with the deployed one and reloads.
 */
export interface UpdatePort {
  /** The installed app's version name ("1.0.005"). */
  getAppVersion(): string;
  /** The id of the build this page runs; "" when none was embedded (dev server, tests). */
  getRunningBuild(): string;
  /** The deployed build; null when its file is unreachable or unreadable. */
  fetchDeployedBuild(): Promise<DeployedBuild | null>;
  /** Replaces the running build with the deployed one. */
  loadDeployedBuild(): void;
  /** Downloads an update package; rejects when the download itself fails. */
  downloadPackage(url: string): Promise<DownloadedPackage>;
  /**
   * Installs a downloaded package over the installed version, even at an equal version name;
   * false when the installer refused it (integrity check) or failed.
   */
  installPackage(path: string): Promise<boolean>;
}
