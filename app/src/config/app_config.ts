// Runtime settings, read once at start from /app-config.json so one build serves every deployment.

export interface AppConfig {
  /** Origin of the API, without a trailing slash. */
  backendBaseUrl: string;
  /** Where uploaded files are served, e.g. "https://shop.example/uploads", without a trailing slash. */
  uploadsBaseUrl: string;
  payeeCcpAccount: string;
  payeeCcpKey: string;
}

const DEFAULT_CCP_ACCOUNT = '0099887766554433';
const DEFAULT_CCP_KEY = '42';

let current: AppConfig | null = null;

function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

function defaultConfig(): AppConfig {
  const origin = pageOrigin();
  return {
    backendBaseUrl: origin,
    uploadsBaseUrl: `${origin}/uploads`,
    payeeCcpAccount: DEFAULT_CCP_ACCOUNT,
    payeeCcpKey: DEFAULT_CCP_KEY,
  };
}

/** "" means the page's own origin; a path such as "/uploads" is taken on that origin. */
function resolveUrl(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  const absolute = value.startsWith('/') ? pageOrigin() + value : value;
  return absolute.replace(/\/+$/, '');
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export async function loadAppConfig(): Promise<AppConfig> {
  const defaults = defaultConfig();
  let loaded = defaults;
  try {
    const response = await globalThis.fetch(`${pageOrigin()}/app-config.json`, {
      cache: 'no-cache',
      credentials: 'omit',
      // A stalled network must not hold the first screen back for long.
      signal: AbortSignal.timeout(3000),
    });
    if (response.ok) {
      const json: unknown = await response.json();
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const settings = json as Record<string, unknown>;
        loaded = {
          backendBaseUrl: resolveUrl(settings.backend_base_url, defaults.backendBaseUrl),
          uploadsBaseUrl: resolveUrl(settings.uploads_base_url, defaults.uploadsBaseUrl),
          payeeCcpAccount: textOr(settings.payee_ccp_account, defaults.payeeCcpAccount),
          payeeCcpKey: textOr(settings.payee_ccp_key, defaults.payeeCcpKey),
        };
      }
    }
  } catch {
    // Offline start from the installed shell: the same-origin defaults still reach the server.
  }
  current = loaded;
  return loaded;
}

export function appConfig(): AppConfig {
  return current ?? defaultConfig();
}

/** Replaces the loaded settings; null goes back to the defaults. */
export function setAppConfig(config: AppConfig | null): void {
  current = config;
}
