import { apiClient } from '../scripts/api_client.mjs';

export const DEMO_PASSWORD = 'demo-journeys-2026';
export const CONSOLE_SECRET = 'console-secret-of-the-journeys-only';
/** The environment variable that hands the operators the global setup made to the journeys. */
export const CONSOLE_OPERATORS = 'CLUTCHBAY_CONSOLE_OPERATORS';

export interface Operator {
  username: string;
  password: string;
  secret: string;
}

export function consoleOperator(name: 'admin' | 'checker' | 'viewer'): Operator {
  const all = JSON.parse(process.env[CONSOLE_OPERATORS] ?? '{}') as Record<string, Operator>;
  const operator = all[name];
  if (!operator) throw new Error(`the global setup made no console operator "${name}"`);
  return operator;
}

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
