import { apiClient } from '../scripts/api_client.mjs';

export const DEMO_PASSWORD = 'demo-journeys-2026';

export interface Service {
  url: string;
  password: string;
  api(path: string, body: Record<string, unknown>): Promise<{ status: number; json: unknown }>;
  login(username: string): Promise<string>;
}

export function serviceFromEnv(): Service {
  const url = process.env.CLUTCHBAY_URL;
  if (!url) throw new Error('CLUTCHBAY_URL is not set: the global setup did not start the service');
  const client = apiClient(url);
  return {
    url,
    password: DEMO_PASSWORD,
    api: (path, body) => client.post(path, body),
    login: (username) => client.signIn(username, DEMO_PASSWORD),
  };
}
