// The live-update plug-in's operations the update check uses, typed after the
// container's plug-in so that the bridge can hand it over unchanged.

export interface DownloadBundleOptions {
  url: string;
  bundleId: string;
  artifactType: 'zip';
  /** SHA-256 of the archive, lower-case hex. */
  checksum: string;
  /** The archive signed with SHA-256 and RSA (PKCS #1 v1.5), in base64. */
  signature: string;
}

export interface LiveUpdatePlugin {
  ready(): Promise<unknown>;
  /** `bundleId` is null while the bundle shipped with the app runs. */
  getCurrentBundle(): Promise<{ bundleId: string | null }>;
  getBlockedBundles(): Promise<{ bundleIds: string[] }>;
  getDownloadedBundles(): Promise<{ bundleIds: string[] }>;
  /** Completes once the archive is stored and has passed its checksum and signature. */
  downloadBundle(options: DownloadBundleOptions): Promise<void>;
  setNextBundle(options: { bundleId: string }): Promise<void>;
}
