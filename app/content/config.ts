// The app configuration record: a plain script (config.js) loaded before the
// bundle, so a live update can ship its own copy.

export interface NuanyaConfig {
  appId: string;
  appName: string;
  nativeVersion: string;
  nativeBuild: number;
  webVersion: string;
  apiBase: string;
  channel: string;
  updates: Record<string, boolean>;
  apiVersion: number;
  minUpdateNativeBuild: number;
  releaseDate: string;
}

/** The configuration record as loaded; fields may be missing. */
export function appConfig(): Partial<NuanyaConfig> {
  return (typeof window !== 'undefined' && window.NUANYA_CONFIG) || {};
}
