import Constants from 'expo-constants';

/** The build settings as app.config.ts wrote them into `extra`. */
export interface BuildExtra {
  apiBase: string;
  publicAppHost: string;
  supportEmail: string;
  pushConfigured: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function readBuildExtra(): BuildExtra {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  return {
    // A trailing "/" would double the slash of every operation path appended to the base.
    apiBase: text(extra.apiBase).replace(/\/+$/, ''),
    publicAppHost: text(extra.publicAppHost) || 'track.wrenly.app',
    supportEmail: text(extra.supportEmail) || 'support@wrenly.app',
    pushConfigured: extra.pushConfigured === true,
  };
}
