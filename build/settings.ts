/** Build-time settings of one brand's app, checked before anything is compiled. */
export interface BuildSettings {
  organizationId: string;
  apiUrl: string;
}

export const DEFAULT_ORGANIZATION_ID = '0b7e6a52-4c1f-4f8e-9d3a-2a6c5e8f1b47';
export const DEFAULT_API_URL = '/mobile/';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Reads VITE_ORGANIZATION_ID and VITE_API_URL, applying the demo defaults; throws naming the bad setting. */
export function checkBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const organizationId = nonEmpty(env.VITE_ORGANIZATION_ID) ?? DEFAULT_ORGANIZATION_ID;
  const apiUrl = nonEmpty(env.VITE_API_URL) ?? DEFAULT_API_URL;
  if (!UUID.test(organizationId)) {
    throw new Error(
      `VITE_ORGANIZATION_ID must be a UUID (8-4-4-4-12 hexadecimal digits), got "${organizationId}"`,
    );
  }
  if (!apiUrl.endsWith('mobile/')) {
    throw new Error(`VITE_API_URL must be an address whose path ends in "mobile/", got "${apiUrl}"`);
  }
  return { organizationId, apiUrl };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}
